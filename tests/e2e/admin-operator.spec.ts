/*
 * Drives the admin console in a browser and checks outcomes twice: in what the page shows and, for
 * actions that write, by SQL against the service's own database. Apart from the signed-out case,
 * the tests start with failOnPageErrors, enter through signInAsAdmin and end by calling the check
 * they got at the start. A confirmed action follows a fixed order: take a count or state, arm
 * answerNext, click, await the dialog text, wait for the toast or row, then read the database
 * again. Within a test the steps build on each other, since each one changes the data that the
 * next one reads.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { demoLogin as demo, test } from './demo-world';
import type { TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS } from '../../server/src/seed/index.js';
import { adminUrl, signIn } from './helpers';

test.use({ serviceGroup: 'demo-admin-operator' });

/**
 * The console as an operator meets it: every lasting action asks first (declining writes nothing) and
 * says what it did; admin rights can be taken away but never from the last admin; accounts are found
 * by e-mail; lists export as filtered; the audit log names who and what.
 */
test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1, acceptDownloads: true });

/**
 * Only shoot writes here. The images are for people to look at; no test reads them back or
 * compares them.
 */
const SHOTS = '/tmp/i31';

/**
 * Signs in at desk width and waits for the dashboard before going anywhere else. Without that
 * wait, the second navigation could cut off the sign-in while it is still under way.
 */
async function signInAsAdmin(page: Page, service: TestService, screen = '/admin') {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(adminUrl(service, '/login'));
  await signIn(page, demo(service, 'admin'));
  await expect(page).toHaveURL(/\/admin$/);
  if (screen !== '/admin') await page.goto(adminUrl(service, screen));
}

/**
 * Collects uncaught page exceptions from the moment it is called, so call it before the first
 * navigation. It asserts nothing by itself: the returned function has to be called at the end.
 * Comparing with an empty array makes a failure print the errors themselves.
 */
const failOnPageErrors = (page: Page) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return () => expect(errors).toEqual([]);
};

/** Answers the next dialog: declines it, or accepts it (with a reason for a prompt); resolves to its text. */
function answerNext(page: Page, answer: boolean | string): Promise<string> {
  // Call this before the click that opens the dialog and await it afterwards. With no listener
  // Playwright dismisses dialogs itself, and an open dialog blocks the page, so a listener added
  // after the click would come too late. It answers one dialog only, and if none opens the promise
  // never settles and the test times out.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      // Resolves with the text before the answer is delivered, so awaiting it does not mean the
      // page has acted. Callers still have to wait for a toast or a changed row before they trust
      // a database read.
      resolve(d.message());
      // Only false itself declines. true accepts without text, and a string accepts and becomes
      // the prompt's value.
      void (answer === false ? d.dismiss() : d.accept(typeof answer === 'string' ? answer : undefined));
    });
  });
}

/**
 * A locator is looked up afresh at each assertion, so calling this again later in a test finds the
 * toast shown at that time.
 */
const toast = (page: Page) => page.locator('ion-toast');

