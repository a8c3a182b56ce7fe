/*
 * Checks the community screens from three viewpoints: an owner, someone waiting for approval, and
 * a member using the English app. Each test first calls `world`, which writes a complete set of
 * people, groups, discussions and events to the database and returns the ids and names needed to
 * find them. Seeded times and counts matter, because the tests rely on which card comes first and
 * on the totals shown. In the Urdu app, `expectUrdu` looks for leftover English; in either app,
 * the computed direction of people's own text is compared with the language it was written in.
 */
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import { test, expect } from './fixtures';
import { createAccount, fill, settled, shown, type Account } from './helpers';
import { latinWordsShown } from './urdu-text';

/**
 * The community in Urdu: the group screen of an owner and of someone waiting to be let in, a discussion, the
 * forms and the start picker, each checked for English left behind and photographed at 390 px; and people's
 * own words, in Urdu or in English, reading in their own direction in either app.
 */

test.use({ locale: 'ur-PK', serviceGroup: 'urdu-community' });

const SHOTS = 'test-results/urdu-community';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * The direction is asserted first, so a page that is not in Urdu fails at once. The picture then
 * comes before the word check, so a screen with leftover English is still photographed.
 */
async function expectUrdu(page: Page, name: string) {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, name);
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
}

/**
 * The tab bar is awaited because callers go straight on to another address, which could otherwise
 * cut the sign-in short.
 */
