/*
 * Runs two journeys through the community screens, comparing what the pages show with the rows
 * left in the database. In the first, two people act in turn in separate sessions, and each step
 * needs the one before it: the group's id opens the later screens, approval unlocks discussions,
 * and the reply's id is matched against the report. The second reports a feed post, then
 * intercepts the group reads to hold them, fail them and finally let them through. Page errors are
 * gathered per session and compared with an empty list at the end of each journey.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import { expect, test } from './fixtures';
import { createAccount, fill, settled, shown, signIn, type Account } from './helpers';

/**
 * Community journeys with two accounts: a private group joined through the owner's approval, a discussion
 * whose reply arrives live, an event for next Saturday, reporting a reply and a feed post once each, and
 * screenshots of every screen and state on a phone.
 */

type Service = Parameters<Parameters<typeof test>[2]>[0]['service'];

// The list's empty state needs a database without other files' groups.
test.use({ serviceGroup: 'community' });

const SHOTS = 'test-results/community-screens';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Keeps the display name next to the account, so later checks can look for it on requests,
 * discussions and replies.
 */
interface Person extends Account {
  name: string;
}

/**
 * The errors array is the one the page listener pushes into, so it goes on filling after sign-in
 * and is worth reading only at the end of a test.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

/**
 * The first name gives both values: 'Amna' becomes the tag 'amna' and the display name 'Amna
 * Khan'.
 */
async function account(service: Service, first: string): Promise<Person> {
  const name = `${first} Khan`;
  return { ...(await createAccount(service, { tag: first.toLowerCase(), displayName: name })), name };
}

/**
 * The error listener is attached before the first navigation, so that errors on the login page are
 * kept too. They are collected here without failing anything, so a test has to compare the list
 * with an empty one itself, and close the context.
 */
async function signedIn(browser: Browser, who: Person): Promise<Session> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto('/login');
  await signIn(page, who);
  await expect(page).toHaveURL(/\/feed$/);
  return { context, page, errors };
}

/**
 * The title is awaited first because a count of zero skeletons also holds on a page that has not
 * rendered yet. Once both checks pass, the list has finished loading.
 */
async function openCommunity(page: Page) {
  await page.goto('/community');
  await expect(shown(page).locator('ion-title', { hasText: 'Community' })).toBeVisible();
  await expect(shown(page).getByTestId('skeleton-card')).toHaveCount(0);
}

/** The next Saturday after today (a week on when today is Saturday), at 17:00 local time. */
function nextSaturday(): Date {
  const d = new Date();
  // On a Wednesday (3) this adds (6 - 3 + 7) % 7 = 3 days. On a Saturday the remainder is 0, which
  // is falsy, so 7 is added instead. setDate carries over the end of a month by itself.
  d.setDate(d.getDate() + ((6 - d.getDay() + 7) % 7 || 7));
  // Seconds and milliseconds are cleared because the stored start is later compared to the
  // millisecond. The hour is in the time zone of the test process, so the comparison needs the
  // page to work in the same zone.
  d.setHours(17, 0, 0, 0);
  return d;
}