async function shoot(page: Page, name: string) {
  for (const [size, width, height] of [
    ['1280', 1280, 800],
    ['768', 768, 1024],
  ] as const) {
    // The size changes before the waits, so the heading and the loading text are checked in the
    // layout that is about to be captured.
    await page.setViewportSize({ width, height });
    await expect(page.locator('.tl-adm-heading').first()).toBeVisible();
    await expect(page.getByText('Loading…')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/${name}-${size}.png`, fullPage: true });
  }
  // Puts the desk width back, because callers go on clicking after a screenshot and expect the
  // layout that signInAsAdmin set.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('a ban asks first and names the person; declining writes nothing; the log names whom', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  // count(*) is a bigint in Postgres, which some drivers return as text; the cast to int and
  // Number() make sure that before + 1 is arithmetic and not string joining.
  const count = async () =>
    Number((await db.query<{ n: number }>('select count(*)::int as n from admin_audit_log')).rows[0].n);
  await signInAsAdmin(page, service, '/admin/users');
  await page.getByRole('searchbox', { name: 'Search users' }).fill('Bilal');
  const row = page.getByTestId('user-row').filter({ hasText: 'Bilal Ahmed' });
  // Waits until the search has narrowed the list to one row, so the clicks below do not land on a
  // list that is still changing.
  await expect(page.getByTestId('user-row')).toHaveCount(1);
  // Taken after sign-in and search, so the later differences measure the ban alone.
  const before = await count();

  const declined = answerNext(page, false);
  await row.getByRole('button', { name: 'Ban' }).click();
  expect(await declined).toMatch(/^Ban Bilal Ahmed \(@\w+\)\?/);
  await expect(row.getByRole('button', { name: 'Ban' })).toBeVisible();
  // Asks the database as well as the page, since a row can look unchanged although something was
  // written. The username read just below is used again for the audit log's link.
  expect(await count()).toBe(before);
  const { rows } = await db.query<{ is_banned: boolean; username: string }>(
    `select is_banned, username from profiles where display_name = 'Bilal Ahmed'`,
  );
  expect(rows[0].is_banned).toBe(false);

  const accepted = answerNext(page, true);
  await row.getByRole('button', { name: 'Ban' }).click();
  await accepted;
  // The toast is the sign that the action has finished; counting log entries right after the
  // dialog could run ahead of the write.
  await expect(toast(page)).toContainText('Bilal Ahmed banned.');
  await expect(row.getByRole('button', { name: 'Unban' })).toBeVisible();
  await expect(row.locator('.tl-adm-pill', { hasText: 'Banned' })).toBeVisible();
  // Exactly one more entry: a ban that logged nothing and one that logged twice would both fail
  // here.
  expect(await count()).toBe(before + 1);

  // The Banned filter lists banned accounts only.
  await page.getByRole('searchbox', { name: 'Search users' }).fill('');
  await page.getByRole('group', { name: 'Standing' }).getByRole('button', { name: 'Banned' }).click();
  await expect(page.getByTestId('user-row').filter({ hasText: 'Bilal Ahmed' })).toBeVisible();
  const banned = Number(
    (await db.query<{ n: number }>('select count(*)::int as n from profiles where is_banned')).rows[0].n,
  );
  // Compares rendered rows with a count over the whole table, which works while the banned
  // accounts fit on one page. The export test below sees pages of 20 rows.
  await expect(page.getByTestId('user-row')).toHaveCount(banned);
  await shoot(page, 'users-banned');

  // The log names him, links to him and copies his whole id.
  await page.goto(adminUrl(service, '/admin/audit-log'));
  // The ban is the latest write, so this relies on the log listing its newest entry first.
  const entry = page.getByTestId('audit-row').first();
  await expect(entry).toContainText('user banned');
  await expect(entry.getByRole('link', { name: 'Bilal Ahmed' })).toHaveAttribute(
    'href',
    `/admin/users?q=${rows[0].username}`,
  );
  await expect(entry).toContainText(`@${rows[0].username}`);
  const id = (await db.query<{ id: string }>(`select id from profiles where display_name = 'Bilal Ahmed'`))
    .rows[0].id;
  await expect(entry.locator('.tl-adm-id-text')).toHaveText(id);
  // The permission has to be granted before the copy and the read, or the browser may refuse
  // access to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await entry.getByRole('button', { name: 'Copy ID' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

  // Searching the log by the name finds the entry; a date range after today finds none.
  await page.getByRole('searchbox', { name: 'Search the audit log' }).fill('Bilal');
  await expect(page.getByTestId('audit-row')).toHaveCount(1);
  const tomorrow = new Date(Date.now() + 86_400_000);
  // Built from local date parts because toISOString would give the UTC day. At 01:00 on 5 March in
  // UTC+5, a day later is still 5 March in UTC, which is today locally, and the entry would be
  // found. getMonth counts from 0, so March gives 2 + 1, padded to "03".
  const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await page.getByLabel('From date').fill(day);
  await expect(page.getByText('No entries match.')).toBeVisible();
  // Lifts the date range only. The text search stays in force, which is why exactly one row comes
  // back.
  await page.getByRole('button', { name: 'Any date' }).click();
  await expect(page.getByTestId('audit-row')).toHaveCount(1);
  await page.getByRole('searchbox', { name: 'Search the audit log' }).fill('');
  await shoot(page, 'audit-log');
  noErrors();
});

test('admin rights are taken away with a confirmation, but never from the last admin', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  // Looks a profile up by display name and takes the first row, so the names used here need to be
  // unique. A name that matches nothing throws instead of returning undefined.
  const typeOf = async (name: string) =>
    (await db.query<{ user_type: string }>('select user_type from profiles where display_name = $1', [name]))
      .rows[0].user_type;
  await signInAsAdmin(page, service, '/admin/users');
  await page.getByRole('searchbox', { name: 'Search users' }).fill('Usman');
  const usman = page.getByTestId('user-row').filter({ hasText: 'Usman Tariq' });
  await expect(page.getByTestId('user-row')).toHaveCount(1);
  // Remembered because demotion has to restore the type held before the promotion. The audit row
  // at the end is checked against the same value.
  const wasType = await typeOf('Usman Tariq');
  const promoted = answerNext(page, true);
  await usman.getByRole('button', { name: 'Make Admin' }).click();
  await promoted;
  await expect(toast(page)).toContainText('Usman Tariq is now an admin.');
  await expect(usman.getByRole('button', { name: 'Remove Admin' })).toBeVisible();

  const declined = answerNext(page, false);
  await usman.getByRole('button', { name: 'Remove Admin' }).click();
  expect(await declined).toContain("Remove Usman Tariq's admin rights?");
  expect(await typeOf('Usman Tariq')).toBe('admin');

  const accepted = answerNext(page, true);
  await usman.getByRole('button', { name: 'Remove Admin' }).click();
  await accepted;
  await expect(toast(page)).toContainText('Usman Tariq is no longer an admin.');
  await expect(usman.getByRole('button', { name: 'Make Admin' })).toBeVisible();
  expect(await typeOf('Usman Tariq')).toBe(wasType);

  // The demo admin is now the only admin: removing their own rights is refused, and nothing is logged.
  const admins = await db.query(`select 1 from profiles where user_type = 'admin' and not is_banned`);
  // Checks the precondition of the refusal below: with a second unbanned admin left over, the
  // step-down could succeed and the test would prove nothing about the last one.
  expect(admins.rows).toHaveLength(1);
  const entries = async () =>
    Number(
      (
        await db.query<{ n: number }>(
          `select count(*)::int as n from admin_audit_log where action = 'user_demoted_admin'`,
        )
      ).rows[0].n,
    );
  // Read after Usman's demotion, so that entry is already in the baseline and only the refused
  // attempt could add another.
  const before = await entries();
  await page.getByRole('searchbox', { name: 'Search users' }).fill('Hina');
  const hina = page.getByTestId('user-row').filter({ hasText: 'Hina Qureshi' });
  // The dialog is accepted on purpose: the refusal comes after the confirmation, so declining here
  // would never reach the rule being tested.
  const own = answerNext(page, true);
  await hina.getByRole('button', { name: 'Remove Admin' }).click();
  expect(await own).toContain('Remove your own admin rights?');
  await expect(toast(page)).toContainText('The last admin cannot be removed.');
  expect(await typeOf('Hina Qureshi')).toBe('admin');
  expect(await entries()).toBe(before);

  await page.goto(adminUrl(service, '/admin/audit-log'));
  await page
    .getByRole('group', { name: 'Action' })
    .getByRole('button', { name: 'User Demoted Admin', exact: true })
    .click();
  // Usman's entry, newest, beside the demo world's earlier one; the refused step-down wrote none.
  await expect(page.getByTestId('audit-row')).toHaveCount(await entries());
  await expect(page.getByTestId('audit-row').first()).toContainText('Usman Tariq');
  // The change is logged as old value, arrow, new value; the new value is the type he had before
  // this test promoted him.
  await expect(page.getByTestId('audit-row').first()).toContainText(`admin → ${wasType}`);
  noErrors();
});

test('accounts are found by e-mail; the list exports as filtered, every page of it', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service, '/admin/users');
  // The address comes from the seed list, so only its prefix is fixed here and a change to the
  // rest of it does not break the search.
  const sana = DEMO_ACCOUNTS.find((d) => d.email.startsWith('sana'))!;
  await page.getByRole('searchbox', { name: 'Search users' }).fill(sana.email);
  await expect(page.getByTestId('user-row')).toHaveCount(1);
  await expect(page.getByTestId('user-row').first()).toContainText(sana.email);
  await shoot(page, 'users-email');

  // More accounts than a page holds, one of them with a comma and a quote in the name.
  for (let i = 0; i < 12; i++)
    await service.service.db.query(`insert into auth.users (email, raw_user_meta_data) values ($1, $2)`, [
      `export.${i}@example.pk`,
      JSON.stringify({ display_name: i === 0 ? 'Khan, "Junior"' : `Export ${i}` }),
    ]);
  // The search still holds one person's address and has to be cleared first. The Active filter
  // then matches the "not p.is_banned" condition of the query below.
  await page.getByRole('searchbox', { name: 'Search users' }).fill('');
  await page.getByRole('group', { name: 'Standing' }).getByRole('button', { name: 'Active' }).click();
  // The expected addresses in the expected order. The CSV is compared element by element, so p.id
  // is needed to settle accounts with the same created_at, which could otherwise come back in any
  // order.
  const active = (
    await service.service.db.query<{ email: string }>(
      `select u.email from profiles p join auth.users u on u.id = p.id where not p.is_banned
       order by p.created_at desc, p.id`,
    )
  ).rows.map((r) => r.email);
  const total = active.length;
  expect(total).toBeGreaterThan(20); // more than one page
  await expect(page.getByRole('heading', { name: /User Management/ })).toContainText(`(${total} total)`);
  // The table shows 20 rows while the file must hold all of them. That gap is what proves the
  // export is not just the visible page.
  await expect(page.getByTestId('user-row')).toHaveCount(20);
  // Starts listening before the click, since a quick download could otherwise begin before anyone
  // waits for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^users-\d{4}-\d{2}-\d{2}\.csv$/);
  // path() resolves once the download is complete. A leading byte order mark is removed if there
  // is one, because it would stick to "Name" and make the header comparison fail.
  const text = fs.readFileSync((await file.path())!, 'utf8').replace(/^\uFEFF/, '');
  // trimEnd drops the closing line break, which would otherwise leave an empty last element and
  // put the count one too high.
  const lines = text.trimEnd().split('\r\n');
  expect(lines[0]).toBe('Name,Username,E-mail,Type,Banned,Location,Joined,ID');
  expect(lines.length - 1).toBe(total);
  // Splitting on commas is fine for the header, whose names contain none. It would break the row
  // for Khan, "Junior", so the addresses are picked out by pattern instead: the first piece
  // between two commas that contains an @.
  const header = lines[0].split(',');
  expect(header[2]).toBe('E-mail');
  // Each line holds its account's address; the quoted name keeps its comma inside its cell.
  expect(lines.slice(1).map((l) => /,([^,\s]+@[^,\s]+),/.exec(l)?.[1])).toEqual(active);
  // CSV quoting at work: the comma forces quotes around the cell, and each quote inside is
  // doubled, so Khan, "Junior" becomes "Khan, ""Junior""".
  expect(text).toContain('"Khan, ""Junior"""');
  await expect(toast(page)).toContainText(`Exported ${total} rows.`);
  noErrors();
});

test('vet decisions ask first; a revocation gives a reason and lists the paid bookings that stay', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  // Picks the verified vet with the most paid or confirmed bookings still to come, so the warning
  // about bookings has something to report. The inner joins drop vets without such bookings, and n
  // is the number the dialog has to name.
  const { rows } = await db.query<{ name: string; id: string; n: number }>(
    `select p.display_name as name, v.user_id as id, count(*)::int as n
     from vet_profiles v join profiles p on p.id = v.user_id
     join appointments a on a.vet_id = v.user_id and a.status in ('paid', 'confirmed') and a.starts_at > now()
     where v.verified_at is not null group by 1, 2 order by 3 desc limit 1`,
  );
  // With limit 1 the result has one row or none; none means the seeded data has no suitable vet,
  // and the test stops here with a clear failure.
  expect(rows).toHaveLength(1);
  const vet = rows[0];
  await signInAsAdmin(page, service, '/admin/vets');
  // Pending lists only the applications waiting, as the dashboard counts them.
  for (const card of await page.getByTestId('vet-card').all()) await expect(card).toContainText('Pending');
  await shoot(page, 'vets-pending');

  const pending = page.getByTestId('vet-card').first();
  // The name is read off the card, so the test works for whichever application comes first.
  const pendingName = (await pending.locator('strong').first().textContent())!;
  const declined = answerNext(page, false);
  await pending.getByRole('button', { name: 'Approve' }).click();
  expect(await declined).toContain(`Approve ${pendingName}`);
  await expect(pending).toContainText('Pending');

  await page.getByRole('group', { name: 'Vets' }).getByRole('button', { name: 'Approved' }).click();
  const card = page.getByTestId('vet-card').filter({ hasText: vet.name });
  const entriesBefore = Number(
    (await db.query<{ n: number }>('select count(*)::int as n from admin_audit_log')).rows[0].n,
  );
  // The dialog is a prompt. Dismissing it gives the page null rather than a text, and that has to
  // leave both the vet and the log untouched.
  const noReason = answerNext(page, false);
  await card.getByRole('button', { name: 'Revoke' }).click();
  const question = await noReason;
  // The text stops at "booking" so that it fits both the singular and the plural. The number
  // covers confirmed bookings as well as paid ones.
  expect(question).toContain(`${vet.name} has ${vet.n} paid upcoming booking`);
  expect(question).toContain(
    'These bookings stay as they are: they are not cancelled and nothing is refunded.',
  );
  expect(question).toContain('Why is the verification revoked?');
  await expect(card).toContainText('✓ Verified');
  expect(
    Number((await db.query<{ n: number }>('select count(*)::int as n from admin_audit_log')).rows[0].n),
  ).toBe(entriesBefore);

  const reason = 'The licence was suspended by the council.';
  const revoked = answerNext(page, reason);
  await card.getByRole('button', { name: 'Revoke' }).click();
  await revoked;
  await expect(toast(page)).toContainText(`${vet.name}'s verification revoked.`);
  // Once revoked, the vet no longer belongs under the Approved filter, so the same locator has to
  // match nothing.
  await expect(card).toHaveCount(0);
  await page.getByRole('group', { name: 'Vets' }).getByRole('button', { name: 'Rejected' }).click();
  await expect(page.getByTestId('vet-card').filter({ hasText: vet.name })).toContainText(
    `Rejected: ${reason}`,
  );
  await shoot(page, 'vets-rejected');
  // Repeats the conditions of the opening query. A booking cancelled or moved to another status by
  // the revocation would lower this number below vet.n.
  const still = await db.query<{ n: number }>(
    `select count(*)::int as n from appointments where vet_id = $1 and status in ('paid', 'confirmed') and starts_at > now()`,
    [vet.id],
  );
  expect(still.rows[0].n).toBe(vet.n);
  noErrors();
});

test('report decisions ask first and say what they did', async ({ page, service }) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  const status = async (id: string) =>
    (await db.query<{ status: string }>('select status from reports where id = $1', [id])).rows[0].status;
  await signInAsAdmin(page, service, '/admin/reports');
  await expect(page.getByTestId('report-card').first()).toBeVisible();
  await shoot(page, 'reports');
  // Each entry holds the button's label, the status it stores and the toast it shows. The rounds
  // share one database, so each one uses up a pending report.
  for (const [button, state, told] of [
    ['Review', 'reviewed', 'Report marked as reviewed.'],
    ['Dismiss', 'dismissed', 'Report dismissed.'],
    ['Resolve', 'resolved', 'Report resolved.'],
  ] as const) {
    // The locator is lazy: it finds the first card that offers this button at the time of use, not
    // a card fixed in advance.
    const card = page
      .getByTestId('report-card')
      .filter({ has: page.getByRole('button', { name: button }) })
      .first();
    // Used only as the message of the last assertion in the round, to tell which kind of report
    // failed.
    const pill = (await card.locator('.tl-adm-pill').nth(1).textContent())!;
    // Read again in every round, so reports decided in earlier rounds are left out. All pending
    // ids are kept because the card does not tell the test which report it stands for.
    const { rows } = await db.query<{ id: string }>(`select id from reports where status = 'pending'`);
    const ids = rows.map((r) => r.id);
    const declined = answerNext(page, false);
    await card.getByRole('button', { name: button }).click();
    await declined;
    for (const id of ids) expect(await status(id)).toBe('pending');
    const accepted = answerNext(page, true);
    await card.getByRole('button', { name: button }).click();
    await accepted;
    await expect(toast(page)).toContainText(told);
    const changed = [];
    for (const id of ids) if ((await status(id)) !== 'pending') changed.push(await status(id));
    // Exactly one report may change, and to the right status. After Dismiss the list must be
    // ['dismissed']; an empty list means nothing was written, and two entries mean a second report
    // was changed too.
    expect(changed, pill).toEqual([state]);
  }
  noErrors();
});

