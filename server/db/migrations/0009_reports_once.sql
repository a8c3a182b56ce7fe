-- A person reports the same thing once; a second report is answered with a message of its own.

delete from public.reports r
  using public.reports older
  where r.reporter_id = older.reporter_id
    and r.target_type = older.target_type
    and r.target_id = older.target_id
    and (older.created_at, older.id) < (r.created_at, r.id);

create unique index reports_reporter_target_key on public.reports (reporter_id, target_type, target_id);

alter table public.reports
  add constraint reports_target_type_check
    check (target_type in ('post', 'comment', 'thread', 'reply', 'listing', 'user', 'message', 'group')) not valid;

comment on column public.reports.target_type is 'What is reported: post, comment, thread, reply, listing, user, message or group; target_id is that row''s id.';
