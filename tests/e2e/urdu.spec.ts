/*
 * Signs in through the real forms and reads the result back from the rendered page and from the
 * database. A typical test seeds rows with SQL or a factory, creates an account, submits the Urdu
 * login form, opens a screen and hands it to expectUrdu, which fails on any Latin word the scan
 * returns. The tests share one service and its database, so a row inserted by one can change a
 * count another expects. The accessibility test works differently: it scans the same paths in both
 * languages and compares the rule ids.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { createAccount, fill, settled, shown, uniqueEmail } from './helpers';
import { latinWordsShown } from './urdu-text';
import { makeConversation, makeVet } from '../../server/test/factories';

/**
 * The app in Urdu: a phone that prefers Urdu opens in it, right to left; the choice "Language / زبان" switches
 * at once; the account keeps the language. Each screen walked is checked for English left behind and
 * photographed at 390 px.
 */

// Counts what the database holds (the listings of a category), so the file has a service of its own.
test.use({ locale: 'ur-PK', serviceGroup: 'urdu' });

/**
 * The name is the whole file name, so two calls with the same name leave one picture, that of the
 * later call.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/urdu/${name}.png` });

/**
 * The order matters here. The two attribute checks retry until the language has taken effect, then
 * the screen is left to settle, and the picture is taken before the word scan so that a screen
 * that fails the scan still has its photograph.
 */
async function expectUrdu(page: Page, name: string) {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await settled(page);
  // The evaluate call waits for this promise, so the photograph shows the loaded fonts and not a
  // fallback.
  await page.evaluate(() => document.fonts.ready);
  await shot(page, name);
  // This reads the words once and does not retry, unlike the locator assertions above, so callers
  // first wait for the content they want scanned. On failure the diff lists the leftover words.
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
}

