/*
 * Walks the account screens once per language at 390 by 844, after writing two accounts, a pet for
 * each and one notification straight into the database so that the screens have content. The
 * shared step is `look`, which lets a screen settle, photographs it and, for Urdu only, asserts
 * the layout direction and the absence of stray English. Two shorter tests follow a deep-link
 * sign-in that fails, one in each language. The last test runs axe over a list of screens in both
 * languages and compares the results, so it fails only on what Urdu adds.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { actAsPhone, createAccount, openDeepLink, settled, shown, signIn } from './helpers';
import { latinWordsShown } from './urdu-text';

/**
 * The account screens in both languages: one's own profile and another's, the forms (profile, pet,
 * onboarding), the settings screens, the notification inbox and the report sheet. In Urdu each is checked
 * for English left behind; both languages are photographed at 390 px for a person to look at.
 */

const OUT = process.env.TL_SHOTS_DIR ?? 'test-results/urdu-account';

/**
 * The picture is taken before the assertions, so a screen that fails the language check still
 * leaves its screenshot behind. English returns early because Latin words belong there. Callers
 * must first wait for something of the screen itself, or the check could pass on a page that has
 * no text yet.
 */
async function look(page: Page, language: 'en' | 'ur', name: string) {
  await settled(page);
  // Web fonts can arrive after the layout has settled; waiting for them keeps fallback glyphs out
  // of the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${OUT}/${language}-${name}.png` });
  if (language !== 'ur') return;
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Comparing with an empty list, rather than checking a length, makes the failure print the words
  // that were found.
  expect(await latinWordsShown(page), `English left on ${name}`).toEqual([]);
}

// The loop runs while tests are being collected, so each language becomes a test of its own. `as
// const` keeps the two literals narrow enough for `look`.
for (const language of ['en', 'ur'] as const) {
  test.describe(`the account screens in ${language === 'ur' ? 'Urdu' : 'English'}`, () => {
    // The login and forgot-password screens are visited before anyone signs in, when no profile is
    // at hand, so the browser's locale has to carry the language there.
    test.use({ locale: language === 'ur' ? 'ur-PK' : 'en-US', viewport: { width: 390, height: 844 } });

    test('profile, forms, settings, inbox and report sheet', async ({ page, service }) => {
      const db = service.service.db;
      const me = await createAccount(service, { tag: `acc-${language}`, displayName: 'Sana Khan' });
      const other = await createAccount(service, { tag: `oth-${language}`, displayName: 'Bilal Ahmed' });
      // The time in base 36 gives every run a fresh username, and the language keeps the two tests
      // apart. The same value is needed again below to open this person's page under `/u/`.
      const otherName = `bilal_${language}_${Date.now().toString(36)}`;
      // The language is stored on the profile as well, in step with the browser's locale, so that
      // both sources agree once the account is signed in.
      await db.query(`update public.profiles set language = $2, bio = $3, location = $4 where id = $1`, [
        me.id,
        language,
        'Two cats and a parrot in Lahore',
        'Lahore',
      ]);
      await db.query(`update public.profiles set username = $2, language = $3 where id = $1`, [
        other.id,
        otherName,
        language,
      ]);
      const pet = await db.query<{ id: string }>(
        `insert into public.pets (owner_id, name, species, breed, age_months) values ($1, 'Mano', 'cat', 'Persian', 30)
         returning id`,
        [me.id],
      );
      await db.query(`insert into public.pets (owner_id, name, species) values ($1, 'Tota', 'bird')`, [
        other.id,
      ]);
      // The inbox step further down expects exactly one notification, so another row for this user
      // would break it.
      await db.query(
        `insert into public.notifications (user_id, type, title, body, data, created_at)
         values ($1, 'broadcast', 'Eid Mubarak', 'Happy Eid from the team', '{}', now() - interval '2 hours')`,
        [me.id],
      );

      await page.goto('/login');
      await look(page, language, 'login');
      await page.goto('/forgot-password');
      await expect(shown(page).locator('.tl-auth-card')).toBeVisible();
      await look(page, language, 'forgot-password');
      await page.goto('/login');
      // `signIn` is tried first in both languages. If it rejects, the fields are found by input
      // type and the button by class, which do not change with the language. The URL check that
      // follows decides whether either way succeeded.
      await signIn(page, me).catch(async () => {
        // The Urdu sign-in screen names its fields in Urdu.
        const s = shown(page);
        await s.locator('input[type="email"]').fill(me.email);
        await s.locator('input[type="password"]').fill(me.password);
        await s.locator('ion-button.tl-auth-submit').click();
      });
      await expect(page).toHaveURL(/\/feed/);

      await page.goto('/profile');
      await expect(shown(page).locator('.tl-acc-header')).toBeVisible();
      await expect(shown(page).locator('.tl-acc-tabs').first()).toBeVisible();
      await look(page, language, 'profile');
      // The tab is picked by position because its label is translated: index 1 is the second tab,
      // which holds the pets.
      await shown(page).locator('.tl-acc-tabs [role="tab"]').nth(1).click();
      await expect(shown(page).locator('.tl-acc-pet').first()).toBeVisible();
      await look(page, language, 'profile-pets');

      await page.goto('/profile/edit');
      await expect(shown(page).locator('ion-input').first()).toBeVisible();
      await look(page, language, 'edit-profile');

      await page.goto('/profile/add-pet');
      await expect(shown(page).locator('[role="radiogroup"]').first()).toBeVisible();
      await look(page, language, 'add-pet');
      // The alert is expected straight after typing, with no submit: a negative age alone has to
      // bring it up.
      await shown(page).locator('input[type="number"]').fill('-3');
      await expect(shown(page).getByRole('alert')).toBeVisible();
      await look(page, language, 'add-pet-error');

      await page.goto(`/profile/pet/${pet.rows[0].id}`);
      await expect(shown(page).locator('.tl-acc-delete-pet')).toBeVisible();
      await look(page, language, 'edit-pet');

      await page.goto('/onboarding');
      await expect(shown(page).locator('.tl-acc-hero')).toBeVisible();
      await look(page, language, 'onboarding');

      await page.goto('/profile/settings/notifications');
      await expect(shown(page).locator('ion-toggle').first()).toBeVisible();
      await look(page, language, 'settings-notifications');
      await page.goto('/profile/settings/privacy');
      await expect(shown(page).locator('ion-toggle').first()).toBeVisible();
      await look(page, language, 'settings-privacy');
      await page.goto('/profile/settings/about');
      await expect(shown(page).locator('.tl-acc-about-card')).toBeVisible();
      await look(page, language, 'settings-about');

      await page.goto('/notifications');
      await expect(shown(page).getByTestId('notification')).toHaveCount(1);
      await look(page, language, 'notifications');

      await page.goto(`/u/${otherName}`);
      await expect(shown(page).locator('.tl-acc-header')).toBeVisible();
      await look(page, language, 'user-profile');
      // The button is found by its place in the header, last, and the radio list of the sheet
      // proves that the right one was pressed.
      await shown(page).locator('ion-header ion-button').last().click();
      await expect(page.locator('ion-modal.tl-report-sheet ion-radio').first()).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `${OUT}/${language}-report-sheet.png` });

      // This test gives the name to nobody, so the page has to fall back to its empty state.
      await page.goto('/u/nobody_here_at_all');
      await expect(shown(page).locator('.tl-empty').first()).toBeVisible();
      await look(page, language, 'user-missing');
    });
  });
}

