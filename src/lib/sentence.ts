/** A text as a sentence: trimmed, with a full stop unless it already ends with one (or ? ! …). */
export function asSentence(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  return /[.!?…]["'”’)]*$/.test(t) ? t : `${t}.`;
}
