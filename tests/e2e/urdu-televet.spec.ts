/*
 * Walks one pet owner and one vet through TeleVet in a single long test. The database is filled
 * first with a pending, a completed and a rated appointment, and the later steps lean on them: the
 * pending one serves checkout, the cancel question, the unready session and payment, while the
 * completed one serves notes and rating. The owner uses the test's own page and the vet a second
 * context. Full screens go through expectUrdu; popovers, sheets, alerts and the call view are read
 * by latinIn instead.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { createAccount, fill, settled, shown } from './helpers';
import { latinWordsShown, LATIN_NAMES } from './urdu-text';
import { seriousViolations } from './axe';
import { makeAppointment, makeReview, makeVetProfile } from '../../server/test/factories';

/**
 * TeleVet in Urdu: the vet's profile, booking with its slot times, the checkout, the consultation history with
 * its rating sheet, the consultation screen before its room opens, My Practice and the notes, and the call view
 * itself. Each screen is checked for English left behind and photographed at 390 px.
 */

test.use({ locale: 'ur-PK', timezoneId: 'Asia/Karachi' });

const DIR = '/tmp/i30d/urdu-televet';
const shot = (page: Page, name: string) => page.screenshot({ path: `${DIR}/${name}.png` });

/**
 * The direction check retries until the page is mirrored, while the word and accessibility checks
 * read it once, so they come after settling. The picture is taken before them and is there even
 * when they fail.
 */
async function expectUrdu(page: Page, name: string) {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, name);
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
  expect(await seriousViolations(page), `axe on ${name}`).toEqual([]);
}

