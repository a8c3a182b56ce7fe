-- Pictures in the sizes the screens draw. The service makes WebP sizes of each picture at upload and notes
-- here the picture's own width and height and the widths it made; posts and listings take the width and height
-- of their pictures from this note when they are written, so a screen knows each picture's box before the
-- file arrives.

create table public.picture_sizes (
  public_path text primary key,
  width integer not null check (width > 0),
  height integer not null check (height > 0),
  sizes integer[] not null default '{}',
  created_at timestamptz not null default now()
);
comment on table public.picture_sizes is
  'Pictures of the public buckets by their address path (/files/<bucket>/<path>, as encoded in their URLs): '
  'the size seen (orientation applied) and the widths of the WebP sizes made beside them. Written by the service.';
alter table public.picture_sizes enable row level security;
-- No policies and no grants: the service writes it, the triggers below read it.

-- The width and height of each picture of a row's media, by the address path of its URL; null for videos and
-- pictures the service has no note of.
create function public.media_dimensions_of(p_urls text[]) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    jsonb_agg(
      case when ps.public_path is null then null
           else jsonb_build_object('width', ps.width, 'height', ps.height) end
      order by u.ord),
    '[]'::jsonb)
  from unnest(p_urls) with ordinality as u(url, ord)
  left join public.picture_sizes ps on ps.public_path = substring(u.url from '(/files/[^?#]*)')
$$;
revoke execute on function public.media_dimensions_of(text[]) from public;

alter table public.feed_posts add column media_dimensions jsonb not null default '[]';
comment on column public.feed_posts.media_dimensions is
  'Width and height of each item of media_urls ({width, height}, or null when unknown), set by the database.';
alter table public.listings add column media_dimensions jsonb not null default '[]';
comment on column public.listings.media_dimensions is
  'Width and height of each item of media_urls ({width, height}, or null when unknown), set by the database.';

create function public.tg_media__dimensions() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  NEW.media_dimensions := public.media_dimensions_of(NEW.media_urls);
  return NEW;
end $$;

create trigger _130_media_dimensions before insert or update of media_urls on public.feed_posts
  for each row execute function public.tg_media__dimensions();
create trigger _130_media_dimensions before insert or update of media_urls on public.listings
  for each row execute function public.tg_media__dimensions();

grant select (media_dimensions) on public.feed_posts to tl_user;
grant select (media_dimensions) on public.listings to tl_user, tl_service;
