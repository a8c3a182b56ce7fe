-- Social: the feed, community groups, conversations and reports.

-- Counters the clients only read. Each trigger names the parent table, its key column in the child
-- row and the counter: tg_count('feed_posts', 'post_id', 'like_count').
create function public.tg_count() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  parent text := TG_ARGV[0];
  fk text := TG_ARGV[1];
  counter text := TG_ARGV[2];
begin
  if TG_OP = 'INSERT' then
    execute format('update public.%I set %I = %I + 1 where id = $1', parent, counter, counter)
      using (to_jsonb(NEW) ->> fk)::uuid;
  elsif TG_OP = 'DELETE' then
    execute format('update public.%I set %I = greatest(%I - 1, 0) where id = $1', parent, counter, counter)
      using (to_jsonb(OLD) ->> fk)::uuid;
  end if;
  return null;
end $$;

-- Feed

create table public.feed_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references public.profiles (id) on delete cascade,
  caption text,
  media_urls text[] not null default '{}'
    constraint feed_posts_media_urls_check check (cardinality(media_urls) <= 5),
  media_types text[] not null default '{}'
    constraint feed_posts_media_types_check
      check (cardinality(media_types) = cardinality(media_urls) and media_types <@ array['image', 'video']),
  expires_at timestamptz not null default now() + interval '168 hours',
  created_at timestamptz not null default now(),
  like_count integer not null default 0,
  comment_count integer not null default 0
);
comment on table public.feed_posts is 'Posts of the feed. They live until expires_at, at most 168 hours after posting, and stay stored after.';
comment on column public.feed_posts.expires_at is 'Sent by the composer; the database caps it at created_at + 168 hours.';
create index feed_posts_created_at_idx on public.feed_posts (created_at desc);
create index feed_posts_author_created_idx on public.feed_posts (author_id, created_at desc);

-- A post lives seven days at most, whatever the device's clock says.
create function public.tg_feed_posts__expiry() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.expires_at is null or NEW.expires_at > NEW.created_at + interval '168 hours' then
    NEW.expires_at := NEW.created_at + interval '168 hours';
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or update on public.feed_posts
  for each row execute function public.tg_refuse_banned();
create trigger _200_expiry before insert or update on public.feed_posts
  for each row execute function public.tg_feed_posts__expiry();

alter table public.feed_posts enable row level security;
create policy "Signed-in users read every post" on public.feed_posts
  for select to tl_user using (true);
create policy "Users post as themselves" on public.feed_posts
  for insert to tl_user
  with check (author_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Admins delete posts" on public.feed_posts
  for delete to tl_user using ((select public.is_admin()));

grant select (id, author_id, caption, media_urls, media_types, expires_at, created_at, like_count, comment_count)
  on public.feed_posts to tl_user;
grant insert (author_id, caption, media_urls, media_types, expires_at) on public.feed_posts to tl_user;
grant delete on public.feed_posts to tl_user;

create table public.post_likes (
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- Also the index behind liked_by_me.
  primary key (post_id, user_id)
);
comment on table public.post_likes is 'One like of one post by one user; a second like of the same pair is skipped.';
create index post_likes_user_id_idx on public.post_likes (user_id);

-- Liking twice changes nothing and is no error: the duplicate row is skipped.
create function public.tg_post_likes__skip_duplicate() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if exists (select 1 from public.post_likes l where l.post_id = NEW.post_id and l.user_id = NEW.user_id) then
    return null;
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert on public.post_likes
  for each row execute function public.tg_refuse_banned();
create trigger _100_skip_duplicate before insert on public.post_likes
  for each row execute function public.tg_post_likes__skip_duplicate();
create trigger _500_counts after insert or delete on public.post_likes
  for each row execute function public.tg_count('feed_posts', 'post_id', 'like_count');

alter table public.post_likes enable row level security;
create policy "Signed-in users read every like" on public.post_likes
  for select to tl_user using (true);
create policy "Users like as themselves" on public.post_likes
  for insert to tl_user
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Users take back their own likes" on public.post_likes
  for delete to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()));