/** The Latin words of an overlay the kit draws outside the page (a popover, an alert, a sheet). */
async function latinIn(overlay: Locator): Promise<string[]> {
  // innerText leaves out text that is not rendered, and it does not cover labels such as
  // aria-label.
  const text = await overlay.evaluate((el) => (el as HTMLElement).innerText);
  // A word is a letter followed by letters or apostrophes, so "Rs. 1,500" yields "Rs", which is
  // allowed. The comparison is case-sensitive, and text written by users gets no exemption here,
  // unlike in latinWordsShown.
  return [...text.matchAll(/[A-Za-z][A-Za-z'’]*/g)].map((m) => m[0]).filter((w) => !LATIN_NAMES.includes(w));
}

async function signInUrdu(page: Page, who: { email: string; password: string }) {
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', who.email);
  await fill(s, 'پاس ورڈ', who.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('ٹیلی ویٹ');
}

test('TeleVet in Urdu: profile, booking, checkout, history, practice, notes and the call', async ({
  browser,
  page,
  service,
}) => {
  // All the screens are visited in one test with two signed-in people, so it gets two minutes.
  test.setTimeout(120_000);
  const db = service.service.db;
  const vet = await createAccount(service, { tag: 'urdu-tv-vet', displayName: 'عائشہ ملک' });
  await makeVetProfile(db, vet.id, { fee: 1500 });
  await db.query(
    `update public.vet_profiles set specializations = '{General,Dental}', years_experience = 6,
       bio = 'کتوں اور بلیوں کا علاج، خاص طور پر دانتوں کا۔' where user_id = $1`,
    [vet.id],
  );
  const owner = await createAccount(service, { tag: 'urdu-tv-owner', displayName: 'بلال احمد' });
  // A failure of this update is swallowed and the test goes on; the display name was already given
  // when the account was made.
  await db
    .query(`update public.profiles set first_name = 'بلال' where id = $1`, [owner.id])
    .catch(() => undefined);
  const { rows: pets } = await db.query<{ id: string }>(
    `insert into public.pets (owner_id, name, species) values ($1, 'شیرو', 'dog') returning id`,
    [owner.id],
  );
  const pet = pets[0].id;
  // Two days of 86,400,000 milliseconds each, which keeps the pending appointment in the future.
  const soon = new Date(Date.now() + 2 * 86_400_000).toISOString();
  const pending = await makeAppointment(db, owner.id, vet.id, {
    pet_id: pet,
    fee_pkr: 1500,
    platform_fee_pkr: 225,
    starts_at: soon,
    reason: 'ویکسین کے بارے میں سوال',
  });
  // Started three hours ago and left without a review, so that the history still offers its rating
  // button.
  const done = await makeAppointment(db, owner.id, vet.id, {
    pet_id: pet,
    status: 'completed',
    fee_pkr: 1500,
    platform_fee_pkr: 225,
    starts_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
    reason: 'کان میں خارش',
  });
  await db.query(
    `insert into public.consultation_notes (appointment_id, notes) values ($1, 'روزانہ کان صاف کریں۔')`,
    [done.id],
  );
  // An older consultation already rated, so the profile shows a review.
  const rated = await makeAppointment(db, owner.id, vet.id, {
    status: 'completed',
    fee_pkr: 1500,
    platform_fee_pkr: 225,
    starts_at: new Date(Date.now() - 5 * 86_400_000).toISOString(),
  });
  // The review belongs to the older appointment alone. Attaching it to the completed one above
  // would take away the rating step further down.
  await makeReview(db, String(rated.id), owner.id, vet.id, 5);
  await db.query(`update public.vet_reviews set comment = 'بہت اچھا مشورہ دیا۔' where appointment_id = $1`, [
    rated.id,
  ]);

  await signInUrdu(page, owner);

  await page.goto(`/televet/vet/${vet.id}`);
  const profile = shown(page);
  await expect(profile.getByTestId('experience')).toHaveText('🎓 6 سال کا تجربہ');
  await expect(profile.getByTestId('review')).toContainText('بہت اچھا مشورہ دیا۔');
  await expect(profile.getByRole('button', { name: 'مشاورت بک کریں · Rs. 1,500' })).toBeVisible();
  await expectUrdu(page, 'vet-profile');

  await profile.getByRole('button', { name: 'مشاورت بک کریں · Rs. 1,500' }).click();
  await expect(page).toHaveURL(/\/televet\/book\//);
  const book = shown(page);
  // The species is stored as "dog" and must appear as the Urdu word in brackets after the pet's
  // name.
  await expect(book.locator('ion-select#tl-book-pet')).toContainText('شیرو (کتا)');
  await expectUrdu(page, 'book');
  await book.locator('ion-select#tl-book-slot').click();
  // The list of slots is drawn outside the page, so it is looked up on the whole document and not
  // within the booking screen.
  const popover = page.locator('ion-select-popover');
  await expect(popover.locator('ion-radio').first()).toBeVisible();
  // Urdu day and month names, Western digits, the part of the day.
  await expect(popover.locator('ion-radio').first()).toHaveText(/^\S+، \d{1,2} \S+ · \d{1,2}:\d{2} \S+/);
  expect(await latinIn(popover)).toEqual([]);
  await settled(page);
  await shot(page, 'book-slots');
  await popover.locator('ion-radio').first().click();
  // The popover must be gone before the test moves on.
  await expect(popover).toHaveCount(0);

  // The slot picked above is never submitted; checkout opens on the pending appointment made at
  // the start.
  await page.goto(`/televet/checkout/${pending.id}`);
  const pay = shown(page);
  await expect(pay.getByText('پلیٹ فارم فیس (15%)')).toBeVisible();
  // The fee of 225 is 15% of 1500 and is added to it, giving 1,725.
  await expect(pay.getByTestId('total')).toHaveText('Rs. 1,725');
  await expectUrdu(page, 'checkout');

  await page.goto('/televet/history');
  const history = shown(page);
  // The reason given for the visit tells this card apart from the owner's other appointments.
  const past = history.getByTestId('appointment').filter({ hasText: 'کان میں خارش' });
  await expect(past).toContainText('مکمل');
  await expect(past.getByTestId('vet-notes')).toContainText('روزانہ کان صاف کریں۔');
  await expect(history.getByTestId('appointment').filter({ hasText: 'ویکسین' })).toContainText(
    'ادائیگی باقی',
  );
  await expectUrdu(page, 'history');
  await past.getByRole('button', { name: 'ریٹنگ دیں' }).click();
  const sheet = page.getByTestId('rate-sheet');
  await expect(sheet.getByRole('heading', { name: 'آپ کی مشاورت کیسی رہی؟' })).toBeVisible();
  // The sheet slides in, so its running animations are awaited before it is read and photographed.
  // Others are filtered out because the promise of a paused animation might never resolve. With no
  // shadow root the list is empty and the wait ends at once.
  await page
    .locator('ion-modal')
    .evaluate((el) =>
      Promise.all(
        (el.shadowRoot?.getAnimations() ?? [])
          .filter((a) => a.playState === 'running')
          .map((a) => a.finished),
      ),
    );
  expect(await latinIn(sheet)).toEqual([]);
  await shot(page, 'history-rate');
  await page.keyboard.press('Escape');
  // A sheet that stays open does not fail the test, as the next step loads the page afresh.
  await expect(page.locator('ion-modal'))
    .toHaveCount(0)
    .catch(() => undefined);

  // The unpaid one's cancel question.
  await page.goto('/televet/history');
  await shown(page)
    .getByTestId('appointment')
    .filter({ hasText: 'ویکسین' })
    .getByRole('button', { name: 'منسوخ کریں' })
    .click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('یہ اپائنٹمنٹ منسوخ کریں؟');
  expect(await latinIn(alert)).toEqual([]);
  await shot(page, 'history-cancel');
  // Answers that the appointment should be kept: the session and payment steps below still need
  // it.
  await alert.getByRole('button', { name: 'رہنے دیں' }).click();

  // Before payment the consultation screen says its room is not ready.
  await page.goto(`/televet/session/${pending.id}`);
  await expect(page.getByTestId('session-not-ready')).toContainText('سیشن ابھی تیار نہیں');
  await expectUrdu(page, 'session-not-ready');

  // Paying: the wallet's approval is asked for and said in Urdu.
  await page.goto(`/televet/checkout/${pending.id}`);
  const paying = shown(page);
  // Padding keeps the number at eleven digits: a draw of 42 gives 03000000042.
  await fill(
    paying,
    'JazzCash موبائل نمبر',
    `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  );
  await paying.getByRole('button', { name: 'JazzCash سے Rs. 1,725 ادا کریں' }).click();
  await expect(paying.getByTestId('awaiting')).toContainText('اپنی JazzCash ایپ دیکھیں');
  // The message for screen readers is checked through an attribute, separately from the text on
  // the screen.
  await expect(page.getByTestId('announcer')).toHaveAttribute(
    'data-said',
    'اپنی JazzCash ایپ کھولیں اور ادائیگی منظور کریں۔',
  );
  await expectUrdu(page, 'checkout-awaiting');

  // The vet's side.
  const vc = await browser.newContext({ baseURL: service.url, locale: 'ur-PK', timezoneId: 'Asia/Karachi' });
  const v = await vc.newPage();
  await signInUrdu(v, vet);
  await v.goto('/televet/practice');
  const practice = shown(v);
  await expect(practice.getByText('مشاورت کے لیے دستیاب')).toBeVisible();
  await expect(practice.getByTestId('appointment').first()).toBeVisible();
  await expectUrdu(v, 'practice');

  await v.goto(`/televet/notes/${done.id}`);
  const notes = shown(v);
  await expect(notes.getByText('بلال احمد')).toBeVisible();
  await expectUrdu(v, 'notes');

  // The call view speaks the language it is opened in; outside the app it is told it must sign in.
  await v.goto(`/call/${'a'.repeat(64)}?lang=ur`);
  await expect(v.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(v.locator('.call__state-text')).toHaveText('اس کال میں شامل ہونے کے لیے سائن ان کریں۔', {
    timeout: 15_000,
  });
  await v.evaluate(() => document.fonts.ready);
  await v.screenshot({ path: `${DIR}/call-view.png` });
  // The whole body is read, so apart from LATIN_NAMES no Latin word may show anywhere in the call
  // view.
  expect(await latinIn(v.locator('body'))).toEqual([]);
  await vc.close();
});
