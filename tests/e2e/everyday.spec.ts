/*
 * Walks new accounts through the app in phone-sized browser contexts and compares the screens with
 * the service's database. The first test writes appointments and a group straight into the
 * database while a list is open, then fires the list's refresh event and expects the new row. The
 * second fills in a listing with a title over the limit and checks that neither a storage request
 * nor a row results, then follows the buttons on the empty screens. The order of steps matters: a
 * list must show its old state before a row is added.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art';
import { makeAppointment, makeVetProfile } from '../../server/test/factories';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';

/**
 * Everyday use a new person meets across the tabs: their own consultations and practice at the top of
 * the TeleVet tab, pull to refresh on the lists that lacked it, a new listing checked whole before its
 * photos go up, and empty Saved and Orders screens that lead somewhere.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

const SHOTS = '/tmp/i27';

/**
 * Gives each person a browser context of their own, so the owner and the vet can be signed in side
 * by side without sharing storage. It returns only once the feed is open, because signIn does not
 * wait for the outcome and a goto straight after it could cut the sign-in short.
 */
async function signedIn(browser: Browser, service: Service, who: Account): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // An exception the page leaves uncaught is rethrown on the test's side, where the runner reports
  // it.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return page;
}

/** Starts the list's pull to refresh as the control does when pulled far enough, and waits for its end. */
async function pullToRefresh(screen: Locator) {
  const refresher = screen.locator('ion-refresher');
  // The marker is cleared first, or a second refresh of the same element would pass on the mark
  // left by the previous one. The event carries its own `complete`, which sets the marker when the
  // screen's handler calls it; a handler that never does so makes the wait below time out.
  await refresher.evaluate((el) => {
    el.removeAttribute('data-done');
    el.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => el.setAttribute('data-done', '1') } }),
    );
  });
  await expect(refresher).toHaveAttribute('data-done', '1');
}

test('the TeleVet tab opens on the person’s own consultations and practice; its lists refresh', async ({
  browser,
  service,
}) => {
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'tv-owner', displayName: 'Rabia Tariq' });
  const vet = await createAccount(service, { tag: 'tv-vet', displayName: 'Dr. Usman Top' });
  // This profile is what sets the two accounts apart: the vet is offered My Practice below, the
  // owner is not.
  await makeVetProfile(db, vet.id);
  await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 2 * 3600_000).toISOString(),
    reason: 'Skin rash on the belly',
  });

  const o = await signedIn(browser, service, owner);
  await o.goto('/televet');
  let s = shown(o);
  const mine = s.getByTestId('my-televet');
  await expect(mine.getByRole('button', { name: 'My Consultations' })).toBeVisible();
  // Checked after My Consultations is visible, since a section not yet drawn would also have no
  // such button.
  await expect(mine.getByRole('button', { name: 'My Practice' })).toHaveCount(0);
  await expect(mine.getByTestId('appointment')).toHaveCount(1);
  await expect(mine.getByText('Skin rash on the belly')).toBeVisible();
  await o.screenshot({ path: `${SHOTS}/televet-owner.png` });

  // A booking made elsewhere shows after a pull to refresh.
  await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 3 * 3600_000).toISOString(),
    reason: 'Second opinion on diet',
  });
  await pullToRefresh(s);
  await expect(mine.getByText('Second opinion on diet')).toBeVisible();

  await mine.getByRole('button', { name: 'My Consultations' }).click();
  await expect(o).toHaveURL(/\/televet\/history$/);
  s = shown(o);
  // Both bookings must be on screen before the third is written. Otherwise the first load might
  // already fetch all three, and the count of 3 would say nothing about the refresh.
  await expect(s.getByTestId('appointment')).toHaveCount(2);
  await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 4 * 3600_000).toISOString(),
    reason: 'Third visit',
  });
  await pullToRefresh(s);
  await expect(s.getByTestId('appointment')).toHaveCount(3);

  // Community refreshes too: a group made elsewhere appears in the search shown.
  const name = `Pullup group ${Date.now()}`;
  await o.goto('/community');
  s = shown(o);
  await s.getByRole('searchbox').fill(name);
  // Waiting for the empty result shows that the search has run before the group exists, so only
  // the refresh can bring it in.
  await expect(s.getByText('No communities yet')).toBeVisible();
  await db.query(`insert into public.groups (name, description, owner_id) values ($1, 'New', $2)`, [
    name,
    vet.id,
  ]);
  await pullToRefresh(s);
  await expect(s.getByText(name)).toBeVisible();

  const v = await signedIn(browser, service, vet);
  await v.goto('/televet');
  const vetMine = shown(v).getByTestId('my-televet');
  await expect(vetMine.getByRole('button', { name: 'My Practice' })).toBeVisible();
  await v.screenshot({ path: `${SHOTS}/televet-vet.png` });
  await vetMine.getByRole('button', { name: 'My Practice' }).click();
  await expect(v).toHaveURL(/\/televet\/practice$/);
});

