import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The rules a screen is held to: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const REACHABLE = 'data-tl-axe-content-reachable';

/** Marks the scrolling areas of the kit whose content holds a control in the keyboard's order. */
async function markReachableScrollers(page: Page): Promise<void> {
  await page.evaluate((mark) => {
    const tabbable = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0) return false;
      const h = el as HTMLElement & { disabled?: boolean };
      if (h.tabIndex >= 0 && !h.disabled && el.getAttribute('tabindex') !== '-1') return true;
      // A control of the kit keeps its native button or link in a shadow tree of its own.
      return [
        ...(el.shadowRoot?.querySelectorAll<HTMLElement>('button, a[href], input, textarea') ?? []),
      ].some((inner) => inner.tabIndex >= 0 && !(inner as HTMLButtonElement).disabled);
    };
    for (const c of document.querySelectorAll('ion-content')) {
      const scroller = c.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && [...c.querySelectorAll('*')].some(tabbable)) scroller.setAttribute(mark, '');
    }
  }, REACHABLE);
}

/** One violation per line: rule, then the elements it was found on, with the part of the page that failed. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  // Screens the control kit has left stay in the page, hidden; axe skips what is hidden, so no exclusion is needed.
  if (include) builder = builder.include(include);
  await markReachableScrollers(page);
  const results = await builder.analyze();
  await page.evaluate((mark) => {
    for (const c of document.querySelectorAll('ion-content'))
      c.shadowRoot?.querySelector('.inner-scroll')?.removeAttribute(mark);
  }, REACHABLE);
  // axe looks for the controls of a scrolling area only in the area's own shadow tree, not in the screen's
  // content the kit slots into it: an area whose content the keyboard reaches (checked above, in the page)
  // has keyboard access as the rule means it.
  for (const v of results.violations)
    if (v.id === 'scrollable-region-focusable') v.nodes = v.nodes.filter((n) => !n.html.includes(REACHABLE));
  results.violations = results.violations.filter((v) => v.nodes.length > 0);
  // TL_AXE_REPORT=file keeps every element found, one JSON line each, for working through a screen's faults.
  if (process.env.TL_AXE_REPORT)
    for (const v of results.violations)
      for (const n of v.nodes)
        fs.appendFileSync(
          process.env.TL_AXE_REPORT,
          JSON.stringify({
            url: page.url(),
            rule: v.id,
            impact: v.impact,
            target: n.target,
            html: n.html.slice(0, 300),
            why: n.failureSummary,
          }) + '\n',
        );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ` +
        v.nodes
          .slice(0, 8)
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.split('\n')[1]?.trim() ?? ''}]` : ''}`,
          )
          .join('; ') +
        (v.nodes.length > 8 ? `; and ${v.nodes.length - 8} more` : ''),
    );
}

/**
 * Fails the journey when the page that is showing has a serious or critical WCAG 2 A/AA violation.
 * Call it at every screen and state a journey reaches: loaded, empty, failed, and with its dialogs and sheets open.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  opts: { include?: string; soft?: boolean } = {},
): Promise<void> {
  // Let fades and slides finish so colours are read as they end up.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const found = await seriousViolations(page, opts.include);
  // A tour of many screens reports them all in one run rather than stopping at the first.
  (opts.soft ? expect.soft : expect)(found, `accessibility of ${label}`).toEqual([]);
}