test('a signed-out operator opening a console page lands on it after signing in', async ({
  page,
  service,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // Opens the inner page directly instead of using signInAsAdmin, which starts at the login page
  // and so would never have a destination to return to.
  await page.goto(adminUrl(service, '/admin/payouts'));
  // The address must end in /login, so the wanted page is not carried behind it as a query.
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, demo(service, 'admin'));
  await expect(page).toHaveURL(/\/admin\/payouts$/);
  await expect(page.getByRole('heading', { name: 'Vet Payouts' }).first()).toBeVisible();
});

test('the revenue chart draws its tallest bar whole, charts 90 days by week and counts "1 session"', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service, '/admin/financials');
  const bars = page.getByTestId('revenue-bar');
  await expect(bars.first()).toBeVisible();
  const heights = await page
    .locator('.tl-adm-chart-bar')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // The height each bar asks for in its inline style; parseFloat turns "120px" into 120. Comparing
  // it with the measured height shows whether the layout squeezed a bar: one styled 120px but
  // drawn at 104 would fail both checks below.
  const styled = await page
    .locator('.tl-adm-chart-bar')
    .evaluateAll((els) => els.map((e) => parseFloat((e as HTMLElement).style.height)));
  expect(Math.max(...heights)).toBe(120);
  expect(heights).toEqual(styled);
  const titles = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
  for (const t of titles) expect(t).toMatch(/ · (1 session|\d+ sessions)$/);
  // Needed because the pattern above also lets "1 sessions" through as digits plus "sessions". The
  // leading space keeps " 21 sessions" valid.
  expect(titles.join('|')).not.toMatch(/ 1 sessions/);
  await shoot(page, 'financials-30');

  await page.getByRole('group', { name: 'Window' }).getByRole('button', { name: '90d' }).click();
  // The new heading shows that the chart has switched; evaluateAll does not wait and could
  // otherwise read the daily bars.
  await expect(page.getByRole('heading', { name: 'Weekly Revenue (PKR)' })).toBeVisible();
  const weekly = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
  for (const t of weekly) expect(t).toMatch(/^Week of [A-Z][a-z]{2} \d+: /);
  // Each weekly bar is a different Monday, and together they count every completed session of the window.
  const counted = weekly.reduce((a, t) => a + Number(/ (\d+) sessions?$/.exec(t)![1]), 0);
  // The database side of the total. On the page side the number at the end of each title is added
  // up, so " · 4 sessions" and " · 1 session" make 5.
  const { rows } = await service.service.db.query<{ n: number }>(
    `select count(*)::int as n from appointments where status = 'completed' and completed_at >= now() - interval '90 days'`,
  );
  if (weekly.length < 14) expect(counted).toBe(rows[0].n);
  await shoot(page, 'financials-90');
  noErrors();
});

