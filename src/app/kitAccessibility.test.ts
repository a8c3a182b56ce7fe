/*
 * Checks the accessibility repairs on small jsdom pages: hiding unnamed icons, moving a field's
 * name to its native input, making a scrolling area a Tab stop, and scrolling by key. Most tests
 * start the repair on a page, change the page, wait, and look at the attributes. `settle` waits
 * for mutation observers and `frame` for work put off to the next drawing. All tests share one
 * document, so each repair is stopped before the body is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repairKitAccessibility, scrollStep } from './kitAccessibility';

/**
 * Mutation observers report in a microtask, and a zero timeout fires only after those have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const frame = () => new Promise((r) => requestAnimationFrame(r));
/** jsdom draws nothing: says that `el` is drawn. */
const shows = (el: Element) => {
  // Without layout, jsdom returns an empty list for every element. One entry makes the element
  // count as drawn, though the entry itself has no size.
  el.getClientRects = () => [{}] as unknown as DOMRectList;
};
/** A stand-in for the kit's content element, with its scrolling area in a shadow tree. */
function defineContent() {
  // A tag name can be defined only once per registry, and a second `define` would throw; more than
  // one test calls this.
  if (customElements.get('ion-content')) return;
  customElements.define(
    'ion-content',
    class extends HTMLElement {
      constructor() {
        super();
        this.attachShadow({ mode: 'open' }).innerHTML = '<div class="inner-scroll"></div>';
      }
    },
  );
}