test.describe('community', () => {
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('a private group: request, approval, a live reply, an event, a report', async ({
    browser,
    service,
  }) => {
    test.setTimeout(150_000);
    const amna = await account(service, 'Amna');
    const bilal = await account(service, 'Bilal');
    const a = await signedIn(browser, amna);

    // A sees the empty list, then creates the private group.
    await openCommunity(a.page);
    await expect(shown(a.page).getByText('No communities yet')).toBeVisible();
    await expect(shown(a.page).getByText('Create one for your pet tribe!')).toBeVisible();
    await shot(a.page, 'community-empty');
    await shown(a.page).getByRole('button', { name: 'Create group' }).click();
    const form = shown(a.page);
    await expect(form.locator('ion-title', { hasText: 'Create Group' })).toBeVisible();
    const create = form.getByRole('button', { name: 'Create Group' });
    await expect(create).toBeDisabled();
    // Spaces alone must not count as a name, so the button has to stay disabled after this.
    await fill(form, 'Group Name', '   ');
    await expect(create).toBeDisabled();
    // The outer spaces are deliberate: the row read back below must hold the name without them.
    await fill(form, 'Group Name', '  Lahore Cat Lovers  ');
    await fill(form, 'Description', 'Cat people of Lahore, members only.');
    // Picking Dogs and then Cats shows that the category is a single choice: the second press has
    // to release the first.
    await form.getByRole('button', { name: 'Dogs' }).click();
    await form.getByRole('button', { name: 'Cats' }).click();
    await expect(form.getByRole('button', { name: 'Cats' })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByRole('button', { name: 'Dogs' })).toHaveAttribute('aria-pressed', 'false');
    await form.locator('ion-toggle').click();
    await shot(a.page, 'create-group');
    await create.click();

    await expect(a.page).toHaveURL(/\/community\/group\/[0-9a-f-]{36}$/);
    // The id is the last part of the address, which is readable only because the line above waited
    // for the new group's page. The rest of the journey uses it for navigation and queries.
    const groupId = a.page.url().split('/').pop()!;
    const owned = shown(a.page);
    await expect(owned.locator('h1')).toHaveText('Lahore Cat Lovers');
    await expect(owned.getByLabel('Private group')).toBeVisible();
    // The creator is counted as a member, which matches the owner row checked in group_members
    // below.
    await expect(owned.getByTestId('member-count')).toHaveText('1 members');
    await expect(owned.getByRole('button', { name: 'Delete Group' })).toBeVisible();
    await expect(owned.getByRole('button', { name: 'Leave Group' })).toHaveCount(0);
    const stored = await service.service.db.query(
      `select g.name, g.category, g.is_private, m.role from public.groups g
         join public.group_members m on m.group_id = g.id where g.id = $1`,
      [groupId],
    );
    expect(stored.rows).toEqual([
      { name: 'Lahore Cat Lovers', category: 'Cats', is_private: true, role: 'owner' },
    ]);

    // B finds it by search, sees the request button and no discussions, and asks to join.
    const b = await signedIn(browser, bilal);
    await openCommunity(b.page);
    // Lower case and only part of the name: the search has to find 'Lahore Cat Lovers' without
    // regard to case or position.
    await shown(b.page).locator('ion-searchbar input').fill('cat lovers');
    const card = shown(b.page).getByTestId('group-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Lahore Cat Lovers');
    await expect(card).toContainText('1 members');
    await expect(card.getByLabel('Private group')).toBeVisible();
    await shot(b.page, 'community-search');
    // A term without a match has to empty the list, which shows that the earlier single card came
    // from filtering.
    await shown(b.page).locator('ion-searchbar input').fill('dog lovers');
    await expect(shown(b.page).getByText('No communities yet')).toBeVisible();
    await shown(b.page).locator('ion-searchbar input').fill('Cat Lovers');
    await shown(b.page).getByTestId('group-card').click();
    const locked = shown(b.page);
    // Seeing this text first proves that the group has loaded; without it, the two zero counts
    // below would also pass on a blank page.
    await expect(locked.getByText('This group is private')).toBeVisible();
    await expect(locked.getByTestId('thread-card')).toHaveCount(0);
    await expect(locked.getByText('Discussions')).toHaveCount(0);
    await shot(b.page, 'group-private-not-joined');
    await locked.getByRole('button', { name: 'Request to Join' }).click();
    await expect(locked.getByRole('button', { name: 'Cancel Request' })).toBeVisible();
    await expect(locked.getByText("Your request is waiting for the owner's approval.")).toBeVisible();
    await shot(b.page, 'group-pending-request');

    // A sees the request and approves it.
    await a.page.reload();
    // The owner's page was open before the request was made, so it is reloaded first and this
    // check does not depend on a live update.
    const requests = shown(a.page).getByTestId('join-request');
    await expect(requests).toHaveCount(1);
    await expect(requests).toContainText(bilal.name);
    await shot(a.page, 'group-owner-requests');
    await requests.getByRole('button', { name: 'Approve' }).click();
    await expect(shown(a.page).getByTestId('join-request')).toHaveCount(0);
    await expect(shown(a.page).getByTestId('member-count')).toHaveText('2 members');

    // B, now a member, starts a discussion and opens it.
    await b.page.reload();
    const joined = shown(b.page);
    await expect(joined.getByRole('button', { name: 'Leave Group' })).toBeVisible();
    await joined.getByRole('button', { name: 'Start a Discussion' }).click();
    // The sheet is looked up on the whole page, not within the visible screen, because Ionic
    // presents a modal outside the screen that opened it.
    const sheet = b.page.locator('ion-modal.tl-thread-sheet');
    await fill(sheet, 'Title', 'Best food for a fussy kitten?');
    await fill(sheet, 'Details', 'Billo turns her nose up at everything.');
    await shot(b.page, 'start-discussion');
    await sheet.getByRole('button', { name: 'Post Discussion' }).click();
    await expect(sheet).toBeHidden();
    await expect(joined.getByTestId('thread-card')).toHaveCount(1);
    await expect(joined.getByTestId('thread-card')).toContainText(bilal.name);
    await expect(joined.getByTestId('thread-card')).toContainText('0 replies');
    await joined.getByTestId('thread-card').click();
    await expect(b.page).toHaveURL(/\/thread\/[0-9a-f-]{36}$/);
    // Kept because this page leaves for the group's events later and has to come back to the same
    // discussion to report the reply.
    const threadPath = new URL(b.page.url()).pathname;
    const threadB = shown(b.page);
    await expect(threadB.getByRole('heading', { name: 'Best food for a fussy kitten?' })).toBeVisible();
    await expect(threadB.getByTestId('replies-heading')).toHaveText('0 Replies');

    // A opens the same discussion and replies; B sees the reply arrive without reloading, once.
    await a.page.goto(b.page.url());
    const threadA = shown(a.page);
    // Both pages show zero replies before anything is sent, so the count of one that follows can
    // come only from the reply posted here.
    await expect(threadA.getByTestId('replies-heading')).toHaveText('0 Replies');
    const reply = threadA.getByRole('button', { name: 'Reply', exact: true });
    await expect(reply).toBeDisabled();
    await fill(threadA, 'Reply', '  Try a little warm chicken broth on her food.  ');
    await reply.click();
    await expect(threadA.getByTestId('reply')).toHaveCount(1);
    await expect(threadA.getByTestId('replies-heading')).toHaveText('1 Replies');
    // This page has not been navigated or reloaded since it opened the discussion, so the reply
    // can appear only by being delivered to it.
    await expect(threadB.getByTestId('reply')).toHaveCount(1);
    await expect(threadB.getByTestId('reply')).toContainText('Try a little warm chicken broth on her food.');
    await expect(threadB.getByTestId('reply')).toContainText(amna.name);
    await expect(threadB.getByTestId('replies-heading')).toHaveText('1 Replies');
    // The query has no filter, so it expects this to be the sole reply in the database; one added
    // by another test sharing it would break the comparison. The id is kept to match the report's
    // target later.
    const replyRow = await service.service.db.query<{ id: string; content: string }>(
      'select id, content from public.thread_replies',
    );
    expect(replyRow.rows.map((r) => r.content)).toEqual(['Try a little warm chicken broth on her food.']);
    await shot(b.page, 'thread');

    // A plans an event for next Saturday; B finds it under Events.
    await a.page.goto(`/community/group/${groupId}`);
    await shown(a.page).locator('ion-segment-button[value="events"]').click();
    await shown(a.page).getByRole('button', { name: 'Create Event' }).click();
    await expect(a.page).toHaveURL(new RegExp(`/community/group/${groupId}/create-event$`));
    const eventForm = shown(a.page);
    await fill(eventForm, 'Event Title', 'Saturday cat café');
    await fill(eventForm, 'Location', 'DHA Phase 5, Lahore');
    await eventForm.getByText('📅 Select date & time').click();
    const dateSheet = a.page.locator('ion-modal.tl-date-sheet');
    const picker = dateSheet.locator('ion-datetime');
    await expect(picker).toBeVisible();
    // The sheet comes to rest first: a tap while it still rises can move the calendar a month on.
    await settled(a.page);
    await shot(a.page, 'create-event-picker');
    // A tap on the day, then a tap on the time: the sheet closes with the choice, no Done to find.
    const saturday = nextSaturday();
    // The chosen day is at most seven days ahead, so one step forward is enough. From Saturday 31
    // January the target is 7 February and the button is pressed; from Wednesday 28 January it is
    // the 31st and it is not. December to January works as well, since the months are only
    // compared for being different.
    if (saturday.getMonth() !== new Date().getMonth())
      await picker.getByRole('button', { name: 'Next month' }).click();
    // getMonth counts from 0 while the calendar's attribute counts from 1, hence the + 1. Month
    // and year are part of the selector because a day number alone could also match a day of a
    // neighbouring month.
    await picker
      .locator(
        `button[data-day="${saturday.getDate()}"][data-month="${saturday.getMonth() + 1}"][data-year="${saturday.getFullYear()}"]`,
      )
      .click();
    await expect(dateSheet.getByTestId('event-times')).toBeVisible();
    await shot(a.page, 'create-event-times');
    // The same hour that nextSaturday sets, 17:00, so the stored instant can be compared with that
    // date.
    await dateSheet.getByRole('option', { name: '5:00 PM' }).click();
    await expect(a.page.locator('ion-modal.tl-date-sheet')).toBeHidden();
    await expect(eventForm.getByText('📅 Select date & time')).toHaveCount(0);
    await shot(a.page, 'create-event');
    await eventForm.getByRole('button', { name: 'Create Event' }).click();
    await expect(a.page).toHaveURL(new RegExp(`/community/group/${groupId}$`));
    // The start is read as epoch milliseconds in text, which compares exactly with the date's own
    // getTime value and avoids differences in how a timestamp is formatted or which zone it is
    // shown in.
    const events = await service.service.db.query<{ ms: string; location: string; description: null }>(
      `select (extract(epoch from starts_at) * 1000)::bigint::text as ms, location, description
         from public.events where group_id = $1`,
      [groupId],
    );
    // The description was left blank in the form, and a blank has to be stored as null, not as an
    // empty string.
    expect(events.rows).toEqual([
      { ms: String(saturday.getTime()), location: 'DHA Phase 5, Lahore', description: null },
    ]);

    await b.page.goto(`/community/group/${groupId}`);
    await shown(b.page).locator('ion-segment-button[value="events"]').click();
    const eventCard = shown(b.page).getByTestId('event-card');
    await expect(eventCard).toHaveCount(1);
    await expect(eventCard).toContainText('Saturday cat café');
    await expect(eventCard).toContainText('DHA Phase 5, Lahore');
    await expect(shown(b.page).getByText('Upcoming')).toBeVisible();
    await shot(b.page, 'group-events');

    // B reports A's reply as spam; a second report says so; the report waits for the console.
    await b.page.goto(threadPath);
    await reportReply(b.page, 'Spam');
    await expect(b.page.getByText("Thanks — we'll review this report.")).toBeVisible();
    // The same steps run again in full, so the sheet still opens and submits the second time; the
    // refusal comes afterwards, and the table must still hold one row.
    await reportReply(b.page, 'Spam');
    await expect(b.page.getByText("You've already reported this.")).toBeVisible();
    // This reads the whole table, so a report left by another test in the same database would make
    // it fail. The feed post test filters by reporter and does not have that dependence.
    const reports = await service.service.db.query(
      'select reporter_id, target_type, target_id, reason, status from public.reports',
    );
    expect(reports.rows).toEqual([
      {
        reporter_id: bilal.id,
        target_type: 'reply',
        target_id: replyRow.rows[0].id,
        reason: 'spam',
        status: 'pending',
      },
    ]);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  test('a feed post is reported from its card; failed and slow reads are shown as such', async ({
    browser,
    service,
  }) => {
    const sana = await account(service, 'Sana');
    const omar = await account(service, 'Omar');
    // The post is inserted before the reader signs in, so it is already there when the feed first
    // loads.
    const { rows } = await service.service.db.query<{ id: string }>(
      `insert into public.feed_posts (author_id, caption) values ($1, 'Buy followers cheap!!!') returning id`,
      [omar.id],
    );
    const s = await signedIn(browser, sana);
    const card = shown(s.page).locator(`[data-post-id="${rows[0].id}"]`);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'More' }).click();
    await s.page.locator('ion-action-sheet').getByRole('button', { name: 'Report' }).click();
    const sheet = s.page.locator('ion-modal.tl-report-sheet');
    await sheet.getByText('Scam or fraud').click();
    await sheet.locator('textarea').fill('Spam account');
    await shot(s.page, 'report-sheet');
    await sheet.getByRole('button', { name: 'Submit Report' }).click();
    await expect(s.page.getByText("Thanks — we'll review this report.")).toBeVisible();
    const reports = await service.service.db.query(
      'select target_type, target_id, reason, description from public.reports where reporter_id = $1',
      [sana.id],
    );
    // The label picked in the sheet is not what is stored: 'Scam or fraud' becomes 'scam', and the
    // typed text goes into description.
    expect(reports.rows).toEqual([
      { target_type: 'post', target_id: rows[0].id, reason: 'scam', description: 'Spam account' },
    ]);

    // While the groups load, skeletons; when the read fails, the reason and a Retry that works.
    let mode: 'slow' | 'fail' | 'pass' = 'slow';
    // Holds the function that lets a waiting request go. It starts as a function that does
    // nothing, so calling it is harmless even if no request has been held.
    let release: () => void = () => undefined;
    // The handler looks at mode each time a request arrives, so changing the variable is enough to
    // alter the next read, without registering the route again.
    await s.page.route('**/api/rows', async (route) => {
      // Rows of other kinds share this address, so the request body decides: those that do not
      // mention "groups" pass untouched in every mode.
      if (!route.request().postData()?.includes('"groups"') || mode === 'pass') return route.continue();
      if (mode === 'fail') return route.abort();
      // Waits until release is called, which keeps the loading state on screen for as long as the
      // checks and the screenshot need.
      await new Promise<void>((r) => (release = r));
      return route.continue();
    });
    await s.page.goto('/community');
    await expect(shown(s.page).getByTestId('skeleton-card')).toHaveCount(4);
    await shot(s.page, 'community-loading');
    // The mode changes before the reload, so that the reload's read is aborted. The request
    // already waiting is past that check and goes on to the server once released.
    mode = 'fail';
    release();
    await s.page.reload();
    await expect(shown(s.page).getByText("Couldn't load groups.")).toBeVisible();
    await expect(shown(s.page).getByText('No communities yet')).toHaveCount(0);
    await shot(s.page, 'community-error');
    // Must be set before Retry is pressed, or the new read would be aborted like the last one.
    mode = 'pass';
    await shown(s.page).getByRole('button', { name: 'Retry' }).click();
    await expect(shown(s.page).getByText("Couldn't load groups.")).toHaveCount(0);
    await expect(shown(s.page).getByTestId('skeleton-card')).toHaveCount(0);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

/**
 * Goes from the reply's button to the closed sheet. Playwright refuses a click that matches
 * several elements, so the discussion must show exactly one reply that can be reported. The reason
 * is the label on screen, matched exactly, not the stored value: 'Spam' is saved as 'spam'.
 */
async function reportReply(page: Page, reason: string) {
  // The report sheet's own page stays in the DOM once closed, so the thread screen is named here.
  await page
    .getByTestId('thread-page')
    .getByTestId('reply')
    .getByRole('button', { name: 'Report reply' })
    .click();
  const sheet = page.locator('ion-modal.tl-report-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText(reason, { exact: true }).click();
  await sheet.getByRole('button', { name: 'Submit Report' }).click();
  // Waiting for the sheet to close lets a second call start from the discussion again, without
  // meeting the first sheet on its way out.
  await expect(sheet).toBeHidden();
}