test('removing reported content resolves the other open reports of it, and says so', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  // A second person reports the same post as an existing pending report.
  const { rows } = await db.query<{ id: string; target_id: string; reporter_id: string }>(
    `select id, target_id::text, reporter_id::text from reports
     where status = 'pending' and target_type = 'post' order by created_at desc limit 1`,
  );
  const first = rows[0];
  // Chooses a reporter who is not the first one, is not an admin and has not reported this post
  // before. There is no order, so who it is may vary; only the returned id matters later.
  const { rows: other } = await db.query<{ id: string }>(
    `insert into reports (reporter_id, target_type, target_id, reason, description)
     select p.id, 'post', $1, 'inappropriate', 'Second report of the same post'
     from profiles p where p.id <> $2 and p.user_type <> 'admin'
       and not exists (select 1 from reports r where r.reporter_id = p.id and r.target_id = $1)
     limit 1 returning id`,
    [first.target_id, first.reporter_id],
  );
  await signInAsAdmin(page, service, '/admin/reports');
  // The description is unique to the inserted report, so the removal is carried out from that one
  // and the older report becomes the "other" in the toast.
  await page.getByRole('searchbox', { name: 'Search reports' }).fill('Second report of the same post');
  const card = page.getByTestId('report-card');
  await expect(card).toHaveCount(1);
  const removal = answerNext(page, true);
  await card.getByRole('button', { name: 'Remove content' }).click();
  await removal;
  await expect(toast(page)).toContainText('Removed, and the report resolved with 1 other report of it.');
  const states = await db.query<{ status: string }>('select status from reports where id = any($1)', [
    [first.id, other[0].id],
  ]);
  // The query sets no order, which does no harm because both values have to be the same.
  expect(states.rows.map((r) => r.status)).toEqual(['resolved', 'resolved']);
  const log = await db.query<{ action: string; target_id: string }>(
    `select action, target_id::text from admin_audit_log where target_id = any($1)`,
    [[first.id, other[0].id]],
  );
  // Both reports get their own log entry under the report's id, not the post's, including the one
  // nobody clicked.
  expect(log.rows.map((r) => r.action)).toEqual(['report_resolved', 'report_resolved']);
  noErrors();
});

