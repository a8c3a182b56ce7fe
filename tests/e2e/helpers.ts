import type { Locator, Page } from '@playwright/test';
import type { TestService } from '../../server/test/harness.js';
import { expect } from './fixtures';

/** The page that is showing: the control kit keeps pages it has left in the DOM, hidden. */
export const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The native field of an Ionic input (not its host element, nor the copy its scroll assist makes). */
export const field = (scope: Locator, label: string): Locator =>
  scope.locator(
    `input[aria-label="${label}"]:not(.cloned-input), textarea[aria-label="${label}"]:not(.cloned-input)`,
  );

export async function fill(scope: Locator, label: string, value: string): Promise<void> {
  const input = field(scope, label);
  await input.click();
  await input.fill(value);
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@example.pk`;
}

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** An account made through the client library, as the registration screen makes it; `admin` promotes it. */
export async function createAccount(
  service: TestService,
  opts: { tag?: string; displayName?: string; admin?: boolean } = {},
): Promise<Account> {
  const email = uniqueEmail(opts.tag ?? 'user');
  const password = 'correct horse battery';
  const { data, error } = await service.client().auth.signUp({
    email,
    password,
    options: { data: { display_name: opts.displayName ?? 'Test User' } },
  });
  if (error || !data?.user) throw new Error(`sign-up failed: ${error?.message}`);
  if (opts.admin)
    await service.service.db.query(`update public.profiles set user_type = 'admin' where id = $1`, [
      data.user.id,
    ]);
  return { id: data.user.id, email, password };
}

/** Signs in on the sign-in screen that is showing. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  const s = shown(page);
  await expect(s.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await fill(s, 'Email', account.email);
  await fill(s, 'Password', account.password);
  await s.getByRole('button', { name: 'Sign In' }).click();
}

/** The same service on the admin host (mapped to this machine by the browser's resolver rules). */
export function adminUrl(service: TestService, path: string): string {
  const url = new URL(path, service.url);
  url.hostname = 'admin.localhost';
  return url.href;
}

/** The same service under an address that is neither localhost nor the admin host. */
export function ordinaryUrl(service: TestService, path: string): string {
  const url = new URL(path, service.url);
  url.hostname = '127.0.0.1';
  return url.href;
}

/**
 * Makes the next page load run the web build as if on the phone (src/app/native.ts): the shell then plays
 * the splash, keeps the session in the preferences store and listens for deep links. `openDeepLink`
 * delivers a URL as the phone would; `nativeLog` tells which in-app browser calls were made.
 */
export async function actAsPhone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const listeners = new Set<(url: string) => void>();
    const log: string[] = [];
    w.__tlNativeLog = log;
    w.__tlOpenDeepLink = (url: string) => listeners.forEach((l) => l(url));
    w.__TL_NATIVE__ = {
      addUrlOpenListener(listener: (url: string) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      openBrowser(url: string) {
        log.push(`open ${url}`);
      },
      closeBrowser() {
        log.push('close');
      },
    };
  });
}

export async function openDeepLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (u) => (window as unknown as { __tlOpenDeepLink(u: string): void }).__tlOpenDeepLink(u),
    url,
  );
}

export async function nativeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __tlNativeLog: string[] }).__tlNativeLog]);
}

/** Where the browser tests keep the screenshots they take for people to look at. */
export const screenshotPath = (name: string) => `test-results/shell-screens/${name}.png`;

/** Waits until the screen has come to rest: no loading overlay, and no animation of the control kit running. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Endless ones (spinners, skeleton pulses) never finish and do not move the layout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
