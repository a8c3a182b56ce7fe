-- The chat's contact filter reads a message the way a person reads it before matching: invisible
-- characters dropped, Urdu, Arabic-Indic and full-width digits as ASCII, digits spelled out in
-- English or Urdu words as digits, look-alike letters inside a run of digits as digits; phone numbers
-- in any grouping are found by a scan of that reading, and e-mail addresses written out in words by
-- a ninth pattern. What is found is removed from the text as it was written, each stretch once.
-- This is the twin of maskWith in src/model/contactPatterns.ts: change one, change the other.

insert into public.contact_patterns (position, pattern, ignore_case) values
  (9, '[a-z0-9._%+-]+(?:[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*(?:@|\(at\)|\[at\])[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+at[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+)(?:[a-z0-9-]+(?:\.|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*(?:\(dot\)|\[dot\])[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+dot[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+))+(?:com|net|org|pk|edu|gov|info|biz|io|co)(?![a-z0-9])', true)
on conflict (position) do nothing;

create function public.contact_is_letter(ch text) returns boolean
language sql immutable set search_path = ''
as $$
  select c between 65 and 90 or c between 97 and 122 or c between 1568 and 1631
    or c between 1646 and 1747 or c between 1749 and 1773
  from (select ascii(ch) as c) x
$$;
comment on function public.contact_is_letter(text) is
  'Latin letters and the letters and marks of Arabic script, without its digits and punctuation.';

create function public.contact_is_digit(ch text) returns boolean
language sql immutable set search_path = ''
as $$ select ascii(ch) between 48 and 57 $$;

-- Whitespace as JavaScript's \s knows it, dots, dashes and brackets: what may stand between the groups of a number.
create function public.contact_is_separator(ch text) returns boolean
language sql immutable set search_path = ''
as $$
  select c in (9, 10, 11, 12, 13, 32, 160, 5760, 8232, 8233, 8239, 8287, 12288, 65279, 46, 40, 41, 45, 8722)
    or c between 8192 and 8202 or c between 8208 and 8212
  from (select ascii(ch) as c) x
$$;

-- The class of each character: 1 a letter, 2 an ASCII digit, 3 a separator between the groups of a
-- number, 0 anything else; one statement for a whole message instead of a call per character.
create function public.contact_classes(p_chars text[]) returns integer[]
language sql immutable set search_path = ''
as $$
  select coalesce(array_agg(case
      when public.contact_is_letter(c) then 1
      when public.contact_is_digit(c) then 2
      when public.contact_is_separator(c) then 3
      else 0 end order by i), '{}')
  from unnest(p_chars) with ordinality as t(c, i)
$$;

