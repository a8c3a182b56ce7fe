import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import fs from 'node:fs';
// @ts-expect-error plain script module
import { findChromium } from '../../scripts/chromium.mjs';
import { makeAppointment, makeVetProfile } from '../../server/test/factories';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';

/**
 * A consultation between two real browsers with Chromium's fake camera and microphone: the not-ready
 * view that turns into the call when the room appears, both sides seeing each other, the owner's
 * mute and camera-off reaching the vet, the owner's hang-up and rating, and the vet's notes offer.
 */

const SHOTS = 'test-results/calls-screens';

let browser: Browser;
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  fs.mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(() => browser?.close());

interface Side {
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

async function signedIn(baseURL: string, who: Account): Promise<Side> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page, errors };
}

/** The call view's frame on a page, once it has loaded. */
async function callFrame(page: Page): Promise<Frame> {
  await expect(page.locator('[data-testid=call-area] iframe')).toBeAttached();
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/call/'))) !== undefined)
    .toBe(true);
  return frame!;
}

/** What the remote video shows: its size, play time and decoded frames. */
function remoteVideo(frame: Frame) {
  return frame.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-role=remote]')!;
    return {
      width: v.videoWidth,
      height: v.videoHeight,
      time: v.currentTime,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      audioTrack: v.dataset.audioTrack ?? null,
      videoTrack: v.dataset.videoTrack ?? null,
    };
  });
}

/** Whether the remote video shows a new frame within `ms`. */
function nextFrameWithin(frame: Frame, ms: number) {
  return frame.evaluate(
    (ms) =>
      new Promise<boolean>((resolve) => {
        const v = document.querySelector<HTMLVideoElement>('video[data-role=remote]')!;
        v.requestVideoFrameCallback(() => resolve(true));
        setTimeout(() => resolve(false), ms);
      }),
    ms,
  );
}