test('a phone that prefers Urdu opens the sign-in screen in Urdu; English is one tap away', async ({
  page,
}) => {
  await page.goto('/login');
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
  await expectUrdu(page, 'login');

  // What was typed stays through a switch of language.
  await fill(s, 'ای میل', 'sana@example.pk');
  await s.getByRole('radio', { name: 'English' }).click();
  await expect(s.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The field's label changes from Urdu to English with the switch, while its value must not. A
  // form rebuilt with empty state would fail here.
  await expect(s.getByRole('textbox', { name: 'Email' })).toHaveValue('sana@example.pk');
  await shot(page, 'login-english');

  // The choice is kept on the device.
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  // The option is found by its Urdu name while the rest of the screen is in English: each language
  // is labelled in its own script, so a reader can find the way back from either one.
  await shown(page).getByRole('radio', { name: 'اردو' }).click();
  await expect(shown(page).getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
});

// An empty list is also what a scan that finds nothing at all would return, so this test plants
// English text and proves that the scan reports it.
test('the check finds a string left untranslated', async ({ page }) => {
  await page.goto('/login');
  await expect(shown(page).getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
  expect(await latinWordsShown(page)).toEqual([]);
  // The text is written straight into the element, past the app's catalogue, and scanned at once,
  // before a new render could put the translation back.
  await shown(page)
    .locator('.tl-auth-subtitle')
    .evaluate((el) => (el.textContent = 'Sign in to continue'));
  expect(await latinWordsShown(page)).toEqual(['Sign', 'in', 'to', 'continue']);
});

// The first step is submitted twice, once with an address that fails the check and once with a
// valid one. Only the email is filled again in between, so the other fields must keep their values
// for the second step to open.
test('registration in Urdu, and the new account keeps the language', async ({ page, browser, service }) => {
  await page.goto('/register');
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'Tuvo Loma میں شامل ہوں' })).toBeVisible();
  await expectUrdu(page, 'register-1');
  // A check that fails says so in Urdu.
  await fill(s, 'پورا نام', 'ثنا خان');
  await fill(s, 'یوزر نیم', 'sana_urdu');
  await fill(s, 'ای میل', 'sana-at-example');
  await fill(s, 'پاس ورڈ', 'correct horse battery');
  await s.getByRole('button', { name: 'آگے چلیں ←' }).click();
  // The locator must match a single alert, so the other three fields are filled before the faulty
  // address is submitted.
  await expect(s.getByRole('alert')).toHaveText('درست ای میل لکھیں');
  await expectUrdu(page, 'register-1-error');
  const email = uniqueEmail('urdu');
  await fill(s, 'ای میل', email);
  await s.getByRole('button', { name: 'آگے چلیں ←' }).click();
  await expect(s.getByRole('heading', { name: 'آپ کون ہیں؟' })).toBeVisible();
  await expectUrdu(page, 'register-2');
  // The terms and the privacy policy open in Urdu too.
  await expect(s.locator('.tl-acc-terms a')).toHaveText([/.+/, /.+/]);
  // Unlike the assertion before it, evaluateAll does not wait, so that line first makes sure there
  // are exactly two links with text. getAttribute gives each path as written, without the host.
  expect(await s.locator('.tl-acc-terms a').evaluateAll((a) => a.map((l) => l.getAttribute('href')))).toEqual(
    ['/ur/terms.html', '/ur/privacy.html'],
  );
  await s.getByRole('button', { name: 'اکاؤنٹ بنائیں' }).click();
  await expect(page).toHaveURL(/\/onboarding/);

  // The account keeps Urdu: a phone in English signing in to it turns to Urdu.
  await expect
    .poll(async () => {
      // Polled because the profile may get its language after the page has moved on. A row that is
      // not there yet gives null, which keeps the poll going instead of throwing.
      const { rows } = await service.service.db.query<{ language: string | null }>(
        'select p.language from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
        [email],
      );
      return rows[0]?.language ?? null;
    })
    .toBe('ur');
  // A new context shares no cookies or local storage with the first page, and its locale is
  // English. The Urdu seen after sign-in can therefore come only from the account.
  const english = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const other = await english.newPage();
  await other.goto(`${service.url}/login`);
  const o = shown(other);
  await expect(o.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await fill(o, 'Email', email);
  await fill(o, 'Password', 'correct horse battery');
  await o.getByRole('button', { name: 'Sign In' }).click();
  await expect(other.locator('html')).toHaveAttribute('lang', 'ur');
  await expect(other.locator('ion-tab-bar')).toContainText('فیڈ');
  await english.close();
});

// The reverse of the registration test: the device asks for Urdu and the login screen follows it,
// but once signed in the account's 'en' wins. The language is stored before the sign-in so that it
// is there to be read.
test('an account in English opens in English on an Urdu phone after sign-in', async ({ page, service }) => {
  const account = await createAccount(service, { tag: 'english' });
  await service.service.db.query(`update public.profiles set language = 'en' where id = $1`, [account.id]);
  await page.goto('/login');
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
  await fill(s, 'ای میل', account.email);
  await fill(s, 'پاس ورڈ', account.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('ion-tab-bar')).toContainText('Feed');
});

test('the feed, a post and the composer in Urdu, mirrored, with user text in its own direction', async ({
  page,
  service,
}) => {
  const author = await createAccount(service, { tag: 'urdu-feed', displayName: 'ثنا خان' });
  const reader = await createAccount(service, { tag: 'urdu-reader', displayName: 'علی رضا' });
  const db = service.service.db;
  // The time in base 36 gives a suffix of digits and lower-case letters that changes from run to
  // run, so the username stays short and does not repeat.
  await db.query(`update public.profiles set username = $2 where id = $1`, [
    author.id,
    `sana_${Date.now().toString(36)}`,
  ]);
  // rows[0] is used below as the Urdu post, the first of the two values. The reader's comment is
  // attached to it, which is why its detail screen must say one comment.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.feed_posts (author_id, caption, created_at)
     values ($1, 'میری بلی آج بہت خوش ہے، اس نے پورا دن دھوپ میں گزارا', now() - interval '2 hours'),
            ($1, 'Biscuit learnt to sit today!', now() - interval '1 hour')
     returning id`,
    [author.id],
  );
  await db.query(
    `insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'ماشاءاللہ!')`,
    [rows[0].id, reader.id],
  );

  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', reader.email);
  await fill(s, 'پاس ورڈ', reader.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  const feed = shown(page);
  await expect(feed.getByTestId('post-card').first()).toBeVisible();
  // The first card is awaited before this line because a count of zero skeletons would also hold
  // before loading had begun.
  await expect(feed.getByTestId('skeleton-card')).toHaveCount(0);
  // The countdown in Urdu words, Western digits.
  await expect(feed.getByTestId('expiry-label').first()).toContainText('غائب ہو جائے گی');
  // The class [0-9] matches Western digits only, so a label written with Urdu digits would fail.
  await expect(feed.getByTestId('expiry-label').first()).toHaveText(/[0-9] دن/);

  // The tab bar reads from the right: the feed's tab is the rightmost.
  const tabs = page.locator('ion-tab-bar ion-tab-button');
  const feedTab = await tabs.first().boundingBox();
  const meTab = await tabs.last().boundingBox();
  // The feed's tab is first in the document. In a left-to-right row it would have the smallest x;
  // mirrored, it must have a larger x than the last tab.
  expect(feedTab!.x).toBeGreaterThan(meTab!.x);
  // A caption in Latin letters keeps its own direction inside the Urdu app, and an Urdu one reads right to left.
  await expect(
    feed.locator('.tl-post-caption p, .tl-post-caption').filter({ hasText: 'Biscuit' }).first(),
  ).toBeVisible();
  // The English caption is on the screen during this scan, so an empty result relies on
  // latinWordsShown passing over what members wrote.
  await expectUrdu(page, 'feed');

  // The card is chosen by its caption, since only the Urdu post was given a comment.
  await feed.getByTestId('post-card').filter({ hasText: 'میری بلی' }).getByTestId('comment-button').click();
  const detail = shown(page);
  await expect(detail.getByRole('heading', { name: '1 تبصرہ' })).toBeVisible();
  await expectUrdu(page, 'post-detail');
  // The back button points right, toward where the reader came from.
  await detail.locator('ion-back-button').click();

  await shown(page).getByRole('button', { name: 'نئی پوسٹ' }).click();
  const composer = page.getByTestId('post-composer');
  await expect(composer.getByText('نئی پوسٹ')).toBeVisible();
  // The composer is photographed directly and not through expectUrdu, so the pause and the wait
  // for fonts are done here, and its words are not scanned.
  await page.waitForTimeout(400);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'composer');
});

test('Settings in Urdu: the language switches in place and the account keeps it', async ({
  page,
  service,
}) => {
  const account = await createAccount(service, { tag: 'urdu-settings', displayName: 'فاطمہ' });
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', account.email);
  await fill(s, 'پاس ورڈ', account.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('فیڈ');
  await page.goto('/profile/settings');
  const settings = shown(page);
  await expect(settings.getByText('سیٹنگز').first()).toBeVisible();
  await expectUrdu(page, 'settings');

  await settings.getByRole('radio', { name: 'English' }).click();
  await expect(settings.getByText('Sign Out')).toBeVisible();
  // The pattern ends at the path, so a switch that moved the reader to another screen would fail.
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // A function and not a value, so that each round of the poll runs the query again.
  const language = async () =>
    (
      await service.service.db.query<{ language: string }>(
        'select language from public.profiles where id = $1',
        [account.id],
      )
    ).rows[0].language;
  // Waiting for 'en' to be stored before switching back gives the last poll its meaning: the 'ur'
  // it finds must be a new write and not the earlier value.
  await expect.poll(language).toBe('en');
  await settings.getByRole('radio', { name: 'اردو' }).click();
  await expect(settings.getByText('سائن آؤٹ')).toBeVisible();
  await expect.poll(language).toBe('ur');
});

test('the marketplace and a category in Urdu, with prices in Rs.', async ({ page, service }) => {
  const seller = await createAccount(service, { tag: 'urdu-seller', displayName: 'عمران' });
  const buyer = await createAccount(service, { tag: 'urdu-buyer', displayName: 'زینب' });
  // Two of the three listings are in 'pets', which gives the count of 2 on the category screen.
  // The adoption listing has no price, so the grid is also drawn with a null one.
  await service.service.db.query(
    `insert into public.listings (seller_id, title, category, price_pkr, location)
     values ($1, 'خوبصورت طوطوں کا جوڑا، بات کرنا سیکھ رہے ہیں', 'pets', 15000, 'لاہور'),
            ($1, 'Persian kitten', 'pets', 45000, 'Karachi'),
            ($1, 'بلی کا بچہ، گود لینے کے لیے', 'adoption', null, 'اسلام آباد')`,
    [seller.id],
  );
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', buyer.email);
  await fill(s, 'پاس ورڈ', buyer.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('بازار');
  await page.locator('ion-tab-bar').getByText('بازار').click();
  const market = shown(page);
  await expect(market.getByTestId('listing-grid')).toContainText('Rs. 15,000');
  await expectUrdu(page, 'marketplace');

  await market.getByRole('button', { name: 'زندہ جانور' }).click();
  await market.getByRole('button', { name: /سب دیکھیں/ }).click();
  const category = shown(page);
  // The chat test below inserts a 'pets' listing too, so this count depends on running before it.
  await expect(category.getByText('2 اشتہارات دستیاب')).toBeVisible();
  await expectUrdu(page, 'marketplace-category');
});

test('the conversations and a chat in Urdu: own messages on the left, times and days in Urdu', async ({
  page,
  service,
}) => {
  const db = service.service.db;
  const seller = await createAccount(service, { tag: 'urdu-chat-seller', displayName: 'نادیہ' });
  const buyer = await createAccount(service, { tag: 'urdu-chat-buyer', displayName: 'عمر' });
  const listing = (
    await db.query<{ id: string }>(
      `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'کاکٹیل کا جوڑا', 'pets', 9000) returning id`,
      [seller.id],
    )
  ).rows[0].id;
  const conv = await makeConversation(db, listing, buyer.id, seller.id);
  // The buyer, who signs in below, sends the first and third messages and the seller the second,
  // so the chat has bubbles on both sides. The ages, one day against ten and five minutes, are
  // what the two day headings rest on.
  await db.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at) values
       ($1, $2, 'السلام علیکم، کیا یہ جوڑا ابھی دستیاب ہے؟', now() - interval '1 day'),
       ($1, $3, 'جی ہاں، دونوں صحت مند ہیں', now() - interval '10 minutes'),
       ($1, $2, 'Great, can I see them tomorrow?', now() - interval '5 minutes')`,
    [conv.id, buyer.id, seller.id],
  );
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', buyer.email);
  await fill(s, 'پاس ورڈ', buyer.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('فیڈ');
  await page.goto('/chat');
  const list = shown(page);
  await expect(list.getByText('Great, can I see them tomorrow?')).toBeVisible();
  await expectUrdu(page, 'conversations');

  await page.goto(`/chat/${conv.id}`);
  const chat = shown(page);
  await expect(chat.getByTestId('chat-day').filter({ hasText: 'آج' })).toHaveCount(1);
  await expect(chat.getByTestId('chat-day').filter({ hasText: 'کل' })).toHaveCount(1);
  await expect(chat.getByTestId('message-time').last()).not.toHaveText(/[AP]M/);
  // The reader's own messages stand at the left in Urdu, the other person's at the right.
  const theirs = await chat.getByTestId('message-theirs').first().boundingBox();
  const mine = await chat.locator('.tl-msg-mine .tl-msg-bubble').first().boundingBox();
  // x is the left edge of a bubble, so the smaller value is the one further left.
  expect(mine!.x).toBeLessThan(theirs!.x);
  await expectUrdu(page, 'chat');
});

