import { describe, expect, it } from 'vitest';
import { nameCalendar, type CalendarNames } from './calendarNames';

const urdu: CalendarNames = {
  previousMonth: 'پچھلا مہینہ',
  nextMonth: 'اگلا مہینہ',
  showYears: 'مہینہ اور سال چنیں',
  hideYears: 'مہینہ اور سال کی فہرست بند کریں',
  // Gets the date without the English prefix and must return the whole label.
  today: (date) => `آج، ${date}`,
};

/** A calendar drawn as the kit draws it: month arrows whose names sit in shadow roots of their own. */
function calendar() {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `<div class="calendar-next-prev"><span id="prev"></span><span id="next"></span></div>
    <button id="toggle" aria-label="Show year picker"></button>
    <button id="today" aria-label="Today, پیر، 4 جنوری"></button>
    <button id="day" aria-label="منگل، 5 جنوری"></button>`;
  for (const [id, name] of [
    ['prev', 'Previous month'],
    ['next', 'Next month'],
  ]) {
    // A query on the outer root doesn't reach into these inner roots, so the arrows test that
    // naming goes down into each of them.
    const inner = root.getElementById(id)!.attachShadow({ mode: 'open' });
    inner.innerHTML = `<button aria-label="${name}"></button>`;
  }
  document.body.append(host);
  return { host, root };
}

/**
 * Looks the id up inside the given shadow root, so several calendars in the document can use the
 * same ids.
 */
const name = (root: ShadowRoot, id: string) => root.getElementById(id)!.getAttribute('aria-label');
const arrow = (root: ShadowRoot, id: string) =>
  root.getElementById(id)!.shadowRoot!.querySelector('button')!.getAttribute('aria-label');
/**
 * Mutation observers are called in a microtask, and a timeout of 0 runs after those.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the calendar's names", () => {
  it('names the arrows, the year toggle and today in the reader’s words, and leaves the rest', () => {
    const { host, root } = calendar();
    // The month arrows are already drawn, so the first naming happens within this call and no
    // waiting is needed.
    const stop = nameCalendar(host, () => urdu);
    expect(arrow(root, 'prev')).toBe('پچھلا مہینہ');
    expect(arrow(root, 'next')).toBe('اگلا مہینہ');
    expect(name(root, 'toggle')).toBe('مہینہ اور سال چنیں');
    // "Today, " is cut off, and the remaining date comes back behind the Urdu word.
    expect(name(root, 'today')).toBe('آج، پیر، 4 جنوری');
    expect(name(root, 'day')).toBe('منگل، 5 جنوری');
    stop();
  });

  it('names again what the calendar draws anew, until stopped', async () => {
    const { host, root } = calendar();
    const stop = nameCalendar(host, () => urdu);
    root.getElementById('toggle')!.setAttribute('aria-label', 'Hide year picker');
    await settle();
    expect(name(root, 'toggle')).toBe('مہینہ اور سال کی فہرست بند کریں');
    stop();
    // With the observers disconnected, the English label written here has to stay.
    root.getElementById('toggle')!.setAttribute('aria-label', 'Show year picker');
    await settle();
    expect(name(root, 'toggle')).toBe('Show year picker');
  });

  it('writes nothing when the names are the kit’s own (English)', async () => {
    const { host, root } = calendar();
    const english: CalendarNames = {
      previousMonth: 'Previous month',
      nextMonth: 'Next month',
      showYears: 'Show year picker',
      hideYears: 'Hide year picker',
      today: (date) => `Today, ${date}`,
    };
    let writes = 0;
    const count = new MutationObserver((records) => (writes += records.length));
    // Watching starts before the naming does, so that writes made during the first pass are
    // counted as well.
    count.observe(root, { subtree: true, attributes: true });
    const stop = nameCalendar(host, () => english);
    await settle();
    expect(writes).toBe(0);
    expect(name(root, 'today')).toBe('Today, پیر، 4 جنوری');
    stop();
    count.disconnect();
  });
});