grant select (post_id, user_id, created_at) on public.post_likes to tl_user;
grant insert (post_id, user_id) on public.post_likes to tl_user;
grant delete on public.post_likes to tl_user;

-- Computed column liked_by_me of feed_posts: the caller has liked the post.
create function public.liked_by_me(public.feed_posts) returns boolean
language sql stable
as $$
  select exists (select 1 from public.post_likes l where l.post_id = $1.id and l.user_id = auth.uid())
$$;
comment on function public.liked_by_me(public.feed_posts) is 'Computed column: the signed-in caller has liked this post.';

create table public.post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  content text not null constraint post_comments_content_check check (btrim(content) <> ''),
  created_at timestamptz not null default now()
);
comment on table public.post_comments is 'Comments on feed posts, listed oldest first.';
create index post_comments_post_created_idx on public.post_comments (post_id, created_at);
create index post_comments_author_id_idx on public.post_comments (author_id);

create trigger _050_refuse_banned before insert or update on public.post_comments
  for each row execute function public.tg_refuse_banned();
create trigger _500_counts after insert or delete on public.post_comments
  for each row execute function public.tg_count('feed_posts', 'post_id', 'comment_count');

alter table public.post_comments enable row level security;
create policy "Signed-in users read every comment" on public.post_comments
  for select to tl_user using (true);
create policy "Users comment as themselves" on public.post_comments
  for insert to tl_user
  with check (author_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Admins delete comments" on public.post_comments
  for delete to tl_user using ((select public.is_admin()));

grant select (id, post_id, author_id, content, created_at) on public.post_comments to tl_user;
grant insert (post_id, author_id, content) on public.post_comments to tl_user;
grant delete on public.post_comments to tl_user;

-- Community

create table public.groups (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid references public.profiles (id) on delete set null,
  name text not null constraint groups_name_check check (btrim(name) <> ''),
  description text,
  category text,
  is_private boolean not null default false,
  avatar_url text,
  member_count integer not null default 0,
  created_at timestamptz not null default now()
);
comment on table public.groups is
  'Community groups. Visible to every signed-in user; a private group''s threads, replies and events only to its members.';
comment on column public.groups.owner_id is 'The creator; null once that account is deleted.';
create index groups_member_count_idx on public.groups (member_count desc);
create index groups_owner_id_idx on public.groups (owner_id);

create table public.group_members (
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' constraint group_members_role_check check (role in ('owner', 'member')),
  created_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
comment on table public.group_members is 'Membership; the creator''s row has role owner, everyone else joins as member.';
create index group_members_user_id_idx on public.group_members (user_id);

-- The caller may see the content of the group: it is public, or they belong to it, own it or are an admin.
create function public.can_see_group(p_group uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.groups g
    where g.id = p_group
      and (not g.is_private
        or g.owner_id = auth.uid()
        or exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id = auth.uid())
        or public.is_admin())
  )
$$;

create trigger _050_refuse_banned before insert or update on public.groups
  for each row execute function public.tg_refuse_banned();

alter table public.groups enable row level security;
create policy "Signed-in users read every group" on public.groups
  for select to tl_user using (true);
create policy "Users create groups as their owner" on public.groups
  for insert to tl_user
  with check (owner_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Admins delete groups" on public.groups
  for delete to tl_user using ((select public.is_admin()));

grant select (id, owner_id, name, description, category, is_private, avatar_url, member_count, created_at)
  on public.groups to tl_user;
grant insert (owner_id, name, description, category, is_private, avatar_url) on public.groups to tl_user;
grant delete on public.groups to tl_user;

create trigger _050_refuse_banned before insert or update on public.group_members
  for each row execute function public.tg_refuse_banned();
create trigger _500_counts after insert or delete on public.group_members
  for each row execute function public.tg_count('groups', 'group_id', 'member_count');

alter table public.group_members enable row level security;
create policy "Users read their own memberships" on public.group_members
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Users read the members of groups they can see" on public.group_members
  for select to tl_user using (public.can_see_group(group_id));
create policy "Users join groups as themselves, as owner only of their own group" on public.group_members
  for insert to tl_user
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and (role = 'member'
      or (role = 'owner' and exists (
        select 1 from public.groups g where g.id = group_id and g.owner_id = (select auth.uid()))))
  );
create policy "Users leave groups as themselves" on public.group_members
  for delete to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()));