create or replace function public.mask_contact_details(p_text text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  chars text[];
  ch text;
  c integer;
  n integer;
  i integer;
  j integer;
  k integer;
  x integer;
  y integer;
  u_ch text[] := '{}';
  u_s integer[] := '{}';
  u_e integer[] := '{}';
  cls integer[];
  v_ch text[];
  v_s integer[];
  v_e integer[];
  v_word text;
  v_digit text;
  has_digit boolean;
  all_alike boolean;
  g_s integer[] := '{}';
  g_e integer[] := '{}';
  g_d text[] := '{}';
  g_chain integer[] := '{}';
  ng integer := 0;
  chain integer := 0;
  chain_open boolean := false;
  free boolean;
  joined boolean;
  lead text;
  digits text;
  first integer;
  sp_s integer[] := '{}';
  sp_e integer[] := '{}';
  v_read text;
  p record;
  flags text;
  cnt integer;
  ms integer;
  me integer;
  r record;
  cur_s integer;
  cur_e integer;
  last integer := 1;
  v_out text := '';
begin
  if p_text is null then
    return null;
  end if;
  chars := string_to_array(p_text, null);
  n := coalesce(array_length(chars, 1), 0);

  -- 1. Each character as read: invisible ones dropped, digits of other scripts as ASCII, the Arabic
  -- forms of ی and ک as Urdu writes them.
  for i in 1..n loop
    ch := chars[i];
    c := ascii(ch);
    continue when c = 173 or c = 1564 or c = 6158 or c between 8203 and 8207 or c between 8234 and 8238
      or c between 8288 and 8292 or c between 8294 and 8297 or c = 65279;
    if c between 1632 and 1641 then ch := chr(48 + c - 1632);
    elsif c between 1776 and 1785 then ch := chr(48 + c - 1776);
    elsif c between 65296 and 65305 then ch := chr(48 + c - 65296);
    elsif c = 1610 or c = 1609 then ch := chr(1740);
    elsif c = 1603 then ch := chr(1705);
    end if;
    u_ch := u_ch || ch;
    u_s := u_s || i;
    u_e := u_e || i;
  end loop;

  -- 2. Words that spell a digit stand for that digit. (Each of steps 2 to 4 is skipped when a quick
  -- look shows it cannot change anything: the loops cost much more than the look, and most
  -- messages hold no digit words, no look-alikes beside digits and fewer than ten digits.)
  v_read := array_to_string(u_ch, '');
  if v_read ~* ('(^|[^A-Za-z\u0620-\u065f\u066e-\u06d3\u06d5-\u06ed])(zero|oh|o|one|two|three|four|five|six|seven|eight|nine'
      || '|صفر|ایک|دو|تین|چار|پانچ|چھ|چھے|سات|آٹھ|' || chr(1575) || chr(1619) || chr(1657) || chr(1726)
      || '|نو)([^A-Za-z\u0620-\u065f\u066e-\u06d3\u06d5-\u06ed]|$)') then
  v_ch := '{}'; v_s := '{}'; v_e := '{}';
  n := coalesce(array_length(u_ch, 1), 0);
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] <> 1 then
      v_ch := v_ch || u_ch[i]; v_s := v_s || u_s[i]; v_e := v_e || u_e[i];
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] = 1 loop
      j := j + 1;
    end loop;
    v_word := translate(array_to_string(u_ch[i:j], ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');
    v_digit := null;
    select w.d into v_digit from (values
      ('zero', '0'), ('oh', '0'), ('o', '0'), ('one', '1'), ('two', '2'), ('three', '3'), ('four', '4'),
      ('five', '5'), ('six', '6'), ('seven', '7'), ('eight', '8'), ('nine', '9'),
      ('صفر', '0'), ('ایک', '1'), ('دو', '2'), ('تین', '3'), ('چار', '4'), ('پانچ', '5'), ('چھ', '6'),
      ('چھے', '6'), ('سات', '7'), ('آٹھ', '8'), (chr(1575) || chr(1619) || chr(1657) || chr(1726), '8'),
      ('نو', '9')
    ) as w(word, d) where w.word = v_word;
    if v_digit is null then
      -- One by one: appending an element is done in place, concatenating arrays copies them.
      for k in i..j loop
        v_ch := v_ch || u_ch[k]; v_s := v_s || u_s[k]; v_e := v_e || u_e[k];
      end loop;
    else
      v_ch := v_ch || v_digit; v_s := v_s || u_s[i]; v_e := v_e || u_e[j];
    end if;
    i := j + 1;
  end loop;
  u_ch := v_ch; u_s := v_s; u_e := v_e;
  end if;

  -- 3. A word of digits and look-alike letters only is a number.
  if array_to_string(u_ch, '') ~ '[0-9][oOlI]|[oOlI][0-9]' then
  v_ch := '{}'; v_s := '{}'; v_e := '{}';
  n := coalesce(array_length(u_ch, 1), 0);
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] not in (1, 2) then
      v_ch := v_ch || u_ch[i]; v_s := v_s || u_s[i]; v_e := v_e || u_e[i];
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] in (1, 2) loop
      j := j + 1;
    end loop;
    has_digit := false;
    all_alike := true;
    for k in i..j loop
      if cls[k] = 2 then
        has_digit := true;
      elsif u_ch[k] not in ('o', 'O', 'l', 'I') then
        all_alike := false;
      end if;
    end loop;
    for k in i..j loop
      if has_digit and all_alike and cls[k] <> 2 then
        v_ch := v_ch || case when u_ch[k] in ('o', 'O') then '0' else '1' end;
      else
        v_ch := v_ch || u_ch[k];
      end if;
      v_s := v_s || u_s[k]; v_e := v_e || u_e[k];
    end loop;
    i := j + 1;
  end loop;
  u_ch := v_ch; u_s := v_s; u_e := v_e;
  end if;

  -- 4. Phone numbers in any grouping: runs of digits no letter touches, joined by one to three
  -- separators, of which some consecutive groups make a Pakistani number (after a plus, any).
  v_read := array_to_string(u_ch, '');
  n := case when regexp_count(v_read, '[0-9]') >= 10 then coalesce(array_length(u_ch, 1), 0) else 0 end;
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] <> 2 then
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] = 2 loop
      j := j + 1;
    end loop;
    free := (i = 1 or cls[i - 1] <> 1) and (j = n or cls[j + 1] <> 1);
    joined := false;
    if chain_open and free and i - g_e[ng] - 1 between 1 and 3 then
      joined := true;
      for k in g_e[ng] + 1 .. i - 1 loop
        if cls[k] <> 3 then
          joined := false;
        end if;
      end loop;
    end if;
    if free then
      if not joined then
        chain := chain + 1;
      end if;
      ng := ng + 1;
      g_s := g_s || i; g_e := g_e || j; g_d := g_d || array_to_string(u_ch[i:j], ''); g_chain := g_chain || chain;
    end if;
    chain_open := free;
    i := j + 1;
  end loop;
  for x in 1..ng loop
    lead := case when g_s[x] > 1 then u_ch[g_s[x] - 1] else '' end;
    first := case when lead in ('+', '(') then g_s[x] - 1 else g_s[x] end;
    digits := '';
    y := x;
    while y <= ng and g_chain[y] = g_chain[x] loop
      digits := digits || g_d[y];
      exit when length(digits) > 15;
      if digits ~ '^(?:(?:0092|92|0)?3[0-9]{9}|(?:0092|92|0)[2-9][0-9]{8,9})$'
         or (lead = '+' and digits ~ '^[0-9]{10,15}$') then
        sp_s := sp_s || u_s[first];
        sp_e := sp_e || u_e[g_e[y]];
      end if;
      y := y + 1;
    end loop;
  end loop;

  -- 5. The patterns, over the text as read.
  v_read := array_to_string(u_ch, '');
  for p in select cp.pattern, cp.ignore_case from public.contact_patterns cp order by cp.position loop
    flags := case when p.ignore_case then 'i' else '' end;
    cnt := regexp_count(v_read, p.pattern, 1, flags);
    for k in 1..cnt loop
      ms := regexp_instr(v_read, p.pattern, 1, k, 0, flags);
      me := regexp_instr(v_read, p.pattern, 1, k, 1, flags);
      if me > ms then
        sp_s := sp_s || u_s[ms];
        sp_e := sp_e || u_e[me - 1];
      end if;
    end loop;
  end loop;

  -- 6. Each stretch of the written text that something was found in, overlapping or touching ones together, once.
  for r in select a, b from unnest(sp_s, sp_e) as t(a, b) order by a, b loop
    if cur_s is not null and r.a <= cur_e + 1 then
      cur_e := greatest(cur_e, r.b);
    else
      if cur_s is not null then
        v_out := v_out || substr(p_text, last, cur_s - last) || '[removed by Tuvo Loma]';
        last := cur_e + 1;
      end if;
      cur_s := r.a;
      cur_e := r.b;
    end if;
  end loop;
  if cur_s is not null then
    v_out := v_out || substr(p_text, last, cur_s - last) || '[removed by Tuvo Loma]';
    last := cur_e + 1;
  end if;
  return v_out || substr(p_text, last);
end $$;