test('a listing too long is refused before its photos are uploaded; empty Saved and Orders lead on', async ({
  browser,
  service,
}) => {
  const db = service.service.db;
  const seller = await createAccount(service, { tag: 'limit-seller', displayName: 'Kamran Limit' });
  await db.query(`update public.profiles set user_type = 'seller' where id = $1`, [seller.id]);
  const page = await signedIn(browser, service, seller);
  const uploads: string[] = [];
  // Listens from before the form opens and records anything but a GET to storage, so an upload
  // begun as soon as a photo is picked would count too.
  page.on('request', (r) => {
    if (r.url().includes('/api/storage/') && r.method() !== 'GET') uploads.push(r.url());
  });
  await page.goto('/marketplace/create');
  const s = shown(page);
  const title = s.getByLabel('Title *');
  await title.fill('Pair of lovebirds');
  await expect(s.getByText('17/120')).toBeVisible();
  await title.fill('L'.repeat(130));
  await expect(
    s.getByRole('alert').filter({ hasText: 'A title can be at most 120 characters; this one has 130.' }),
  ).toBeVisible();
  await expect(s.getByText('130/120')).toBeVisible();
  await s.getByLabel('Location').fill('x'.repeat(95));
  await expect(s.getByText('95/100')).toBeVisible();
  await s
    .getByTestId('listing-photos')
    .setInputFiles([
      {
        name: 'bird.png',
        mimeType: 'image/png',
        buffer: renderPng(petPictureSvg({ animal: 'cat', seed: 3, width: 600, height: 450 })),
      },
    ]);
  // The photo must be picked before publishing; without one, the empty list of uploads would prove
  // nothing.
  await expect(s.getByTestId('listing-thumb')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/create-too-long.png`, fullPage: true });
  await s.getByRole('button', { name: 'Publish Listing' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'A title can be at most 120 characters; this one has 130.',
  );
  // An upload that does not happen cannot be awaited, so a late one gets half a second to show
  // itself.
  await page.waitForTimeout(500);
  expect(uploads).toEqual([]);
  // The cast matters because Postgres counts in bigint, which a driver may not return as a plain
  // number, and toBe(0) is strict.
  expect(
    (await db.query(`select count(*)::int n from public.listings where seller_id = $1`, [seller.id])).rows[0]
      .n,
  ).toBe(0);
  // What was typed and picked is kept.
  await expect(title).toHaveValue('L'.repeat(130));
  await expect(s.getByTestId('listing-thumb')).toHaveCount(1);

  await page.goto('/marketplace/saved');
  await shown(page).getByRole('button', { name: 'Browse Marketplace' }).click();
  await expect(page).toHaveURL(/\/marketplace$/);
  await page.goto('/marketplace/orders');
  await expect(shown(page).getByText('No orders yet')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/orders-empty.png` });
  await shown(page).getByRole('button', { name: 'List an Item' }).click();
  await expect(page).toHaveURL(/\/marketplace\/create$/);
  await page.goto('/marketplace/orders');
  // The screen opened on the seller's side above, with its own text and button, so the purchases
  // side has to be chosen after this load.
  await shown(page).locator('ion-segment-button[value=purchases]').click();
  await expect(shown(page).getByText('No purchases yet')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Browse Marketplace' }).click();
  await expect(page).toHaveURL(/\/marketplace$/);
});