grant select (group_id, user_id, role, created_at) on public.group_members to tl_user;
grant insert (group_id, user_id, role) on public.group_members to tl_user;
grant delete on public.group_members to tl_user;

create table public.threads (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups (id) on delete cascade,
  author_id uuid references public.profiles (id) on delete set null,
  title text not null constraint threads_title_check check (btrim(title) <> ''),
  content text,
  reply_count integer not null default 0,
  created_at timestamptz not null default now()
);
comment on table public.threads is 'Discussions inside a group; removed with their group, and their replies with them.';
create index threads_group_created_idx on public.threads (group_id, created_at desc);
create index threads_created_at_idx on public.threads (created_at desc);
create index threads_author_id_idx on public.threads (author_id);

create function public.can_see_thread(p_thread uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.threads t where t.id = p_thread and public.can_see_group(t.group_id)) $$;

create trigger _050_refuse_banned before insert or update on public.threads
  for each row execute function public.tg_refuse_banned();

alter table public.threads enable row level security;
create policy "Users read the threads of groups they can see" on public.threads
  for select to tl_user using (public.can_see_group(group_id));
create policy "Users start threads as themselves in groups they can see" on public.threads
  for insert to tl_user
  with check (author_id = (select auth.uid()) and (select public.is_active_user()) and public.can_see_group(group_id));
create policy "Admins delete threads" on public.threads
  for delete to tl_user using ((select public.is_admin()));

grant select (id, group_id, author_id, title, content, reply_count, created_at) on public.threads to tl_user;
grant insert (group_id, author_id, title, content) on public.threads to tl_user;
grant delete on public.threads to tl_user;

create table public.thread_replies (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.threads (id) on delete cascade,
  author_id uuid references public.profiles (id) on delete set null,
  content text not null constraint thread_replies_content_check check (btrim(content) <> ''),
  created_at timestamptz not null default now()
);
comment on table public.thread_replies is 'Replies to a thread, listed oldest first.';
create index thread_replies_thread_created_idx on public.thread_replies (thread_id, created_at);
create index thread_replies_author_id_idx on public.thread_replies (author_id);

create trigger _050_refuse_banned before insert or update on public.thread_replies
  for each row execute function public.tg_refuse_banned();
create trigger _500_counts after insert or delete on public.thread_replies
  for each row execute function public.tg_count('threads', 'thread_id', 'reply_count');

alter table public.thread_replies enable row level security;
create policy "Users read the replies of threads they can see" on public.thread_replies
  for select to tl_user using (public.can_see_thread(thread_id));
create policy "Users reply as themselves in threads they can see" on public.thread_replies
  for insert to tl_user
  with check (author_id = (select auth.uid()) and (select public.is_active_user()) and public.can_see_thread(thread_id));

grant select (id, thread_id, author_id, content, created_at) on public.thread_replies to tl_user;
grant insert (thread_id, author_id, content) on public.thread_replies to tl_user;

