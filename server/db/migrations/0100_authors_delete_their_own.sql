-- People take back what they wrote: a post or a comment is deleted by its author (or an admin).

create policy "Authors delete their own posts" on public.feed_posts
  for delete to tl_user
  using (author_id = (select auth.uid()) and (select public.is_active_user()));

create policy "Authors delete their own comments" on public.post_comments
  for delete to tl_user
  using (author_id = (select auth.uid()) and (select public.is_active_user()));