async function signInUrdu(page: Page, who: Account) {
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', who.email);
  await fill(s, 'پاس ورڈ', who.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('کمیونٹی');
}

/**
 * The length is deliberate in effect: the English-app test measures that this text overflows its
 * one-line card, so a shorter description would break it.
 */
const URDU_DESCRIPTION = 'بلیوں کی صحت، خوراک اور گود لینے پر بات چیت کے لیے ایک جگہ جہاں سب خوش آمدید ہیں';
const URDU_REPLY = 'میری بلی کو بھی یہی مسئلہ تھا، ڈاکٹر نے ہلکی غذا بتائی';

let worlds = 0;
/**
 * The third argument of `test` is the test body, and the body's first argument is the fixtures
 * object. Taking the type from there keeps it in step with the fixtures.
 */
type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

/** An Urdu private group with a member, a request, two discussions and two events; an English public group. */
async function world(service: Service) {
  const owner = await createAccount(service, { tag: 'urdu-com-owner', displayName: 'سعد احمد' });
  const member = await createAccount(service, { tag: 'urdu-com-member', displayName: 'Maryam Ali' });
  const asker = await createAccount(service, { tag: 'urdu-com-asker', displayName: 'علی رضا' });
  const db = service.service.db;
  // The tests of this file share a database: each world's groups carry a number of their own.
  worlds += 1;
  // The number goes into both names because the tests find a card by its text, and groups of an
  // earlier call may still be in the list.
  const urduName = `لاہور کے بلی پالنے والے ${worlds}`;
  const englishName = `Karachi Dog Walkers ${worlds}`;
  // The ids are taken in the order of the values, the Urdu group first, so swapping the two rows
  // would swap the groups for everything below. The parameters are not in column order: `$3` is
  // the Urdu name and `$2` its description.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.groups (owner_id, name, description, category, is_private) values
       ($1, $3, $2, 'Cats', true),
       ($1, $4, 'Weekend walks at Sea View, all breeds welcome, bring water for your dog', 'Dogs', false)
     returning id`,
    [owner.id, URDU_DESCRIPTION, urduName, englishName],
  );
  const [urduGroup, englishGroup] = rows.map((r) => r.id);
  // The Urdu group starts with two members and the English one with its owner alone. The tests
  // count on both: the first shows 2, and the second reaches 2 when one more person joins.
  await db.query(
    `insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member'),
       ($4, $2, 'owner')`,
    [urduGroup, owner.id, member.id, englishGroup],
  );
  // The asker has a request but no membership, so one row serves two tests: the owner sees a
  // request to answer, and the asker sees the waiting state.
  await db.query(`insert into public.group_join_requests (group_id, user_id) values ($1, $2)`, [
    urduGroup,
    asker.id,
  ]);
  // The ages fix the order as well as the wording. At three hours against one day, the Urdu
  // discussion is the newer and is expected as the first card, labelled as three hours old.
  const threads = await db.query<{ id: string }>(
    `insert into public.threads (group_id, author_id, title, content, created_at) values
       ($1, $2, 'بلی کھانا نہیں کھا رہی، کیا کروں؟', 'تین دن سے میری بلی بہت کم کھا رہی ہے اور سست بھی ہے، کسی کو تجربہ ہو تو بتائیں', now() - interval '3 hours'),
       ($1, $3, 'Best litter brand in Lahore?', 'Looking for one that does not smell and is easy to find in DHA', now() - interval '1 day')
     returning id`,
    [urduGroup, owner.id, member.id],
  );
  // Both replies belong to the Urdu discussion. The Urdu one is an hour older and comes first in
  // the thread, which is why the direction checks expect right to left and then left to right.
  await db.query(
    `insert into public.thread_replies (thread_id, author_id, content, created_at) values
       ($1, $2, $4, now() - interval '2 hours'),
       ($1, $3, 'Try boiled chicken, it worked for my cat.', now() - interval '1 hour')`,
    [threads.rows[0].id, member.id, owner.id, URDU_REPLY],
  );
  // One event lies ahead and one behind, so the events tab has both kinds to show. The first falls
  // at 17:00 three days from today: midnight plus 3 days and 17 hours, by the database's clock.
  await db.query(
    `insert into public.events (group_id, creator_id, title, location, description, starts_at) values
       ($1, $2, 'بلیوں کی ویکسینیشن کا دن', 'گلبرگ، لاہور', 'اپنی بلی کا ویکسین کارڈ ساتھ لائیں', date_trunc('day', now()) + interval '3 days 17 hours'),
       ($1, $2, 'Cat café meetup', 'DHA Phase 5, Lahore', null, now() - interval '10 days')`,
    [urduGroup, owner.id],
  );
  // Of the discussions, only the Urdu one is handed back, as it is the one with replies and the
  // one a test opens by address.
  return {
    owner,
    member,
    asker,
    urduGroup,
    englishGroup,
    urduName,
    englishName,
    urduThread: threads.rows[0].id,
  };
}

/**
 * Gives a test a fresh session apart from the `page` fixture. The caller must close the context.
 */
async function urduContext(browser: Browser) {
  const context = await browser.newContext({ locale: 'ur-PK', viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

test.describe('the community in Urdu', () => {
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('an owner walks the group, a discussion, the forms and the start picker in Urdu', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    const w = await world(service);
    const errors: Error[] = [];
    // Listens from before the sign-in, so an uncaught exception on any screen of the walk is kept
    // and fails the test at its last line.
    page.on('pageerror', (e) => errors.push(e));
    await signInUrdu(page, w.owner);

    await page.locator('ion-tab-bar').getByText('کمیونٹی').click();
    const list = shown(page);
    await expect(list.getByTestId('group-card').filter({ hasText: w.urduName })).toBeVisible();
    await expect(list.getByTestId('group-card').filter({ hasText: w.englishName })).toBeVisible();
    await expectUrdu(page, 'community');
    await list.getByTestId('group-card').filter({ hasText: w.urduName }).click();
    const group = shown(page);
    // The owner and the member are counted; the person who has only asked to join is not.
    await expect(group.getByTestId('member-count')).toHaveText('2 ممبرز');
    await expect(group.getByTestId('join-request')).toHaveCount(1);
    await expect(group.getByText('شامل ہونے کی درخواستیں (1)')).toBeVisible();
    await expect(group.getByTestId('thread-card')).toHaveCount(2);
    await expect(group.getByTestId('thread-card').first()).toContainText('2 جوابات');
    await expect(group.getByTestId('thread-card').first()).toContainText('3 گھنٹے پہلے');
    await expectUrdu(page, 'group-owner');

    // The delete question in Urdu, and nothing happens on "cancel".
    await group.getByRole('button', { name: 'گروپ ڈیلیٹ کریں' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('کیا یہ گروپ اور اس کا سارا مواد ڈیلیٹ کر دیں؟');
    // A short pause lets the dialog finish opening, so that the picture does not catch it halfway.
    await page.waitForTimeout(300);
    await shot(page, 'group-delete-question');
    await alert.getByRole('button', { name: 'منسوخ کریں' }).click();
    // Once the question is gone, the steps that follow go on using the same group, which would
    // fail if cancelling had deleted it.
    await expect(alert).toHaveCount(0);

    // The segment is found by its value, which stays the same in every language.
    await group.locator('ion-segment-button[value="events"]').click();
    await expect(group.getByTestId('event-card')).toHaveCount(2);
    await expect(group.getByText('آنے والے')).toBeVisible();
    // Either the afternoon or the evening word will do for the hour shown.
    await expect(group.getByTestId('event-card').first()).toContainText(/(سہ پہر|شام)/);
    await expectUrdu(page, 'group-events');

    await group.getByRole('button', { name: 'ایونٹ بنائیں' }).click();
    const form = shown(page);
    await expect(page).toHaveURL(/\/create-event$/);
    await fill(form, 'ایونٹ کا عنوان', 'Sunday adoption drive');
    await fill(form, 'جگہ', 'گلشن پارک، کراچی');
    await expectUrdu(page, 'create-event');
    await form.getByText('📅 تاریخ اور وقت چنیں').click();
    const sheet = page.locator('ion-modal.tl-date-sheet');
    const picker = sheet.locator('ion-datetime');
    await expect(picker).toBeVisible();
    await expect(sheet.getByText('دن چنیں')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'اگلا مہینہ' })).toBeVisible();
    await settled(page);
    await shot(page, 'create-event-picker');
    expect(await latinWordsShown(page), 'English left on the picker').toEqual([]);
    // Seven days ahead is always in the future, and at most one month away on the calendar. From
    // 10 March it is 17 March and no turn is needed; from 28 January it is 4 February, so the
    // next-month button is pressed once.
    const later = new Date();
    later.setDate(later.getDate() + 7);
    if (later.getMonth() !== new Date().getMonth())
      await picker.getByRole('button', { name: 'اگلا مہینہ' }).click();
    // JavaScript counts months from 0 and the picker from 1, hence the added 1: 4 February is
    // looked up as day 4, month 2. Month and year are part of the selector because neighbouring
    // months have days with the same number.
    await picker
      .locator(
        `button[data-day="${later.getDate()}"][data-month="${later.getMonth() + 1}"][data-year="${later.getFullYear()}"]`,
      )
      .click();
    // The times appear only after a day has been chosen, in the same sheet.
    await expect(sheet.getByTestId('event-times')).toBeVisible();
    await expect(sheet.getByText('وقت چنیں')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'create-event-times');
    // Choosing a time is the last step: the sheet closes by itself, and the form then shows the
    // chosen hour.
    await sheet.getByRole('option', { name: '5:00 سہ پہر' }).click();
    await expect(sheet).toBeHidden();
    await expect(form.getByText(/5:00 سہ پہر/)).toBeVisible();
    await expectUrdu(page, 'create-event-chosen');
    await form.getByRole('button', { name: 'ایونٹ بنائیں' }).click();
    // Being sent back to the group's own address is the sign that the event was accepted.
    await expect(page).toHaveURL(new RegExp(`/community/group/${w.urduGroup}$`));

    await page.goto(`/community/group/${w.urduGroup}/thread/${w.urduThread}`);
    const thread = shown(page);
    await expect(thread.getByTestId('reply')).toHaveCount(2);
    // The heading has to agree with the number of replies rendered just above it.
    await expect(thread.getByTestId('replies-heading')).toHaveText('2 جوابات');
    await expectUrdu(page, 'thread');
    // An English reply in the Urdu app reads left to right; the Urdu one right to left.
    const directions = await thread
      .locator('.tl-reply-text')
      .evaluateAll((els) => els.map((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr')));
    // The whole list is compared, so a missing reply or a changed order fails as surely as a wrong
    // direction.
    expect(directions).toEqual(['rtl', 'ltr']);

    await page.goto(`/community/group/${w.urduGroup}`);
    await shown(page).getByRole('button', { name: 'نئی بات چیت شروع کریں' }).click();
    const newThread = page.locator('ion-modal.tl-thread-sheet');
    await expect(newThread.getByText('عنوان *')).toBeVisible();
    await fill(newThread, 'عنوان', 'گرمیوں میں بلی کو ٹھنڈا کیسے رکھیں؟');
    // The sheet gets a moment to come to rest, and the fonts are awaited, before it is
    // photographed.
    await page.waitForTimeout(400);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'new-thread');
    await newThread.getByRole('button', { name: 'بات چیت پوسٹ کریں' }).click();
    await expect(newThread).toBeHidden();
    // Two seeded discussions and the one just posted make three, so the list has to take in the
    // new one after the sheet closes.
    await expect(shown(page).getByTestId('thread-card')).toHaveCount(3);

    await page.goto('/community/create-group');
    const create = shown(page);
    await expect(create.getByRole('button', { name: 'بلیاں' })).toBeVisible();
    await fill(create, 'گروپ کا نام', 'اسلام آباد پرندے');
    await create.getByRole('button', { name: 'پرندے' }).click();
    // The form is filled in and a category chosen, but it is not sent, so no group is added to the
    // shared database.
    await expectUrdu(page, 'create-group');
    expect(errors).toEqual([]);
  });

  test('someone waiting to be let in, and a public group to join, in Urdu', async ({ browser, service }) => {
    const w = await world(service);
    const { context, page } = await urduContext(browser);
    await signInUrdu(page, w.asker);
    // The asker goes directly to the private group by its address and has to meet the prompt there
    // instead of the discussions.
    await page.goto(`/community/group/${w.urduGroup}`);
    const locked = shown(page);
    await expect(locked.getByTestId('private-prompt')).toBeVisible();
    await expect(locked.getByRole('button', { name: 'درخواست واپس لیں' })).toBeVisible();
    await expect(locked.getByText('آپ کی درخواست گروپ کے مالک کی منظوری کی منتظر ہے۔')).toBeVisible();
    await expectUrdu(page, 'group-pending');

    // The asker has no tie to this group, and it is public, so joining is offered at once with no
    // request to approve.
    await page.goto(`/community/group/${w.englishGroup}`);
    const open = shown(page);
    await expect(open.getByTestId('join-prompt')).toBeVisible();
    await expectUrdu(page, 'group-not-joined');
    await open.getByTestId('join-prompt').getByRole('button', { name: 'گروپ میں شامل ہوں' }).click();
    await expect(open.getByRole('button', { name: 'گروپ چھوڑیں' })).toBeVisible();
    // The count goes from 1, the owner alone, to 2 without a reload.
    await expect(open.getByTestId('member-count')).toHaveText('2 ممبرز');
    await context.close();
  });

  test('in the English app, Urdu descriptions, titles and replies read right to left', async ({
    browser,
    service,
  }) => {
    const w = await world(service);
    // The locale is set to English here because the file's default is Urdu.
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto('/login');
    const s = shown(page);
    await fill(s, 'Email', w.member.email);
    await fill(s, 'Password', w.member.password);
    await s.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('ion-tab-bar')).toContainText('Community');
    await page.goto('/community');
    const list = shown(page);
    const urduCard = list.getByTestId('group-card').filter({ hasText: w.urduName });
    await expect(urduCard).toBeVisible();
    // The one-line description cuts at its end: on the left, as Urdu reads.
    const description = urduCard.locator('.tl-group-description');
    // `:dir()` matches the direction the browser has worked out, inherited or taken from the text
    // itself, and not just a `dir` attribute written on the element.
    expect(await description.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    // Content wider than its box means the line really is cut. Without this, the test could pass
    // with text that fits and has no cut end at all.
    expect(await description.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const english = list
      .getByTestId('group-card')
      .filter({ hasText: w.englishName })
      .locator('.tl-group-description');
    // The English card in the same list is the counterpart: it shows that the direction follows
    // each text and is not applied to the whole list.
    expect(await english.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
    await settled(page);
    await shot(page, 'english-community');

    await urduCard.click();
    const group = shown(page);
    await expect(group.getByTestId('thread-card')).toHaveCount(2);
    // Gives one entry for each matching element, in document order, so comparing with a list
    // checks number, order and direction together.
    const byDir = (selector: string) =>
      group
        .locator(selector)
        .evaluateAll((els) => els.map((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr')));
    expect(await byDir('.tl-gd-description')).toEqual(['rtl']);
    // The newer Urdu discussion comes first and the English one second, in titles and previews
    // alike.
    expect(await byDir('.tl-thread-title')).toEqual(['rtl', 'ltr']);
    expect(await byDir('.tl-thread-preview')).toEqual(['rtl', 'ltr']);
    await settled(page);
    await shot(page, 'english-group');

    // The first card is the Urdu discussion, the only one seeded with replies.
    await group.getByTestId('thread-card').first().click();
    const thread = shown(page);
    await expect(thread.getByTestId('reply')).toHaveCount(2);
    await expect(thread.getByTestId('replies-heading')).toHaveText('2 Replies');
    // The same two replies give the same result as in the Urdu app, so the app's language has no
    // say in how they read.
    expect(
      await thread
        .locator('.tl-reply-text')
        .evaluateAll((els) => els.map((el) => (el.matches(':dir(rtl)') ? 'rtl' : 'ltr'))),
    ).toEqual(['rtl', 'ltr']);
    expect(await thread.locator('.tl-td-title').evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await settled(page);
    await shot(page, 'english-thread');
    await context.close();
  });
});