create table public.events (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups (id) on delete cascade,
  creator_id uuid references public.profiles (id) on delete set null,
  title text not null constraint events_title_check check (btrim(title) <> ''),
  description text,
  location text,
  starts_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.events is 'Meetings planned in a group; removed with their group.';
create index events_group_starts_idx on public.events (group_id, starts_at);
create index events_creator_id_idx on public.events (creator_id);

create trigger _050_refuse_banned before insert or update on public.events
  for each row execute function public.tg_refuse_banned();

alter table public.events enable row level security;
create policy "Users read the events of groups they can see" on public.events
  for select to tl_user using (public.can_see_group(group_id));
create policy "Users plan events as themselves in groups they can see" on public.events
  for insert to tl_user
  with check (creator_id = (select auth.uid()) and (select public.is_active_user()) and public.can_see_group(group_id));

grant select (id, group_id, creator_id, title, description, location, starts_at, created_at) on public.events to tl_user;
grant insert (group_id, creator_id, title, description, location, starts_at) on public.events to tl_user;

-- Conversations between the buyer and the seller of a listing

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid references public.listings (id) on delete set null,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on table public.conversations is
  'A chat about one listing. Read by its participants, and by its creator until the participants are added.';
comment on column public.conversations.created_by is 'The inserting user, who alone adds the two participants, once.';
create index conversations_listing_id_idx on public.conversations (listing_id);
create index conversations_created_by_idx on public.conversations (created_by);

create table public.conversation_participants (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  -- Null once the account is deleted: the other party keeps the conversation.
  user_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint conversation_participants_pair_key unique (conversation_id, user_id)
);
comment on table public.conversation_participants is
  'The two people of a conversation, added together in one insert by the conversation''s creator.';
create index conversation_participants_user_id_idx on public.conversation_participants (user_id, conversation_id);

create function public.is_conversation_participant(p_conversation uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.conversation_participants cp
    where cp.conversation_id = p_conversation and cp.user_id = auth.uid()
  )
$$;

create function public.conversation_has_participants(p_conversation uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.conversation_participants cp where cp.conversation_id = p_conversation) $$;

create function public.created_conversation(p_conversation uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.conversations c where c.id = p_conversation and c.created_by = auth.uid()) $$;

create trigger _050_refuse_banned before insert or update on public.conversations
  for each row execute function public.tg_refuse_banned();

alter table public.conversations enable row level security;
create policy "Participants read their conversations" on public.conversations
  for select to tl_user using (public.is_conversation_participant(id));
create policy "Creators read their new conversation until it has participants" on public.conversations
  for select to tl_user
  using (created_by = (select auth.uid()) and not public.conversation_has_participants(id));
create policy "Users start conversations about a listing" on public.conversations
  for insert to tl_user
  with check (created_by = (select auth.uid()) and listing_id is not null and (select public.is_active_user()));

grant select (id, listing_id, created_by, created_at) on public.conversations to tl_user;
grant insert (listing_id) on public.conversations to tl_user;

-- The participants of a conversation come in one insert of two rows, once: the creator and the
-- listing's seller, or the creator being that seller and the other party. Checked over the whole
-- statement, since a row-by-row check cannot see its sibling row.
create function public.tg_conversation_participants__pair() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  c record;
  total integer;
  other uuid;
begin
  for c in
    select n.conversation_id, count(*) as added, array_agg(n.user_id) as users, conv.created_by, l.seller_id
    from new_rows n
    join public.conversations conv on conv.id = n.conversation_id
    left join public.listings l on l.id = conv.listing_id
    group by n.conversation_id, conv.created_by, l.seller_id
  loop
    select count(*) into total from public.conversation_participants cp where cp.conversation_id = c.conversation_id;
    if total <> c.added then
      raise exception 'This conversation already has its participants.';
    end if;
    if c.added <> 2 then
      raise exception 'A conversation has exactly two participants.';
    end if;
    if c.created_by is null or not (c.created_by = any (c.users)) then
      raise exception 'You must be one of the two participants.';
    end if;
    select u into other from unnest(c.users) as u where u is distinct from c.created_by limit 1;
    if not (other = c.seller_id or c.created_by = c.seller_id) then
      raise exception 'A conversation about a listing includes its seller.';
    end if;
  end loop;
  return null;
end $$;

create trigger _050_refuse_banned before insert or update on public.conversation_participants
  for each row execute function public.tg_refuse_banned();
create trigger _500_pair after insert on public.conversation_participants
  referencing new table as new_rows
  for each statement execute function public.tg_conversation_participants__pair();

alter table public.conversation_participants enable row level security;
create policy "Participants read the participants of their conversations" on public.conversation_participants
  for select to tl_user using (public.is_conversation_participant(conversation_id));
create policy "Creators add the participants of their conversation" on public.conversation_participants
  for insert to tl_user
  with check (
    (select public.is_active_user()) and public.created_conversation(conversation_id)
  );

grant select (id, conversation_id, user_id, created_at) on public.conversation_participants to tl_user;
grant insert (conversation_id, user_id) on public.conversation_participants to tl_user;

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid references public.profiles (id) on delete set null,
  content text not null constraint messages_content_check check (btrim(content) <> ''),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
comment on table public.messages is 'Chat messages; only participants read and send them; only the recipient marks them read.';
create index messages_conversation_created_idx on public.messages (conversation_id, created_at);
create index messages_sender_id_idx on public.messages (sender_id);

create trigger _050_refuse_banned before insert or update on public.messages
  for each row execute function public.tg_refuse_banned();

alter table public.messages enable row level security;
create policy "Participants read the messages of their conversations" on public.messages
  for select to tl_user using (public.is_conversation_participant(conversation_id));
create policy "Participants send messages as themselves" on public.messages
  for insert to tl_user
  with check (
    sender_id = (select auth.uid())
    and (select public.is_active_user())
    and public.is_conversation_participant(conversation_id)
  );
create policy "Recipients mark messages read" on public.messages
  for update to tl_user
  using (
    sender_id is distinct from (select auth.uid())
    and (select public.is_active_user())
    and public.is_conversation_participant(conversation_id)
  )
  with check (sender_id is distinct from (select auth.uid()));

grant select (id, conversation_id, sender_id, content, is_read, created_at) on public.messages to tl_user;
grant insert (conversation_id, sender_id, content) on public.messages to tl_user;
grant update (is_read) on public.messages to tl_user;

-- Reports

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references public.profiles (id) on delete set null,
  target_type text not null,
  target_id text not null,
  reason text not null
    constraint reports_reason_check check (reason in ('spam', 'inappropriate', 'harassment', 'scam', 'other')),
  description text,
  status text not null default 'pending'
    constraint reports_status_check check (status in ('pending', 'reviewed', 'resolved', 'dismissed')),
  resolved_by uuid references public.profiles (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.reports is 'Users'' complaints about content. Filed by the reporter as themselves; read and decided by admins.';
comment on column public.reports.resolved_by is 'The admin who last set the status (set by the database).';
create index reports_status_created_idx on public.reports (status, created_at desc);
create index reports_reporter_id_idx on public.reports (reporter_id);
create index reports_resolved_by_idx on public.reports (resolved_by);

-- A status change records the deciding admin and the time, whatever was sent.
create function public.tg_reports__decision() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.status is distinct from OLD.status and public.is_request_role() then
    NEW.resolved_by := auth.uid();
    NEW.resolved_at := now();
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or update on public.reports
  for each row execute function public.tg_refuse_banned();
create trigger _200_decision before update on public.reports
  for each row execute function public.tg_reports__decision();

alter table public.reports enable row level security;
create policy "Reporters read their own reports" on public.reports
  for select to tl_user using (reporter_id = (select auth.uid()));
create policy "Admins read every report" on public.reports
  for select to tl_user using ((select public.is_admin()));
create policy "Users file reports as themselves" on public.reports
  for insert to tl_user
  with check (reporter_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Admins decide on reports" on public.reports
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

grant select (id, reporter_id, target_type, target_id, reason, description, status, resolved_by, resolved_at, created_at)
  on public.reports to tl_user;
grant insert (reporter_id, target_type, target_id, reason, description) on public.reports to tl_user;
grant update (status, resolved_by, resolved_at) on public.reports to tl_user;