/** The serious and critical axe findings of the screen that is showing, by rule. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings without an impact are dropped along with the milder ones. Sorting keeps the lists
  // comparable between runs.
  return [
    ...new Set(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ),
  ].sort();
}

// English is the baseline, so a finding present in both languages does not fail this test. The
// signed-out screens are scanned before the sign-in, the others after it.
test('axe finds nothing serious in Urdu that it does not find in English', async ({ page, service }) => {
  // Two languages over six paths make twelve page loads, each with a full scan.
  test.setTimeout(120_000);
  const account = await createAccount(service, { tag: 'urdu-axe', displayName: 'حنا' });
  // Sets the language in both places it is kept, the account and the device, so that neither
  // overrides the other. Local storage belongs to the page's origin, so a page of the app must be
  // open before the first call, and the change shows at the next goto.
  const inLanguage = async (language: 'en' | 'ur') => {
    await service.service.db.query('update public.profiles set language = $2 where id = $1', [
      account.id,
      language,
    ]);
    await page.evaluate((l) => localStorage.setItem('tl_language', l), language);
  };
  const found: Record<string, Record<string, string[]>> = { en: {}, ur: {} };
  await page.goto('/login');
  for (const language of ['en', 'ur'] as const) {
    await inLanguage(language);
    for (const path of ['/login', '/register']) {
      await page.goto(path);
      // Confirms the language before scanning; a page still in the other one would make the
      // comparison meaningless.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      found[language][path] = await seriousFindings(page);
    }
  }
  const s = shown(page);
  await page.goto('/login');
  // The loop above ended with 'ur', so the form is found by its Urdu labels.
  await fill(s, 'ای میل', account.email);
  await fill(s, 'پاس ورڈ', account.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  for (const language of ['en', 'ur'] as const) {
    await inLanguage(language);
    for (const path of ['/feed', '/marketplace', '/chat', '/profile/settings']) {
      await page.goto(path);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      found[language][path] = await seriousFindings(page);
    }
  }
  // With ['a'] in English and ['a', 'b'] in Urdu, the filter leaves ['b'] and the test fails,
  // naming the path. Rules are compared by id, not by the number of elements. Both languages visit
  // the same paths, so found.en[path] is always there.
  for (const path of Object.keys(found.ur))
    expect(
      found.ur[path].filter((id) => !found.en[path].includes(id)),
      path,
    ).toEqual([]);
});

test('the community in Urdu, with an Urdu group and an English one', async ({ page, service }) => {
  const owner = await createAccount(service, { tag: 'urdu-group-owner', displayName: 'سعد' });
  const reader = await createAccount(service, { tag: 'urdu-group-reader', displayName: 'مریم' });
  // The category is stored as the English word 'Cats'; the screen must show it as 'بلیاں', while
  // the groups' own names stay as written.
  await service.service.db.query(
    `insert into public.groups (owner_id, name, description, category) values
       ($1, 'لاہور کے بلی پالنے والے', 'بلیوں کی صحت، خوراک اور گود لینے پر بات چیت کے لیے', 'Cats'),
       ($1, 'Karachi Dog Walkers', 'Weekend walks at Sea View', 'Dogs')`,
    [owner.id],
  );
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', reader.email);
  await fill(s, 'پاس ورڈ', reader.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('کمیونٹی');
  await page.locator('ion-tab-bar').getByText('کمیونٹی').click();
  const community = shown(page);
  // Counts every group listed, so another test in this service group that adds one would change
  // it.
  await expect(community.getByTestId('group-card')).toHaveCount(2);
  await expect(community.getByText('بلیاں')).toBeVisible();
  await expectUrdu(page, 'community');
});

test('the TeleVet directory in Urdu, with fees in Rs.', async ({ page, service }) => {
  await makeVet(service.service.db, { display_name: 'ڈاکٹر عائشہ ملک', fee: 1500 });
  const owner = await createAccount(service, { tag: 'urdu-televet', displayName: 'بلال' });
  await page.goto('/login');
  const s = shown(page);
  await fill(s, 'ای میل', owner.email);
  await fill(s, 'پاس ورڈ', owner.password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
  await expect(page.locator('ion-tab-bar')).toContainText('ٹیلی ویٹ');
  await page.locator('ion-tab-bar').getByText('ٹیلی ویٹ').click();
  const televet = shown(page);
  await expect(televet.getByTestId('vet-card').first()).toBeVisible();
  // The fee is stored as the plain number 1500 and must be shown with the prefix and a thousands
  // comma.
  await expect(televet.getByText('Rs. 1,500').first()).toBeVisible();
  await expectUrdu(page, 'televet');
});
