-- The filter marks each removed piece with one private-use character while its patterns run, and
-- writes the replacement text only at the end: an address or messenger link around a phone number is
-- then removed whole, instead of leaving "by Tuvo Loma]" of the number's replacement behind.
create or replace function public.mask_contact_details(p_text text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  p record;
  mark constant text := chr(57344);
  out text := p_text;
begin
  for p in select cp.pattern, cp.ignore_case from public.contact_patterns cp order by cp.position loop
    out := regexp_replace(out, p.pattern, mark, case when p.ignore_case then 'gi' else 'g' end);
  end loop;
  return replace(out, mark, '[removed by Tuvo Loma]');
end $$;
