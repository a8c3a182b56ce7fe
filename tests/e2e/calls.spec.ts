import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import fs from 'node:fs';
// @ts-expect-error plain script module
import { findChromium } from '../../scripts/chromium.mjs';
import { makeAppointment, makeVetProfile } from '../../server/test/factories';
import { launchCallBrowser } from './callBrowser';
import { expect, test } from './fixtures';
import { createAccount, shown, signIn, type Account } from './helpers';
import { expectAccessible } from './axe';

/**
 * A consultation between two real browsers with Chromium's fake camera and microphone: the not-ready
 * view that turns into the call when the room appears, both sides seeing each other, the owner's
 * mute and camera-off reaching the vet, the owner's hang-up and rating, and the vet's notes offer.
 */

const SHOTS = 'test-results/calls-screens';

let browser: Browser;
test.beforeAll(async () => {
  browser = await launchCallBrowser();
  fs.mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(() => browser?.close());

interface Side {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  /** Errors logged on the page or in its call frame. */
  consoleErrors: string[];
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
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page, errors, consoleErrors };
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
  await expectAccessible(o.page, 'the consultation, in the call');

  // The owner mutes and turns the camera off: the vet's side stops receiving either.
  const ownerScreen = shown(o.page);
  await ownerScreen.getByRole('button', { name: 'Mute microphone' }).click();
  // Each change is said to a screen reader.
  await expect(o.page.getByTestId('announcer')).toHaveAttribute('data-said', 'Microphone muted');
  await ownerScreen.getByRole('button', { name: 'Turn camera off' }).click();
  await expect(o.page.getByTestId('announcer')).toHaveAttribute('data-said', 'Camera off');
  await expect(ownerScreen.getByRole('button', { name: 'Unmute microphone' })).toHaveClass(/off/);
  await expect(ownerScreen.getByRole('button', { name: 'Turn camera on' })).toHaveClass(/off/);
  await expect(vetFrame.getByText('Ayesha Khan · Camera off')).toBeVisible();
  await expect(vetFrame.getByText('· muted')).toBeAttached();
  await expect.poll(async () => (await remoteVideo(vetFrame)).videoTrack, { timeout: 15_000 }).toBe('muted');
  await expect.poll(async () => (await remoteVideo(vetFrame)).audioTrack, { timeout: 15_000 }).toBe('muted');
  // A frame already on its way when the track went quiet may still be drawn; after that, none comes.
  await expect.poll(() => nextFrameWithin(vetFrame, 1000), { timeout: 10_000 }).toBe(false);
  await o.page.screenshot({ path: `${SHOTS}/controls-off.png` });

  // Camera back on: frames flow again.
  await ownerScreen.getByRole('button', { name: 'Turn camera on' }).click();
  await expect.poll(async () => (await remoteVideo(vetFrame)).videoTrack, { timeout: 15_000 }).toBe('live');
  await seesVideo(vetFrame);

  // The owner's hang-up only leaves the call: nothing ends, no rating yet, and they may come back.
  const ratingBefore = (
    await db.query('select rating_average, rating_count from vet_profiles where user_id = $1', [vet.id])
  ).rows[0];
  expect(ratingBefore).toEqual({ rating_average: 0, rating_count: 0 });
  await expect(ownerScreen.getByRole('button', { name: 'End consultation' })).toHaveCount(0);
  await ownerScreen.getByRole('button', { name: 'Leave call' }).click();
  await expect(vetFrame.getByText('The other person left')).toBeVisible();
  await expect(vetFrame.getByTestId('announcer')).toHaveAttribute('data-said', 'The other person left');
  await expect(ownerFrame.getByText('You left the call')).toBeVisible();
  await o.page.screenshot({ path: `${SHOTS}/owner-left.png` });
  await expect(o.page.getByTestId('rating-dialog')).toHaveCount(0);
  expect((await db.query('select status from appointments where id = $1', [id])).rows[0].status).toBe(
    'in_progress',
  );
  await ownerScreen.getByRole('button', { name: 'Rejoin call' }).click();
  // The frame left behind goes a moment after the new one comes.
  await o.page.waitForTimeout(600);
  const ownerBack = await callFrame(o.page);
  await Promise.all([seesVideo(ownerBack), seesVideo(vetFrame)]);

  // The vet ends it for both, after the question; declining it changes nothing.
  const vetScreen = shown(v.page);
  await vetScreen.getByRole('button', { name: 'End consultation' }).click();
  const question = v.page.locator('ion-alert');
  await expect(question.getByText('End the consultation for both of you?')).toBeVisible();
  await v.page.screenshot({ path: `${SHOTS}/vet-end-question.png` });
  await question.getByRole('button', { name: 'Keep talking' }).click();
  await expect(question).toHaveCount(0);
  await seesVideo(ownerBack);
  expect((await db.query('select status from appointments where id = $1', [id])).rows[0].status).toBe(
    'in_progress',
  );
  await vetScreen.getByRole('button', { name: 'End consultation' }).click();
  await v.page.locator('ion-alert').getByRole('button', { name: 'End consultation' }).click();

  // The vet is offered notes for the owner, never the rating; the owner's screen opens the rating.
  const offer = v.page.getByTestId('notes-offer');
  await expect(offer.getByRole('button', { name: 'Add notes for the owner' })).toBeVisible();
  await expect(v.page.getByTestId('rating-dialog')).toHaveCount(0);
  await v.page.screenshot({ path: `${SHOTS}/vet-notes-offer.png` });
  const dialog = o.page.getByTestId('rating-dialog');
  await expect(dialog.getByText('How was your consultation?')).toBeVisible();
  await expect(dialog.getByText('Your feedback helps other pet owners find great vets.')).toBeVisible();
  const row = (await db.query('select status, completed_at from appointments where id = $1', [id])).rows[0];
  expect(row.status).toBe('completed');
  expect(row.completed_at).not.toBeNull();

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

  const notes = v.page.waitForURL(new RegExp(`/televet/notes/${id}$`));
  await offer.getByRole('button', { name: 'Add notes for the owner' }).click();
  await notes;

  // The owner opening the screen again is told the rating was already given.
  await o.page.goto(`/televet/session/${id}`);
  await expect(o.page.getByTestId('call-closed')).toHaveText('This consultation has ended.');
  await expect(o.page.getByTestId('already-rated')).toBeVisible();

  expect(o.errors).toEqual([]);
  expect(v.errors).toEqual([]);
  // Every offer and answer of the call was taken: the vet's renegotiations never clashed.
  expect(v.consoleErrors.filter((t) => /renegotiation|offer failed|answer failed|m-lines/i.test(t))).toEqual(
    [],
  );
  expect(o.consoleErrors.filter((t) => /renegotiation|offer failed|answer failed|m-lines/i.test(t))).toEqual(
    [],
  );
  await o.context.close();
  await v.context.close();
});