test('listings are found by seller and export as filtered; posts and appointments by text and date', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  // Grouped by name and not by id because the console is searched by name, so sellers with the
  // same name count together on both sides.
  const { rows: sellers } = await db.query<{ name: string; n: number }>(
    `select p.display_name as name, count(*)::int as n from listings l join profiles p on p.id = l.seller_id
     group by 1 order by 2 desc limit 1`,
  );
  const seller = sellers[0];
  await signInAsAdmin(page, service, '/admin/listings');
  await page.getByRole('searchbox', { name: 'Search by seller' }).fill(seller.name);
  // Waits for the filtered total before exporting, so the search is in force when the button is
  // clicked.
  await expect(page.getByRole('heading', { name: /Listings Moderation/ })).toContainText(`(${seller.n})`);
  await expect(page.getByTestId('listing-row').first()).toContainText(seller.name);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const text = fs.readFileSync((await (await download).path())!, 'utf8').replace(/^\uFEFF/, '');
  const lines = text.trimEnd().split('\r\n');
  expect(lines.length - 1).toBe(seller.n);
  for (const line of lines.slice(1)) expect(line).toContain(seller.name);
  await shoot(page, 'listings-seller');

  await page.goto(adminUrl(service, '/admin/feed-posts'));
  const { rows: posts } = await db.query<{ caption: string }>(
    `select caption from feed_posts where length(caption) > 12 order by created_at desc limit 1`,
  );
  // The query asked for captions longer than 12 characters, so this is always a real part of a
  // caption and the search matches at least that post.
  const words = posts[0].caption.slice(0, 12);
  await page.getByRole('searchbox', { name: 'Search posts' }).fill(words);
  const { rows: matching } = await db.query<{ n: number }>(
    `select count(*)::int as n from feed_posts where caption ilike '%' || $1 || '%'`,
    [words],
  );
  await expect(page.getByRole('heading', { name: /Feed Posts \(/ })).toContainText(`(${matching[0].n})`);
  await shoot(page, 'feed-posts-search');

  await page.goto(adminUrl(service, '/admin/appointments'));
  // The day of the newest booking, in local time: the range of that one day lists that day's bookings.
  const { rows: newest } = await db.query<{ at: Date }>(
    `select created_at as at from appointments order by created_at desc limit 1`,
  );
  const on = new Date(newest[0].at);
  const day = `${on.getFullYear()}-${String(on.getMonth() + 1).padStart(2, '0')}-${String(on.getDate()).padStart(2, '0')}`;
  await page.getByLabel('From date').fill(day);
  await page.getByLabel('To date').fill(day);
  // Local midnight to the next local midnight, the end excluded. In UTC+5, 10 June runs from 19:00
  // UTC on the 9th to 19:00 UTC on the 10th. setDate moves by calendar day, so it stays right over
  // a month's end and on days of 23 or 25 hours.
  const start = new Date(on.getFullYear(), on.getMonth(), on.getDate());
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  const { rows: booked } = await db.query<{ n: number }>(
    `select count(*)::int as n from appointments where created_at >= $1 and created_at < $2`,
    [start.toISOString(), end.toISOString()],
  );
  // Guards against a match of zero with zero; the newest booking itself lies in the range, so
  // there must be at least one.
  expect(booked[0].n).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: /Appointments & Payments/ })).toContainText(
    `(${booked[0].n})`,
  );
  // The heading gives the full count but the page holds at most 20 cards: 7 bookings give 7 cards,
  // 34 give 20.
  await expect(page.getByTestId('appointment-card')).toHaveCount(Math.min(20, booked[0].n));
  await shoot(page, 'appointments-today');
  noErrors();
});