/** Waits until the remote video decodes frames and its time advances. */
async function seesVideo(frame: Frame) {
  await expect.poll(async () => (await remoteVideo(frame)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const before = await remoteVideo(frame);
  await expect
    .poll(async () => (await remoteVideo(frame)).time, { timeout: 10_000 })
    .toBeGreaterThan(before.time);
  // The decoded-frame count can trail the clock by a frame or two, so it is waited for as well.
  await expect
    .poll(async () => (await remoteVideo(frame)).frames, { timeout: 10_000 })
    .toBeGreaterThan(before.frames);
}

test('owner and vet meet in the call; the owner hangs up and rates, the vet is offered notes', async ({
  service,
}) => {
  test.setTimeout(120_000);
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'owner', displayName: 'Ayesha Khan' });
  const vet = await createAccount(service, { tag: 'vet', displayName: 'Dr. Imran Chaudhry' });
  await makeVetProfile(db, vet.id);
  const appt = await makeAppointment(db, owner.id, vet.id, {
    status: 'payment_initiated',
    starts_at: new Date(Date.now() + 5 * 60_000).toISOString(),
  });
  const id = appt.id as string;

  const o = await signedIn(service.url, owner);
  await o.page.goto(`/televet/session/${id}`);
  const notReady = shown(o.page).getByTestId('session-not-ready');
  await expect(notReady).toContainText('Session not ready yet');
  await expect(notReady).toContainText(
    'The video room will be available once payment is confirmed and your appointment time arrives.',
  );
  await o.page.screenshot({ path: `${SHOTS}/not-ready.png` });

  // Payment goes through: the room appears and the screen opens the call by itself.
  await db.query(`update appointments set status = 'paid' where id = $1`, [id]);
  const ownerFrame = await callFrame(o.page);
  await expect(ownerFrame.getByText('Waiting for Dr. Imran Chaudhry to join…')).toBeVisible({
    timeout: 15_000,
  });

  const v = await signedIn(service.url, vet);
  await v.page.goto(`/televet/session/${id}`);
  const vetFrame = await callFrame(v.page);
  await Promise.all([seesVideo(ownerFrame), seesVideo(vetFrame)]);
  await expect(ownerFrame.getByText('Dr. Imran Chaudhry', { exact: true })).toBeVisible();
  await expect(vetFrame.getByText('Ayesha Khan', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await db.query('select status from appointments where id = $1', [id])).rows[0].status)
    .toBe('in_progress');
  await o.page.screenshot({ path: `${SHOTS}/in-call.png` });

  // The owner mutes and turns the camera off: the vet's side stops receiving either.
  const ownerScreen = shown(o.page);
  await ownerScreen.getByRole('button', { name: 'Mute microphone' }).click();
  await ownerScreen.getByRole('button', { name: 'Turn camera off' }).click();
  await expect(ownerScreen.getByRole('button', { name: 'Unmute microphone' })).toHaveClass(/off/);
  await expect(ownerScreen.getByRole('button', { name: 'Turn camera on' })).toHaveClass(/off/);
  await expect(vetFrame.getByText('Ayesha Khan · Camera off')).toBeVisible();
  await expect(vetFrame.getByText('· muted')).toBeAttached();
  await expect.poll(async () => (await remoteVideo(vetFrame)).videoTrack, { timeout: 15_000 }).toBe('muted');
  await expect.poll(async () => (await remoteVideo(vetFrame)).audioTrack, { timeout: 15_000 }).toBe('muted');
  expect(await nextFrameWithin(vetFrame, 1000)).toBe(false);
  await o.page.screenshot({ path: `${SHOTS}/controls-off.png` });

  // Camera back on: frames flow again.
  await ownerScreen.getByRole('button', { name: 'Turn camera on' }).click();
  await expect.poll(async () => (await remoteVideo(vetFrame)).videoTrack, { timeout: 15_000 }).toBe('live');
  await seesVideo(vetFrame);

  // The owner hangs up: the consultation is completed and the rating dialog opens.
  const ratingBefore = (
    await db.query('select rating_average, rating_count from vet_profiles where user_id = $1', [vet.id])
  ).rows[0];
  expect(ratingBefore).toEqual({ rating_average: 0, rating_count: 0 });
  await ownerScreen.getByRole('button', { name: 'Hang up' }).click();
  const dialog = o.page.getByTestId('rating-dialog');
  await expect(dialog.getByText('How was your consultation?')).toBeVisible();
  await expect(dialog.getByText('Your feedback helps other pet owners find great vets.')).toBeVisible();
  const row = (await db.query('select status, completed_at from appointments where id = $1', [id])).rows[0];
  expect(row.status).toBe('completed');
  expect(row.completed_at).not.toBeNull();
  await expect(vetFrame.getByText('This consultation has ended.')).toBeVisible();

  await dialog.getByRole('radio', { name: '4 stars' }).click();
  await dialog.locator('textarea').fill('  Very patient with Sheru.  ');
  await o.page.screenshot({ path: `${SHOTS}/rating.png` });
  // A tap outside does not close it.
  await o.page.mouse.click(195, 20);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Submit & Finish' }).click();
  await expect(o.page).not.toHaveURL(/\/televet\/session\//);
  const review = (
    await db.query('select rating, comment, reviewer_id from vet_reviews where appointment_id = $1', [id])
  ).rows[0];
  expect(review).toEqual({ rating: 4, comment: 'Very patient with Sheru.', reviewer_id: owner.id });
  const ratingAfter = (
    await db.query('select rating_average, rating_count from vet_profiles where user_id = $1', [vet.id])
  ).rows[0];
  expect(ratingAfter).toEqual({ rating_average: 4, rating_count: 1 });

  // The vet hangs up after the owner: offered notes for the owner, never the rating.
  const vetScreen = shown(v.page);
  await vetScreen.getByRole('button', { name: 'Hang up' }).click();
  const offer = v.page.getByTestId('notes-offer');
  await expect(offer.getByRole('button', { name: 'Add notes for the owner' })).toBeVisible();
  await expect(v.page.getByTestId('rating-dialog')).toHaveCount(0);
  await v.page.screenshot({ path: `${SHOTS}/vet-notes-offer.png` });
  const notes = v.page.waitForURL(new RegExp(`/televet/notes/${id}$`));
  await offer.getByRole('button', { name: 'Add notes for the owner' }).click();
  await notes;

  // The owner opening the screen again is told the rating was already given.
  await o.page.goto(`/televet/session/${id}`);
  const again = await callFrame(o.page);
  await expect(again.getByText('This consultation has ended.')).toBeVisible();
  await shown(o.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(o.page.getByTestId('already-rated')).toBeVisible();

  expect(o.errors).toEqual([]);
  expect(v.errors).toEqual([]);
  await o.context.close();
  await v.context.close();
});
