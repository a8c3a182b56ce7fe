-- A participant's own row of a conversation is readable without asking whether they take part: the row
-- itself says so. The conversation list reads the caller's own rows first and every participant of each
-- conversation after; the policy's check (a security-definer function, called once per row) is now left
-- to the other person's rows. Who may read what is unchanged: a row whose user is the caller is a row of
-- a conversation the caller takes part in.
alter policy "Participants read the participants of their conversations" on public.conversation_participants
  using (user_id = (select auth.uid()) or public.is_conversation_participant(conversation_id));