test('before the room opens there is no hang-up, only a way back, and leaving changes nothing', async ({
  service,
}) => {
  test.setTimeout(60_000);
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'early-owner', displayName: 'Sana Mir' });
  const vet = await createAccount(service, { tag: 'early-vet', displayName: 'Dr. Early' });
  await makeVetProfile(db, vet.id);
  const appt = await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 15 * 3600_000).toISOString(),
  });
  const id = appt.id as string;
  const o = await signedIn(service.url, owner);
  await o.page.goto('/televet/history');
  await o.page.goto(`/televet/session/${id}`);
  const frame = await callFrame(o.page);
  await expect(frame.getByText('This call opens shortly before the consultation starts.')).toBeVisible({
    timeout: 15_000,
  });
  const screen = shown(o.page);
  await expect(o.page.locator('ion-tab-bar')).toHaveClass(/hidden/);
  await expect(screen.getByRole('button', { name: 'Leave call' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'End consultation' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
  await o.page.screenshot({ path: `${SHOTS}/early.png` });
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(o.page).not.toHaveURL(/\/televet\/session\//);
  await expect(o.page.getByTestId('rating-dialog')).toHaveCount(0);
  const row = (await db.query('select status, completed_at from appointments where id = $1', [id])).rows[0];
  expect(row).toEqual({ status: 'paid', completed_at: null });
  await o.context.close();
});

test('leaving the call screen stops what the other side receives', async ({ service }) => {
  test.setTimeout(120_000);
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'leave-owner', displayName: 'Bilal Ahmed' });
  const vet = await createAccount(service, { tag: 'leave-vet', displayName: 'Dr. Hina Leave' });
  await makeVetProfile(db, vet.id);
  const appt = await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 60_000).toISOString(),
  });
  const id = appt.id as string;
  const o = await signedIn(service.url, owner);
  const v = await signedIn(service.url, vet);
  // Each opens the call from another screen, so that leaving has somewhere to go back to.
  await o.page.goto('/televet/history');
  await shown(o.page).getByRole('button', { name: 'Join' }).first().click();
  await v.page.goto('/televet/practice');
  await shown(v.page).getByRole('button', { name: 'Join' }).first().click();
  let ownerFrame = await callFrame(o.page);
  const vetFrame = await callFrame(v.page);
  await Promise.all([seesVideo(ownerFrame), seesVideo(vetFrame)]);
  await expect(o.page.locator('ion-tab-bar')).toHaveClass(/hidden/);
  await expect(v.page.locator('ion-tab-bar')).toHaveClass(/hidden/);

  // The owner leaves by the screen's back control: the vet stops receiving their video at once.
  await shown(o.page).getByRole('button', { name: 'Back' }).click();
  await expect(o.page).not.toHaveURL(/\/televet\/session\//);
  await expect(vetFrame.getByText('The other person left')).toBeVisible({ timeout: 10_000 });
  expect(await nextFrameWithin(vetFrame, 1500)).toBe(false);
  expect(o.page.frames().some((f) => f.url().includes('/call/'))).toBe(false);

  // Back in the call, the vet leaves by the browser's back: the owner stops receiving theirs.
  await shown(o.page).getByRole('button', { name: 'Join' }).first().click();
  ownerFrame = await callFrame(o.page);
  await Promise.all([seesVideo(ownerFrame), seesVideo(vetFrame)]);
  await v.page.goBack();
  await expect(v.page).not.toHaveURL(/\/televet\/session\//);
  await expect(ownerFrame.getByText('The other person left')).toBeVisible({ timeout: 10_000 });
  expect(await nextFrameWithin(ownerFrame, 1500)).toBe(false);
  await expect.poll(() => v.page.frames().some((f) => f.url().includes('/call/'))).toBe(false);
  // Nobody ended the consultation by leaving.
  expect((await db.query('select status from appointments where id = $1', [id])).rows[0].status).toBe(
    'in_progress',
  );
  expect(o.errors).toEqual([]);
  expect(v.errors).toEqual([]);
  await o.context.close();
  await v.context.close();
});

test('a phone without camera or microphone is told so above the call controls', async ({ service }) => {
  test.setTimeout(60_000);
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'nodev-owner', displayName: 'Zara Nodevice' });
  const vet = await createAccount(service, { tag: 'nodev-vet', displayName: 'Dr. Nodevice' });
  await makeVetProfile(db, vet.id);
  const appt = await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 60_000).toISOString(),
  });
  // Devices are granted but there are none.
  const bare = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await bare.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/login');
    await signIn(page, owner);
    await expect(page).toHaveURL(/\/feed$/);
    await page.goto(`/televet/session/${appt.id as string}`);
    const frame = await callFrame(page);
    const banner = frame.getByText('No camera or microphone found');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    const controls = shown(page).getByTestId('call-controls');
    await expect(controls).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/no-devices.png` });
    const frameBox = (await page.locator('[data-testid=call-area] iframe').boundingBox())!;
    const bannerBox = (await banner.boundingBox())!;
    const controlsBox = (await controls.boundingBox())!;
    // Boxes of a frame's elements are given in the page's coordinates.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(controlsBox.y);
    expect(bannerBox.y).toBeGreaterThanOrEqual(frameBox.y);
  } finally {
    await bare.close();
  }
});
