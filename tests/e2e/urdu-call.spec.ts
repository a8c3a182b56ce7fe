/*
 * Plays one consultation from both sides, with the owner and the vet in separate contexts of a
 * single browser launched for calls. The controls belong to the page while names and call states
 * appear inside an iframe, so each step acts on one and often reads the result in the other. The
 * order is that of a real call: the owner waits, the vet joins, the owner switches devices off and
 * leaves, the vet ends it, and the two closing dialogs appear. `expectUrdu` photographs each stage
 * and looks for English in the page, the frame and the dialog.
 */
import { type Browser, type Frame, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import { makeAppointment, makeVetProfile } from '../../server/test/factories';
import { launchCallBrowser } from './callBrowser';
import { expect, test } from './fixtures';
import { createAccount, fill, settled, shown, type Account } from './helpers';
import { latinWordsShown, LATIN_NAMES } from './urdu-text';

/**
 * The consultation in Urdu between two real browsers with Chromium's fake camera and microphone: the call view
 * speaks Urdu in its frame, the controls are named and announced in Urdu, and the dialogs after the call are
 * Urdu. Screenshots at 390 px.
 */

const DIR = 'test-results/urdu-call';

/**
 * Launched once before the tests and held here for `signedIn`. It stays undefined if the launch
 * fails, which is why the closing hook uses `?.`.
 */
let browser: Browser;
test.beforeAll(async () => {
  browser = await launchCallBrowser();
  fs.mkdirSync(DIR, { recursive: true });
});
test.afterAll(() => browser?.close());

/**
 * Each person gets a context of their own, so cookies and storage stay apart and both can be
 * signed in at once. The caller has to close it. At a scale factor of 2, the 390 px viewport gives
 * pictures 780 pixels wide.
 */
async function signedIn(baseURL: string, who: Account): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    locale: 'ur-PK',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', who.email);
  await fill(s, 'پاس ورڈ', who.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  // Waiting for a translated tab label shows both that the sign-in went through and that the app
  // came up in Urdu, before the caller navigates away.
  await expect(page.locator('ion-tab-bar')).toContainText('ٹیلی ویٹ');
  return page;
}

/**
 * The iframe element can be attached before its document has an address, so the frames are polled
 * until one has `/call/` in its URL. The poll stores the frame as it goes, and the `!` holds
 * because the line is reached only after a match.
 */
async function callFrame(page: Page): Promise<Frame> {
  await expect(page.locator('[data-testid=call-area] iframe')).toBeAttached();
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/call/'))) !== undefined)
    .toBe(true);
  return frame!;
}

/**
 * Picks out runs of Latin letters, apostrophes included, and drops the permitted names. Digits and
 * Urdu script never match: `5 min باقی` gives `min`.
 */
const latin = (text: string) =>
  [...text.matchAll(/[A-Za-z][A-Za-z'’]*/g)].map((m) => m[0]).filter((w) => !LATIN_NAMES.includes(w));

/** English left on the screen or in its call frame (people's names are theirs and are written in Urdu here). */
async function expectUrdu(page: Page, name: string, frame?: Frame, overlay?: Locator) {
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${DIR}/${name}.png` });
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
  // The text of a page does not include the document inside an iframe, so the frame has to be read
  // separately.
  if (frame)
    expect(latin(await frame.locator('body').innerText()), `English in the call on ${name}`).toEqual([]);
  if (overlay) expect(latin(await overlay.innerText()), `English in the dialog on ${name}`).toEqual([]);
}

test('a consultation in Urdu: the call view, its controls and what follows speak Urdu', async ({
  service,
}) => {
  test.setTimeout(120_000);
  const db = service.service.db;
  const owner = await createAccount(service, { tag: 'urdu-call-owner', displayName: 'عائشہ خان' });
  const vet = await createAccount(service, { tag: 'urdu-call-vet', displayName: 'عمران چوہدری' });
  await makeVetProfile(db, vet.id);
  // The start lies 300,000 ms, or five minutes, ahead, and both people enter before it.
  const appt = await makeAppointment(db, owner.id, vet.id, {
    status: 'paid',
    starts_at: new Date(Date.now() + 5 * 60_000).toISOString(),
  });
  const id = appt.id as string;

  // The owner goes in alone first, since the waiting message exists only until the vet arrives.
  const o = await signedIn(service.url, owner);
  await o.goto(`/televet/session/${id}`);
  const ownerFrame = await callFrame(o);
  await expect(ownerFrame.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(ownerFrame.getByText('ڈاکٹر عمران چوہدری کے شامل ہونے کا انتظار ہے…')).toBeVisible({
    timeout: 15_000,
  });
  await expectUrdu(o, 'owner-waiting', ownerFrame);

  const v = await signedIn(service.url, vet);
  await v.goto(`/televet/session/${id}`);
  const vetFrame = await callFrame(v);
  // The exact match matters: the waiting message also contains the vet's name, so a looser match
  // would succeed before the vet had joined.
  await expect(ownerFrame.getByText('ڈاکٹر عمران چوہدری', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(vetFrame.getByText('عائشہ خان', { exact: true })).toBeVisible({ timeout: 20_000 });
  const ownerScreen = shown(o);
  await expect(ownerScreen.getByRole('button', { name: 'مائیک بند کریں' })).toBeVisible();
  await expectUrdu(o, 'owner-in-call', ownerFrame);

  // Each switch is named and said in Urdu, and the other side reads it in Urdu.
  await ownerScreen.getByRole('button', { name: 'مائیک بند کریں' }).click();
  // The attribute holds the latest announcement, so it is read before the camera button is pressed
  // and replaces it.
  await expect(o.getByTestId('announcer')).toHaveAttribute('data-said', 'مائیک بند');
  await ownerScreen.getByRole('button', { name: 'کیمرا بند کریں' }).click();
  await expect(o.getByTestId('announcer')).toHaveAttribute('data-said', 'کیمرا بند');
  await expect(vetFrame.getByText('عائشہ خان · کیمرا بند')).toBeVisible({ timeout: 15_000 });
  await expect(vetFrame.getByText('· مائیک بند')).toBeAttached();
  await expectUrdu(v, 'vet-owner-camera-off', vetFrame);

  // Leaving is not ending: the vet stays in the call, and the owner is offered a way back in.
  await ownerScreen.getByRole('button', { name: 'کال سے نکلیں' }).click();
  await expect(vetFrame.getByText('دوسرا فرد کال سے چلا گیا')).toBeVisible();
  await expect(ownerFrame.getByText('آپ کال سے نکل گئے')).toBeVisible();
  await expect(ownerScreen.getByRole('button', { name: 'دوبارہ کال میں شامل ہوں' })).toBeVisible();
  await expectUrdu(o, 'owner-left', ownerFrame);

  // The vet ends it for both after the question; the owner is asked for a rating, the vet offered notes.
  await expect
    .poll(async () => (await db.query('select status from appointments where id = $1', [id])).rows[0].status)
    .toBe('in_progress');
  // The vet's page has not been left since the call began, so ending the consultation happens from
  // the live session.
  const vetScreen = shown(v);
  await vetScreen.getByRole('button', { name: 'مشاورت ختم کریں' }).click();
  const question = v.locator('ion-alert');
  await expect(question.getByText('کیا آپ دونوں کے لیے مشاورت ختم کرنا چاہتے ہیں؟')).toBeVisible();
  // The question lies over the page, so it is passed as the overlay and its own text is read as
  // well.
  await expectUrdu(v, 'vet-end-question', undefined, question);
  await question.getByRole('button', { name: 'مشاورت ختم کریں' }).click();

  const offer = v.getByTestId('notes-offer');
  await expect(offer.getByRole('button', { name: 'مالک کے لیے نوٹس لکھیں' })).toBeVisible();
  await expectUrdu(v, 'vet-notes-offer', undefined, v.locator('ion-modal'));
  const dialog = o.getByTestId('rating-dialog');
  await expect(dialog.getByText('آپ کی مشاورت کیسی رہی؟')).toBeVisible({ timeout: 15_000 });
  await expectUrdu(o, 'owner-rating', undefined, o.locator('ion-modal'));
  // No star is touched before sending, so the rating of 5 expected in the database below is what
  // the dialog submits when left as it opens.
  await dialog.getByRole('button', { name: 'بھیجیں اور ختم کریں' }).click();
  // The owner has to be taken off the session page before the review is looked up.
  await expect(o).not.toHaveURL(/\/televet\/session\//);
  expect((await db.query('select rating from vet_reviews where appointment_id = $1', [id])).rows[0]).toEqual({
    rating: 5,
  });
  await o.context().close();
  await v.context().close();
});
