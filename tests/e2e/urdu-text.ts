import type { Page } from '@playwright/test';

/**
 * Latin words a reader of the Urdu app may meet: names of the product, brands and systems. Anything else in
 * Latin letters on an Urdu screen is text left untranslated.
 */
export const LATIN_NAMES = [
  'Tuvo',
  'Loma',
  'Google',
  'JazzCash',
  'Easypaisa',
  'WhatsApp',
  'PIN',
  'OTP',
  'Rs',
  'AM',
  'PM',
];

/**
 * The Latin words a person sees or hears on the screen that is showing (its visible text, labels and
 * placeholders, and the tab bar), less the names above and what people wrote themselves: parts marked as
 * another language, user text in its own direction (`dir="auto"`, or "ltr" where it was worked out), e-mail addresses and @usernames.
 */
export async function latinWordsShown(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const allowed = new Set(names);
    const roots = [
      ...document.querySelectorAll(
        '.ion-page:not(.ion-page-hidden):not(ion-tabs), ion-tab-bar:not(.hidden), ion-toast',
      ),
    ].filter((el) => !el.querySelector('.ion-page:not(.ion-page-hidden)'));
    const said: string[] = [];
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect?.();
      return !!box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const skip = (el: Element | null) =>
      !!el?.closest('[lang^="en"], [dir="auto"], [dir="ltr"], input, textarea');
    // The kit draws some of its words (the back button's) inside its components' shadow roots.
    const withShadows = (root: Element): Node[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
    ];
    for (const root of roots.flatMap(withShadows)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host as Element | undefined);
        if (!el || skip(el) || !visible(el)) continue;
        said.push(n.textContent ?? '');
      }
      // What a person wrote inside a label (a listing card named by its title, "Save <title>") is theirs too.
      const written = [
        ...new Set(
          [...(root as ParentNode).querySelectorAll('[dir="auto"], [dir="ltr"]')]
            .map((el) => el.textContent?.trim() ?? '')
            .filter((t) => t.length > 0),
        ),
      ].sort((a, b) => b.length - a.length);
      const lessWritten = (value: string) => written.reduce((v, w) => v.split(w).join(' '), value);
      for (const el of (root as ParentNode).querySelectorAll(
        '[aria-label], [placeholder], [title], img[alt]',
      )) {
        // An element marked as written text (an avatar named by its person) is named in their words.
        if (el.closest('[lang^="en"]') || el.matches('[dir="auto"]') || !visible(el)) continue;
        for (const a of ['aria-label', 'placeholder', 'title', 'alt']) {
          said.push(lessWritten(el.getAttribute(a)?.trim() ?? ''));
        }
      }
    }
    const text = said
      .join(' ')
      .replace(/\S+@\S+\.\S+/g, ' ')
      .replace(/@[\w.]+/g, ' ')
      // Usernames, as people write them.
      .replace(/\b[a-z0-9]+(?:_[a-z0-9]+)+\b/g, ' ');
    return [...text.matchAll(/[A-Za-z][A-Za-z'’]*/g)].map((m) => m[0]).filter((w) => !allowed.has(w));
  }, LATIN_NAMES);
}