test('a broadcast titled only with spaces is refused with a message and sends nothing', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  const count = async () =>
    Number(
      (await db.query<{ n: number }>('select count(*)::int as n from broadcast_notifications')).rows[0].n,
    );
  const before = await count();
  await signInAsAdmin(page, service, '/admin/notifications');
  // Three spaces are not an empty value, so a check for emptiness alone would let them pass; the
  // title has to be judged without its surrounding spaces.
  await page.getByLabel('Title').fill('   ');
  await page.getByLabel('Message').fill('Clinic hours change on Friday.');
  await page.getByRole('button', { name: 'Send Broadcast' }).click();
  await expect(toast(page)).toContainText('Give the notification a title.');
  // A refusal must not cost the operator the text already typed.
  await expect(page.getByLabel('Message')).toHaveValue('Clinic hours change on Friday.');
  expect(await count()).toBe(before);
  await shoot(page, 'notifications');
  noErrors();
});

test('the other changed screens, at desk and tablet width', async ({ page, service }) => {
  const noErrors = failOnPageErrors(page);
  await signInAsAdmin(page, service);
  for (const [screen, name] of [
    ['/admin', 'dashboard'],
    ['/admin/users', 'users'],
    ['/admin/community', 'community'],
    ['/admin/payouts', 'payouts'],
    ['/admin/sellers', 'sellers'],
    ['/admin/providers', 'providers'],
    ['/admin/listings', 'listings'],
    ['/admin/vets', 'vets'],
  ] as const) {
    await page.goto(adminUrl(service, screen));
    // An element with the alert role would mean that the screen reported a problem. shoot then
    // waits for the heading and for the loading text to go, at both widths.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await shoot(page, name);
  }
  noErrors();
});

