/**
 * What the service says, read in the app in Urdu: a refused sign-in tells why in Urdu (the app asks the
 * service in Urdu), and the inbox of an account kept in Urdu holds notices written in Urdu.
 */
import type { Page } from '@playwright/test';
import * as f from '../../server/test/factories.js';
import { expect, test } from './fixtures';
import { createAccount, fill, settled, shown } from './helpers';

// The browser's locale makes the login screen open in Urdu without a choice being made.
test.use({ locale: 'ur-PK' });

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/urdu-service/${name}.png` });

/**
 * Returns right after the click without waiting for an outcome, since one caller expects a refusal
 * and another the feed. Waiting for the Urdu heading first shows that the screen is up in the
 * right language.
 */
async function signInInUrdu(page: Page, email: string, password: string) {
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'خوش آمدید!' })).toBeVisible();
  await fill(s, 'ای میل', email);
  await fill(s, 'پاس ورڈ', password);
  await s.getByRole('button', { name: 'سائن اِن' }).click();
}

test('a refused sign-in says why in Urdu', async ({ page, service }) => {
  const account = await createAccount(service, { tag: 'urdu-refused' });
  await page.goto('/login');
  await signInInUrdu(page, account.email, 'not the password');
  await expect(shown(page).getByRole('alert')).toContainText('ای میل یا پاس ورڈ درست نہیں۔');
  // Guards against an alert that carries the English message beside the Urdu one.
  await expect(shown(page).getByRole('alert')).not.toContainText('Invalid');
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, 'login-refused');
});

test('on a phone in Urdu, the app in English is refused in English', async ({ page, service }) => {
  const account = await createAccount(service, { tag: 'english-refused' });
  await page.goto('/login');
  await shown(page).getByRole('radio', { name: 'English' }).click();
  const s = shown(page);
  // The English heading proves the switch has taken effect before the fields are looked up by
  // their English labels.
  await expect(s.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await fill(s, 'Email', account.email);
  await fill(s, 'Password', 'not the password');
  await s.getByRole('button', { name: 'Sign In' }).click();
  await expect(s.getByRole('alert')).toContainText('Invalid email or password.');
});

test('the inbox of an account in Urdu holds notices written in Urdu', async ({ page, service }) => {
  const db = service.service.db;
  const account = await createAccount(service, { tag: 'urdu-inbox', displayName: 'زینب علی' });
  // The language is set before the join request goes in, so that the notice about it is written
  // for an account already in Urdu.
  await db.query(`update public.profiles set language = 'ur' where id = $1`, [account.id]);
  const asker = await f.makeUser(db, { display_name: 'Bilal Ahmed' });
  const group = await f.makeGroup(db, account.id, { name: 'ملتان کے طوطے', is_private: true });
  // The request is inserted straight into the table, and the notice to the group's owner is
  // expected to follow from that row.
  await db.query('insert into public.group_join_requests (group_id, user_id) values ($1, $2)', [
    group.id,
    asker.id,
  ]);

  await page.goto('/login');
  await signInInUrdu(page, account.email, account.password);
  // Reaching the feed confirms the sign-in before the next full page load.
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto('/notifications');
  await expect(page.getByText('شامل ہونے کی نئی درخواست')).toBeVisible();
  await expect(page.getByText('Bilal Ahmed نے ملتان کے طوطے میں شامل ہونے کی درخواست کی ہے۔')).toBeVisible();
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'inbox');
});
