/*
 * Runs four browser journeys through vet consultations against a running service, its database and
 * a sandbox wallet page. People are made first, partly by writing rows straight to the database,
 * and each then signs in within a separate browser context, so several can act in turn within one
 * test. Booking leaves a page on the checkout, which is where the payment helper must start.
 * Amounts on screen are fixed to a fee of 1,500 rupees plus 225 for the platform. Tests make their
 * own accounts and leave the rows behind, so names and numbers are randomised.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createAccount, fill, shown, signIn, uniqueEmail, type Account } from './helpers';
import { expectAccessible } from './axe';

/**
 * TeleVet journeys: a vet opens their bookings in My Practice; an owner finds the vet by chip and name,
 * books the first slot with a pet and a reason and pays in the sandbox wallet; a second owner finds that
 * slot taken; a declined payment and its retry; the vet reads the booking and, once the consultation is
 * over, writes notes that the owner reads; a new vet registers and applies. Screenshots of every screen.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

// Fixes the zone for the built-in page that the registration test uses, so times formatted by the
// browser do not depend on the machine running the tests.
test.use({ timezoneId: 'Asia/Karachi' });

/**
 * A screenshot for people to look at, once the route-change overlay has gone and, for a sheet or a
 * popover (`overlay`), once its entering animation has finished.
 */