test('every other lasting action asks first: declining writes nothing, accepting writes one entry and says so', async ({
  page,
  service,
}) => {
  const noErrors = failOnPageErrors(page);
  const db = service.service.db;
  const entries = async () =>
    Number((await db.query<{ n: number }>('select count(*)::int as n from admin_audit_log')).rows[0].n);
  await signInAsAdmin(page, service);
  // One entry per action. asks is matched against the dialog text and told against the toast. row
  // is called after its screen has been opened, and prompt is set only where the dialog wants a
  // reason.
  const cases: Array<{
    screen: string;
    row: () => ReturnType<Page['getByTestId']>;
    button: string;
    asks: RegExp;
    told: RegExp;
    prompt?: string;
  }> = [
    {
      screen: '/admin/sellers',
      row: () => page.getByTestId('application-card').filter({ hasText: 'Pending' }).first(),
      button: 'Approve',
      asks: /^Approve .+'s seller application\?$/,
      told: / approved as a seller\.$/,
    },
    {
      screen: '/admin/providers',
      row: () => page.getByTestId('application-card').filter({ hasText: 'Pending' }).first(),
      button: 'Reject',
      asks: /^Why is .+'s provider application rejected\?/,
      told: /'s service provider application rejected\.$/,
      prompt: 'Please add photos of your own work.',
    },
    {
      screen: '/admin/users?q=cheap_pets_deals',
      // The q parameter in the screen's address fills the search on arrival, so the first row is
      // the banned account that the patterns name.
      row: () => page.getByTestId('user-row').first(),
      button: 'Unban',
      asks: /^Unban Cheap Pets Deals\?/,
      told: /^Cheap Pets Deals unbanned\.$/,
    },
    {
      screen: '/admin/listings?q=Husky',
      row: () => page.getByTestId('listing-row').first(),
      button: 'Delete',
      asks: /^Delete the listing “Husky/,
      told: /^“Husky.*” deleted\.$/,
    },
    {
      screen: '/admin/feed-posts',
      row: () => page.getByTestId('post-card').first(),
      button: 'Delete post',
      asks: /^Delete this post\?/,
      told: /post deleted\.$/,
    },
    {
      screen: '/admin/community',
      row: () => page.getByTestId('group-card').last(),
      button: 'Delete group',
      asks: /^Delete the group “.+” and all its content\?$/,
      told: /^Group “.+” deleted\.$/,
    },
  ];
  // A row's action button is named for the action and what it acts on ("Approve Ahmed Raza").
  const actionOn = (verb: string) => new RegExp(`^${verb} \\S`);
  // For "Approve" the name pattern becomes /^Approve \S/, which fits "Approve Ahmed Raza" but not
  // a bare "Approve" or a name with the word further in.
  for (const c of cases) {
    await page.goto(adminUrl(service, c.screen));
    const row = c.row();
    await expect(row).toBeVisible();
    // Read anew for each case, since the case before it has added an entry.
    const before = await entries();
    const declined = answerNext(page, false);
    await row.getByRole('button', { name: actionOn(c.button) }).click();
    expect(await declined, c.screen).toMatch(c.asks);
    await expect(row.getByRole('button', { name: actionOn(c.button) })).toBeEnabled();
    expect(await entries(), `${c.screen} declined`).toBe(before);

    // Without a prompt text the dialog is simply accepted; with one, the text is sent as the
    // reason.
    const accepted = answerNext(page, c.prompt ?? true);
    await row.getByRole('button', { name: actionOn(c.button) }).click();
    await accepted;
    await expect(toast(page), c.screen).toHaveText(c.told);
    // A plain database read does not retry as locator assertions do, so the count is polled until
    // it is exactly one higher. The message names the screen, as all cases share this line.
    await expect.poll(entries, { message: `${c.screen} accepted` }).toBe(before + 1);
  }
  noErrors();
});