describe('the kit, repaired for screen readers', () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('hides icons without a name, and keeps one that has a name, also when it is named later', async () => {
    document.body.innerHTML = `<button aria-label="Like Ali's post"><ion-icon id="a"></ion-icon></button>
      <ion-icon id="b" aria-label="Verified"></ion-icon>`;
    stop = repairKitAccessibility(document.body);
    expect(document.getElementById('a')!.getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('b')!.hasAttribute('aria-hidden')).toBe(false);

    const later = document.createElement('div');
    // The icon sits two levels inside the added node, so the repair has to search what was added
    // and not just look at the node itself.
    later.innerHTML = '<span><ion-icon id="c"></ion-icon></span>';
    document.body.append(later);
    await settle();
    const c = document.getElementById('c')!;
    expect(c.getAttribute('aria-hidden')).toBe('true');
    // Naming an icon that was already hidden must lift `aria-hidden` again, or the new name would
    // never be read out.
    c.setAttribute('aria-label', 'Sold out');
    await settle();
    expect(c.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves an icon hidden on purpose alone', async () => {
    // The value is "false", so a repair that looked only for "true" would overwrite a choice the
    // page has made.
    document.body.innerHTML = `<ion-icon id="a" aria-hidden="false"></ion-icon>`;
    stop = repairKitAccessibility(document.body);
    expect(document.getElementById('a')!.getAttribute('aria-hidden')).toBe('false');
  });

  it("moves a text field's name to its native input, again when the wrapper puts it back or changes it", async () => {
    document.body.innerHTML = `<ion-textarea id="f" aria-label="Reply"><textarea></textarea></ion-textarea>`;
    stop = repairKitAccessibility(document.body);
    const field = document.getElementById('f')!;
    const native = field.querySelector('textarea')!;
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(native.getAttribute('aria-label')).toBe('Reply');

    // Stands for a wrapper writing its prop to the host again. The move has to repeat and carry
    // the new text, not keep the first one.
    field.setAttribute('aria-label', 'Reply to Ali');
    await settle();
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(native.getAttribute('aria-label')).toBe('Reply to Ali');
  });

  it('keeps the name on a field that has not drawn its input yet, and moves it once it has', async () => {
    document.body.innerHTML = `<ion-input id="f" aria-label="Email"></ion-input>`;
    stop = repairKitAccessibility(document.body);
    const field = document.getElementById('f')!;
    // There is no native input to take the name yet, so removing it from the host now would lose
    // it.
    expect(field.getAttribute('aria-label')).toBe('Email');
    field.append(document.createElement('input'));
    await settle();
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(field.querySelector('input')!.getAttribute('aria-label')).toBe('Email');
  });

  it("makes a screen's scrolling area a Tab stop only while it holds nothing else to focus", async () => {
    defineContent();
    document.body.innerHTML = `<div class="ion-page"><ion-content id="c"><p>Hello</p></ion-content></div>`;
    stop = repairKitAccessibility(document.body);
    await customElements.whenDefined('ion-content');
    await frame();
    const content = document.getElementById('c')!;
    const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
    expect(scroller.getAttribute('tabindex')).toBe('0');

    const button = document.createElement('button');
    // The button has to count as drawn before it can take over as the thing to focus. The area
    // then gets -1, which leaves it focusable by script but out of the Tab order.
    shows(button);
    content.append(button);
    await settle();
    await frame();
    expect(scroller.getAttribute('tabindex')).toBe('-1');
    button.remove();
    await settle();
    await frame();
    expect(scroller.getAttribute('tabindex')).toBe('0');
  });

  it('scrolls the showing screen with keys while the focus is outside it on something that does not use them', async () => {
    defineContent();
    document.body.innerHTML = `<div class="ion-page"><header><button id="back">Back</button><input id="search" /></header>
        <ion-content><button id="like">Like</button></ion-content></div>
      <div class="ion-page ion-page-hidden"><ion-content></ion-content></div>`;
    stop = repairKitAccessibility(document.body);
    await customElements.whenDefined('ion-content');
    const [shown, hidden] = [...document.querySelectorAll('ion-content')].map((c) =>
      c.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!,
    );
    // Both areas get the same height and count as drawn, so only the `ion-page-hidden` class on
    // the page tells them apart.
    for (const el of [shown, hidden]) {
      Object.defineProperty(el, 'clientHeight', { value: 600 });
      shows(el);
      el.scrollBy = vi.fn() as unknown as HTMLElement['scrollBy'];
    }
    // Sends the key to the focused element, as a browser would, and lets it bubble. The event must
    // be cancelable, or `defaultPrevented` would stay false; true means the repair took the key.
    const press = (key: string, init: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      (document.activeElement ?? document.body).dispatchEvent(e);
      return e.defaultPrevented;
    };
    const focus = (id: string) => document.getElementById(id)!.focus();

    expect(press('PageDown')).toBe(true);
    // A page is the 600 px height less one 40 px line, so a line of the old view stays visible.
    expect(shown.scrollBy).toHaveBeenLastCalledWith({ top: 560 });
    expect(hidden.scrollBy).not.toHaveBeenCalled();
    expect(press(' ', { shiftKey: true })).toBe(true);
    expect(shown.scrollBy).toHaveBeenLastCalledWith({ top: -560 });
    focus('back');
    expect(press('ArrowDown')).toBe(true);
    expect(shown.scrollBy).toHaveBeenLastCalledWith({ top: 40 });
    // Space presses the button; a text field keeps its keys; a control inside is scrolled by the browser;
    // keys with a modifier and keys that do not scroll are not ours.
    expect(press(' ')).toBe(false);
    focus('search');
    expect(press('End')).toBe(false);
    focus('like');
    expect(press('PageDown')).toBe(false);
    (document.activeElement as HTMLElement).blur();
    expect(press('PageDown', { ctrlKey: true })).toBe(false);
    expect(press('a')).toBe(false);
    // Just PageDown, Shift+Space and ArrowDown scrolled; none of the refused presses moved the
    // area.
    expect(shown.scrollBy).toHaveBeenCalledTimes(3);
  });

  // Home and End give a named target instead of a distance, and undefined means that the key does
  // not scroll.
  it.each([
    ['ArrowDown', false, 40],
    ['ArrowUp', false, -40],
    ['PageDown', false, 560],
    ['PageUp', false, -560],
    [' ', false, 560],
    [' ', true, -560],
    ['Home', false, 'start'],
    ['End', false, 'end'],
    ['Enter', false, undefined],
    ['Tab', false, undefined],
  ] as const)('moves a 600 px area for %j (shift %s) by %s', (key, shift, step) => {
    expect(scrollStep(key, shift, 600)).toBe(step);
  });

  it('still moves a very short area by a line a page', () => {
    // Height less a line would be 30 - 40 = -10 and move the wrong way, so one line of 40 px is
    // the least step.
    expect(scrollStep('PageDown', false, 30)).toBe(40);
  });
});