async function shot(page: Page, name: string, overlay?: Locator) {
  // A count of zero also passes when the overlay never appeared, so this waits only if there is
  // something to wait for.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The locator must match exactly one element, or evaluate fails. An element without a shadow
  // root gives an empty list and no wait. The `finished` promise of a paused animation stays
  // pending, so waiting on one would hang; a cancelled animation rejects, which the catch turns
  // into a normal end.
  if (overlay)
    await overlay.evaluate((el) =>
      // Only running ones: a sheet keeps a paused animation for its drag gesture.
      Promise.all(
        (el.shadowRoot?.getAnimations() ?? [])
          .filter((a) => a.playState === 'running')
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  await page.screenshot({ path: `/tmp/televet-screens/${name}.png` });
}

/**
 * Counts calls within one worker process. `unique` joins the last four base-36 digits of the
 * clock, which repeat after about 28 minutes, with this counter and a random number below 1000.
 * The counter separates calls made in the same millisecond; the random part helps keep parallel
 * workers and later runs apart.
 */
let seq = 0;
const unique = () =>
  `${Date.now().toString(36).slice(-4)}${(++seq).toString(36)}${Math.floor(Math.random() * 1e3)}`;
/** A mobile number of this run only, so that the sandbox page shows only this test's requests. */
const mobile = () => `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

/**
 * Opens a new context for one person and returns it with its page once the feed is reached. The
 * caller closes the context, which closes its pages too, including any wallet tab.
 */
async function signedIn(
  browser: Browser,
  service: Service,
  who: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  // Cookies and storage belong to the context, so a vet and two owners can stay signed in side by
  // side. The base URL lets later steps use plain paths such as /televet.
  const context = await browser.newContext({ baseURL: service.url, timezoneId: 'Asia/Karachi' });
  const page = await context.newPage();
  // Rethrows an uncaught page error in the test process, so a script failure is reported even when
  // the expected text still appears.
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page };
}

/** A verified vet with a unique surname; not taking bookings unless `available`. */
async function makeVet(service: Service, o: { available: boolean; specs?: string[]; fee?: number }) {
  // The surname carries the unique part, so a directory search for it finds this vet alone,
  // whatever other tests have added.
  const surname = `Zubair${unique()}`;
  const name = `Dr. Hassan ${surname}`;
  const account = await createAccount(service, { tag: 'vet', displayName: name });
  // Writes the profile directly with `verified_at` already set, so the vet skips the application
  // and its review. The fallbacks apply only to a missing value: a fee of 0 would be stored as 0,
  // not as 1500.
  await service.service.db.query(
    `insert into public.vet_profiles
       (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number,
        is_available, verified_at)
     values ($1, $2, $3, 6, $4, 'Dogs, cats and their teeth.', '03001112233', $5, now())`,
    [account.id, `PVMC-${unique()}`, o.specs ?? ['General', 'Dental'], o.fee ?? 1500, o.available],
  );
  return { ...account, name, surname };
}

/**
 * Creates an owner shown as, for example, "Sana Khan", with a pet only when one is given. Tests
 * leave the pet out to cover booking without one.
 */
async function makeOwner(service: Service, first: string, pet?: { name: string; species: string }) {
  const account = await createAccount(service, { tag: first.toLowerCase(), displayName: `${first} Khan` });
  if (pet)
    await service.service.db.query(`insert into public.pets (owner_id, name, species) values ($1, $2, $3)`, [
      account.id,
      pet.name,
      pet.species,
    ]);
  return account;
}

/** Opens a picker of the showing page and chooses the first option that can be chosen. */
async function pickFirst(page: Page, id: string): Promise<string> {
  // The select sits inside the showing page, but its options open in a popover, which is looked up
  // from the whole page.
  await shown(page).locator(`ion-select#${id}`).click();
  // Disabled options are skipped, so among booking slots this takes the earliest listed one that
  // is still free.
  const option = page.locator('ion-select-popover ion-radio:not(.radio-disabled)').first();
  // Read before the click, because choosing closes the popover and removes the option.
  const text = (await option.innerText()).trim();
  await option.click();
  // Waits for the popover to go, so it cannot cover the next control.
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  return text;
}

/**
 * Books without touching the pet picker and returns the slot's label, ending on the checkout. It
 * expects a vet with the default fee, since another fee would fail the price check, and one who is
 * taking bookings.
 */
async function bookFirstSlot(page: Page, vet: { id: string }, reason: string): Promise<string> {
  await page.goto(`/televet/book/${vet.id}`);
  const s = shown(page);
  await expect(s.getByText('Rs. 1,500')).toBeVisible();
  const slot = await pickFirst(page, 'tl-book-slot');
  await fill(s, 'Reason for Visit', reason);
  await s.getByRole('button', { name: 'Proceed to Payment' }).click();
  await expect(page).toHaveURL(/\/televet\/checkout\//);
  return slot;
}

/** Starts the payment on the checkout showing and answers it on the sandbox wallet's page. */
async function payInSandbox(page: Page, number: string, decision: 'approve' | 'decline') {
  // Can be called again on the same checkout after a decline. The amount in the button is 1,500
  // plus the 225 platform fee, so a vet with a different fee would need a different label here.
  const s = shown(page);
  await fill(s, 'JazzCash Mobile Number', number);
  await s.getByRole('button', { name: 'Pay Rs. 1,725 with JazzCash' }).click();
  // Shows that the payment has been started before the wallet page is loaded to answer it.
  await expect(s.getByText('Check your JazzCash app')).toBeVisible();
  // Opens in the same context, so the path resolves against the same base URL, while the checkout
  // stays open in its own tab and picks up the answer there.
  const wallet = await page.context().newPage();
  await wallet.goto('/wallet-sandbox');
  await wallet.locator('#number').fill(number);
  const button = wallet.getByRole('button', { name: decision === 'approve' ? 'Approve' : 'Decline' });
  // Exactly one request may be waiting for this number. On a retry with the same number, this also
  // shows that the declined request no longer offers a button.
  await expect(button).toHaveCount(1);
  await button.click();
  await wallet.close();
}

/**
 * Gives a locator for the rows, not a snapshot. Callers narrow it by a name or reason, and it is
 * looked up again at each use, so it follows a row as its status changes.
 */
const appointments = (page: Page): Locator => shown(page).getByTestId('appointment');
/** A screen by its test id, once the control kit shows it. */
const screen = (page: Page, id: string): Locator =>
  page.locator(`.ion-page[data-testid="${id}"]:not(.ion-page-hidden)`);

test('a vet opens bookings; an owner finds, books, pays and sees the consultation; a second owner finds the slot taken', async ({
  browser,
  service,
}) => {
  // Three people in three browsers, and a wallet: the longest journey here.
  test.slow();
  // Starts unavailable so that the switch in My Practice has something to change. The fourth
  // specialization is there to go past the three that a directory card shows.
  const vet = await makeVet(service, { available: false, specs: ['General', 'Dental', 'Surgery', 'Exotic'] });
  const owner = await makeOwner(service, 'Ayesha', { name: 'Sheru', species: 'dog' });
  const second = await makeOwner(service, 'Bilal');

  // The vet switches availability on in My Practice, reached from the profile.
  const v = await signedIn(browser, service, vet);
  await v.page.goto('/profile');
  await shown(v.page).getByRole('button', { name: '🩺 My Practice' }).click();
  await expect(v.page).toHaveURL(/\/televet\/practice$/);
  const toggle = shown(v.page).locator('ion-toggle');
  await expect(toggle).toBeVisible();
  await expect(shown(v.page).getByText('Your profile stays listed, but nobody can book you.')).toBeVisible();
  await shot(v.page, 'practice-unavailable');
  await toggle.click();
  await expect(shown(v.page).getByText('Pet owners can book you now.')).toBeVisible();
  // The text on screen could change before the write is finished, so the stored row is polled
  // until it agrees.
  await expect
    .poll(
      async () =>
        (
          await service.service.db.query(`select is_available from public.vet_profiles where user_id = $1`, [
            vet.id,
          ])
        ).rows[0],
    )
    .toEqual({ is_available: true });

  // The owner finds the vet by chip and name.
  const o = await signedIn(browser, service, owner);
  await o.page.goto('/televet');
  const d = shown(o.page);
  await expect(d.getByText('Connect with verified vets online')).toBeVisible();
  await d.getByRole('tab', { name: 'Dental' }).click();
  await expect(d.getByRole('tab', { name: 'Dental' })).toHaveAttribute('aria-selected', 'true');
  // The stored surname starts with a capital, so typing it in lower case checks that the search
  // ignores case.
  await d.locator('ion-searchbar input').fill(vet.surname.toLowerCase());
  const card = d.getByTestId('vet-card').filter({ hasText: vet.surname });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('0.0 (0)');
  await expect(card).toContainText('Rs. 1,500 /session');
  // A list here checks count and order as well as text: Exotic must be absent from the card
  // although the vet has it.
  await expect(card.locator('.tl-tv-pill')).toHaveText(['General', 'Dental', 'Surgery']);
  await shot(o.page, 'directory');
  // The suffix makes a name nobody has, while the Dental chip stays selected, to bring up the
  // empty state.
  await d.locator('ion-searchbar input').fill(`${vet.surname}-nobody`);
  await expect(d.getByText('No vets found')).toBeVisible();
  await expect(d.getByText('Try a different specialization.')).toBeVisible();
  await shot(o.page, 'directory-empty');
  // Brings the vet back. `card` is looked up afresh, so it finds the new result after the empty
  // list.
  await d.locator('ion-searchbar input').fill(vet.surname);
  await card.getByRole('button', { name: 'View' }).click();

  const p = shown(o.page);
  await expect(p.getByRole('heading', { name: vet.name })).toBeVisible();
  await expect(p.getByText('✓ Verified Veterinarian')).toBeVisible();
  await expect(p.getByText('🟢 Available now')).toBeVisible();
  await expect(p.getByTestId('experience')).toHaveText('🎓 6 years of experience');
  await shot(o.page, 'vet-profile');
  await p.getByRole('button', { name: 'Book Consultation · Rs. 1,500' }).click();

  await expect(o.page).toHaveURL(new RegExp(`/televet/book/${vet.id}$`));
  const b = shown(o.page);
  // The owner's only pet is already chosen, without a tap on the picker.
  await expect(b.locator('ion-select#tl-book-pet')).toContainText('Sheru (dog)');
  // With the pet filled in, the slot and the reason are still missing, and the button stays
  // disabled.
  await expect(b.getByRole('button', { name: 'Proceed to Payment' })).toBeDisabled();
  await shot(o.page, 'book');
  const slot = await pickFirst(o.page, 'tl-book-slot');
  // Matches a label such as "Mon 3 Feb · 9:00 AM". Nobody has booked this new vet, so the first
  // free slot is the opening one of a day. The label is kept to find the same slot in the history
  // and in the second owner's picker.
  expect(slot).toMatch(/^\w{3} \d{1,2} \w{3} · 9:00 AM$/);
  await fill(b, 'Reason for Visit', 'Sheru keeps scratching his left ear.');
  await shot(o.page, 'book-filled');
  await b.getByRole('button', { name: 'Proceed to Payment' }).click();
  await expect(o.page).toHaveURL(/\/televet\/checkout\//);

  const c = shown(o.page);
  // 1,500 for the consultation and 225 for the platform, 15 percent, make 1,725.
  await expect(c.getByTestId('total')).toHaveText('Rs. 1,725');
  await shot(o.page, 'checkout');
  const number = mobile();
  await payInSandbox(o.page, number, 'approve');
  // The answer was given in another tab and has to reach this one, so the wait is longer than for
  // ordinary screen changes.
  await expect(c.getByRole('heading', { name: 'Payment Confirmed!' })).toBeVisible({ timeout: 20_000 });
  await expect(o.page.getByTestId('announcer')).toHaveAttribute(
    'data-said',
    'Payment confirmed. Your appointment is confirmed.',
  );
  await expectAccessible(o.page, 'the consultation payment, confirmed');
  await shot(o.page, 'checkout-confirmed');
  await c.getByRole('button', { name: 'View My Consultations' }).click();

  await expect(o.page).toHaveURL(/\/televet\/history$/);
  const mine = appointments(o.page).filter({ hasText: vet.name });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Paid');
  await expect(mine).toContainText('Sheru (dog)');
  await expect(mine).toContainText(slot);
  await expect(mine).toContainText('Rs. 1,725');
  await shot(o.page, 'history');

  // A second owner finds that slot taken.
  const s2 = await signedIn(browser, service, second);
  await s2.page.goto(`/televet/book/${vet.id}`);
  await expect(shown(s2.page).getByText('Rs. 1,500')).toBeVisible();
  await shown(s2.page).locator('ion-select#tl-book-slot').click();
  // The label the first owner chose, now with "(taken)" after it: the slot stays listed but
  // disabled.
  const taken = s2.page.locator('ion-select-popover ion-radio', { hasText: `${slot} (taken)` });
  await expect(taken).toHaveClass(/radio-disabled/);
  await shot(s2.page, 'book-slot-taken', s2.page.locator('ion-popover'));
  // It cannot be chosen: a tap leaves nothing chosen.
  await taken.click({ force: true });
  // No pet picker for an owner without pets.
  await s2.page.keyboard.press('Escape');
  await expect(s2.page.locator('ion-select-popover')).toHaveCount(0);
  await expect(shown(s2.page).getByRole('button', { name: 'Proceed to Payment' })).toBeDisabled();
  await expect(shown(s2.page).locator('ion-select#tl-book-pet')).toHaveCount(0);

  // The vet sees the booking with its reason in My Practice.
  await v.page.reload();
  const booked = appointments(v.page).filter({ hasText: 'Ayesha Khan' });
  await expect(booked).toContainText('Sheru keeps scratching his left ear.');
  await expect(booked).toContainText('Paid');
  await shot(v.page, 'practice-booked');

  await Promise.all([v.context.close(), o.context.close(), s2.context.close()]);
});

test('a declined payment stops the wait and says why; paying again succeeds', async ({
  browser,
  service,
}) => {
  // Available from the start, because this test is about payment and bookFirstSlot needs a vet who
  // can be booked.
  const vet = await makeVet(service, { available: true });
  const owner = await makeOwner(service, 'Fatima');
  const o = await signedIn(browser, service, owner);
  await bookFirstSlot(o.page, vet, 'Rabbit not eating');
  // Kept for both attempts, so the retry is made from the number that was just declined.
  const number = mobile();
  await payInSandbox(o.page, number, 'decline');
  const c = shown(o.page);
  await expect(c.getByRole('alert')).toHaveText('The payment was declined in JazzCash. Please try again.', {
    timeout: 20_000,
  });
  // The retry below clicks this same button, so it has to be usable again after the decline.
  await expect(c.getByRole('button', { name: 'Pay Rs. 1,725 with JazzCash' })).toBeEnabled();
  await shot(o.page, 'checkout-declined');
  // Pays from the same checkout page, without making a second booking.
  await payInSandbox(o.page, number, 'approve');
  await expect(c.getByRole('heading', { name: 'Payment Confirmed!' })).toBeVisible({ timeout: 20_000 });
  await o.context.close();
});

test('after the consultation the vet writes notes and the owner reads them; an unpaid one is cancelled', async ({
  browser,
  service,
}) => {
  const vet = await makeVet(service, { available: true });
  const owner = await makeOwner(service, 'Sana', { name: 'Billo', species: 'cat' });
  // Inserts a consultation that ended up completed two hours ago, so the test need not book and
  // wait. The pet id comes from a select on the owner's pets: one pet gives one row, while an
  // owner without pets would give none and leave `rows[0]` undefined.
  const { rows } = await service.service.db.query<{ id: string }>(
    `insert into public.appointments (pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at, reason)
     select $1, $2, p.id, 'completed', 1500, 225, now() - interval '2 hours', 'Hairballs' from public.pets p where p.owner_id = $1
     returning id`,
    [owner.id, vet.id],
  );
  const done = rows[0].id;
  // The second appointment is unpaid, two days ahead and without a pet. Its reason, like
  // "Hairballs" above, is what tells the two rows apart on screen.
  await service.service.db.query(
    `insert into public.appointments (pet_owner_id, vet_id, status, fee_pkr, platform_fee_pkr, starts_at, reason)
     values ($1, $2, 'pending', 1500, 225, now() + interval '2 days', 'Vaccination question')`,
    [owner.id, vet.id],
  );

  const v = await signedIn(browser, service, vet);
  await v.page.goto('/televet/practice');
  const past = appointments(v.page).filter({ hasText: 'Hairballs' });
  await expect(past).toContainText('Completed');
  await past.getByRole('button', { name: 'Write notes' }).click();
  // The id from the insert proves that the button opened the notes of this appointment and not of
  // another.
  await expect(v.page).toHaveURL(new RegExp(`/televet/notes/${done}$`));
  // Picked by its own test id, so the steps below wait for the notes page itself to be showing.
  const n = screen(v.page, 'notes-page');
  await expect(n.getByText('Sana Khan')).toBeVisible();
  await fill(n, 'Notes for the pet owner', 'Brush Billo daily and add pumpkin to one meal for two weeks.');
  await shot(v.page, 'notes');
  await n.getByRole('button', { name: 'Save & Send Notes' }).click();
  await expect(v.page).toHaveURL(/\/televet\/practice$/);
  // The label changes from "Write notes" to "Edit notes" once notes exist, which shows that the
  // save reached the list.
  await expect(
    appointments(v.page).filter({ hasText: 'Hairballs' }).getByRole('button', { name: 'Edit notes' }),
  ).toBeVisible();

  const o = await signedIn(browser, service, owner);
  await o.page.goto('/profile');
  await shown(o.page).getByRole('button', { name: 'Consultation history' }).click();
  await expect(o.page).toHaveURL(/\/televet\/history$/);
  const read = appointments(o.page).filter({ hasText: 'Hairballs' });
  await expect(read.getByTestId('vet-notes')).toContainText('Brush Billo daily');
  await expect(read.getByRole('button', { name: 'Rate' })).toBeVisible();
  const unpaid = appointments(o.page).filter({ hasText: 'Vaccination question' });
  await expect(unpaid.getByRole('button', { name: 'Pay now' })).toBeVisible();
  await shot(o.page, 'history-notes');

  // Rating from the history, once.
  await read.getByRole('button', { name: 'Rate' }).click();
  // The sheet is looked up from the page, not within the appointment row whose button opened it.
  const sheet = o.page.getByTestId('rate-sheet');
  await sheet.getByRole('radio', { name: '4 stars' }).click();
  // Ionic can add a temporary copy of a text field while it is focused. Leaving that copy out
  // keeps a single match, which fill requires.
  await sheet.locator('textarea:not(.cloned-input)').fill('Clear and kind advice.');
  await shot(o.page, 'history-rate', o.page.locator('ion-modal'));
  await sheet.getByRole('button', { name: 'Submit Rating' }).click();
  // `read` is looked up again, so this waits for the row to lose its button after the rating is
  // sent.
  await expect(read.getByRole('button', { name: 'Rate' })).toHaveCount(0);

  await unpaid.getByRole('button', { name: 'Cancel' }).click();
  // The row's button only asks; this one in the alert confirms the cancellation.
  await o.page.locator('ion-alert button', { hasText: 'Cancel Appointment' }).click();
  // The row stays in the history and is still found by its reason, now cancelled and no longer
  // payable.
  await expect(unpaid).toContainText('Cancelled');
  await expect(unpaid.getByRole('button', { name: 'Pay now' })).toHaveCount(0);

  // The review shows on the vet's profile with the reviewer's first name.
  await o.page.goto(`/televet/vet/${vet.id}`);
  await expect(shown(o.page).getByTestId('review')).toContainText('Sana');
  await expect(shown(o.page).getByTestId('review')).toContainText('Clear and kind advice.');
  await shot(o.page, 'vet-profile-reviews');
  await Promise.all([v.context.close(), o.context.close()]);
});

test('a new vet registers, applies and waits for review', async ({ page }) => {
  page.on('pageerror', (e) => {
    throw e;
  });
  await page.goto('/register');
  const s = shown(page);
  await fill(s, 'Full Name', 'Dr. Kamran Yousaf');
  // Username and email differ on each run, so registering again does not collide with an account
  // left by an earlier run.
  await fill(s, 'Username', `kamran_${unique()}`);
  await fill(s, 'Email', uniqueEmail('kamran'));
  await fill(s, 'Password', 'correct horse battery');
  await s.getByRole('button', { name: 'Continue →' }).click();
  await s.getByRole('radio', { name: /Veterinarian/ }).click();
  await s.getByRole('button', { name: 'Create Account' }).click();
  // Choosing the veterinarian role leads a new account to the application form.
  await expect(page).toHaveURL(/\/become-vet$/);

  const f = shown(page);
  await expect(f.getByText('Join TeleVet on Tuvo Loma')).toBeVisible();
  const submit = f.getByRole('button', { name: 'Submit Application' });
  await expect(submit).toBeDisabled();
  await fill(f, 'PVMC License Number', 'PVMC-2019-04521');
  // Names match by part of the text unless `exact` is set, so this keeps each click to the button
  // with just that label.
  for (const chip of ['Surgery', 'General', 'Dental'])
    await f.getByRole('button', { name: chip, exact: true }).click();
  await fill(f, 'Years of Experience', '7');
  await fill(f, 'Consultation Fee (PKR)', '1500');
  await fill(f, 'Professional Bio', 'Surgeon in Multan.');
  await fill(f, 'JazzCash / Easypaisa Number', '03001234567');
  await shot(page, 'become-vet-form');
  await submit.click();
  // The journey stops at the waiting state. The vets in the other tests are verified by makeVet
  // instead, so none of them depends on this application.
  await expect(f.getByRole('heading', { name: 'Application Under Review' })).toBeVisible();
  await shot(page, 'become-vet-pending');
});
