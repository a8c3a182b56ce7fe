import { afterEach, describe, expect, it } from 'vitest';
import { repairKitAccessibility } from './kitAccessibility';

const settle = () => new Promise((r) => setTimeout(r, 0));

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
    later.innerHTML = '<span><ion-icon id="c"></ion-icon></span>';
    document.body.append(later);
    await settle();
    const c = document.getElementById('c')!;
    expect(c.getAttribute('aria-hidden')).toBe('true');
    c.setAttribute('aria-label', 'Sold out');
    await settle();
    expect(c.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves an icon hidden on purpose alone', async () => {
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

    field.setAttribute('aria-label', 'Reply to Ali');
    await settle();
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(native.getAttribute('aria-label')).toBe('Reply to Ali');
  });

  it('keeps the name on a field that has not drawn its input yet, and moves it once it has', async () => {
    document.body.innerHTML = `<ion-input id="f" aria-label="Email"></ion-input>`;
    stop = repairKitAccessibility(document.body);
    const field = document.getElementById('f')!;
    expect(field.getAttribute('aria-label')).toBe('Email');
    field.append(document.createElement('input'));
    await settle();
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(field.querySelector('input')!.getAttribute('aria-label')).toBe('Email');
  });
});
