-- Pattern search (ilike '%…%') over the text people store: trigram indexes, so that a search reads
-- the rows that can match instead of every row. On the embedded database a running statement cannot
-- be interrupted and every other request waits behind it, so this matters most there. pg_trgm ships
-- with PostgreSQL's contrib and with the embedded database, and may be created by a database owner.
create extension if not exists pg_trgm with schema public;

create index feed_posts_caption_trgm on public.feed_posts using gin (caption public.gin_trgm_ops);
create index listings_title_trgm on public.listings using gin (title public.gin_trgm_ops);
create index listings_description_trgm on public.listings using gin (description public.gin_trgm_ops);
create index messages_content_trgm on public.messages using gin (content public.gin_trgm_ops);
create index post_comments_content_trgm on public.post_comments using gin (content public.gin_trgm_ops);
create index threads_title_trgm on public.threads using gin (title public.gin_trgm_ops);
create index threads_content_trgm on public.threads using gin (content public.gin_trgm_ops);
create index thread_replies_content_trgm on public.thread_replies using gin (content public.gin_trgm_ops);
create index groups_name_trgm on public.groups using gin (name public.gin_trgm_ops);
create index groups_description_trgm on public.groups using gin (description public.gin_trgm_ops);
create index profiles_display_name_trgm on public.profiles using gin (display_name public.gin_trgm_ops);
create index profiles_username_trgm on public.profiles using gin (username public.gin_trgm_ops);
