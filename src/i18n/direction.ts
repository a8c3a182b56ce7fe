/** The first letter that has a direction: Hebrew, Arabic and the scripts near them read right to left. */
const FIRST_STRONG = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * The direction a person's text reads in, from its first letter that has one (as `dir="auto"` does), for text
 * drawn after something that is not part of it (a username before a caption).
 */
export function textDirection(text: string): 'ltr' | 'rtl' | undefined {
  const m = FIRST_STRONG.exec(text);
  if (!m) return undefined;
  return RTL.test(m[0]) ? 'rtl' : 'ltr';
}