// The phone setting is applied before the first page load, so the app starts up with it.
test('a phone sign-in that fails through the deep link is told on the sign-in screen', async ({ page }) => {
  await actAsPhone(page);
  await page.goto('/login');
  const s = shown(page);
  // The link is opened only once the sign-in button is visible, when the app is running and there
  // is a screen to carry the message.
  await expect(s.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // A code this app never asked for: no verifier waits for it, so the service is not even asked.
  await openDeepLink(page, 'com.tuvoloma.app://login-callback?code=not-ours');
  await expect(s.getByRole('alert')).toHaveText(
    'No sign-in is waiting to be completed here. Please sign in again.',
  );
  // The failure must leave the user where they were, able to sign in again, and not move them on.
  await expect(page).toHaveURL(/\/login$/);
});

// The locale applies to a whole describe block, so this test has its own and the English one above
// keeps the default.
test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });
  test('a failed deep-link sign-in is told in Urdu', async ({ page }) => {
    await actAsPhone(page);
    await page.goto('/login');
    const s = shown(page);
    await expect(s.getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
    await openDeepLink(page, 'com.tuvoloma.app://login-callback?code=not-ours');
    await expect(s.getByRole('alert')).toHaveText(
      'یہاں کوئی سائن اِن مکمل ہونے کا منتظر نہیں۔ دوبارہ سائن اِن کریں۔',
    );
    await look(page, 'ur', 'login-deep-link-failed');
  });
});

/** The serious and critical rules axe finds broken on the screen showing. */
async function seriousRules(page: Page): Promise<string[]> {
  // Axe judges the DOM as it stands at that moment, so a screen still moving could give different
  // results from run to run.
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Moderate and minor findings are dropped. What remains is one sorted entry per rule: `label`,
  // `color-contrast`, `label` becomes `color-contrast`, `label`.
  return [
    ...new Set(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)),
  ].sort();
}

test('axe finds nothing serious on the account screens in Urdu that it does not find in English', async ({
  page,
  service,
}) => {
  // Eight screens in two languages make sixteen page loads, each with a full axe run.
  test.setTimeout(180_000);
  const account = await createAccount(service, { tag: 'acc-axe', displayName: 'ثنا خان' });
  const screens = [
    '/profile',
    '/profile/edit',
    '/profile/add-pet',
    '/onboarding',
    '/profile/settings/notifications',
    '/profile/settings/privacy',
    '/profile/settings/about',
    '/notifications',
  ];
  await page.goto('/login');
  await signIn(page, account);
  await expect(page).toHaveURL(/\/feed/);
  // Rule ids by language and then by path, filled in by the loop and compared only after both
  // rounds are complete.
  const found: Record<'en' | 'ur', Record<string, string[]>> = { en: {}, ur: {} };
  for (const language of ['en', 'ur'] as const) {
    await service.service.db.query('update public.profiles set language = $2 where id = $1', [
      account.id,
      language,
    ]);
    // The stored choice is changed along with the profile row, before the round's first page load.
    // Storage belongs to an origin, so this needs the page to be on the app already, which the
    // sign-in above ensures.
    await page.evaluate((l) => localStorage.setItem('tl_language', l), language);
    for (const path of screens) {
      await page.goto(path);
      // Without this check a screen still in the other language would be filed under the wrong
      // heading and the comparison would mean nothing.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      found[language][path] = await seriousRules(page);
    }
  }
  // With `color-contrast` in English and `color-contrast`, `label` in Urdu, `label` is left over
  // and the test fails. A rule broken in both languages, or in English alone, passes. The path is
  // the message, so a failure names its screen.
  for (const path of screens)
    expect(
      found.ur[path].filter((id) => !found.en[path].includes(id)),
      path,
    ).toEqual([]);
});
