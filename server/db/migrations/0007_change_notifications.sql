-- Change notifications for the change feeds: every app table keyed by id reports each changed row.
-- (profile_private is keyed by id too, but it is no app table: nobody may read it.)
do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'pets', 'listings', 'orders', 'feed_posts', 'post_comments', 'groups', 'threads', 'thread_replies',
    'events', 'conversations', 'conversation_participants', 'messages', 'reports', 'appointments', 'vet_reviews',
    'notifications', 'broadcast_notifications', 'admin_audit_log'
  ] loop
    execute format(
      'create trigger _900_notify after insert or update or delete on public.%I
         for each row execute function public.tg_notify_change()', t);
  end loop;
end $$;
