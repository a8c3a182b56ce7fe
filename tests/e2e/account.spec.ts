/*
 * Drives the account screens in a browser, then reads the service's database directly to check
 * that what was stored agrees with what was shown. Most journeys begin with register, which
 * returns right after the last click, so the caller must wait for the URL it expects before going
 * on. The locator root from shown(page) is taken again after a move to another screen. Pictures go
 * up as PNGs built by png, and jpegSize measures the JPEGs that come back. Accounts are found by
 * e-mail address in the queries, and the user id read that way ties the later rows together.
 */
import type { Page } from '@playwright/test';
import zlib from 'node:zlib';
import { test, expect } from './fixtures';
import { field, fill, shown, signIn, uniqueEmail, settled } from './helpers';

/**
 * Account journeys: registration, onboarding, the profile, editing, pets, settings, sign-out and sign-in,
 * registration as a seller, and account deletion.
 */

interface Registration {
  fullName: string;
  username: string;
  email: string;
  password: string;
  /**
   * Left out, the field is not touched and the account ends up with a null phone, as the seller
   * journey checks.
   */
  whatsapp?: string;
  /**
   * Left out, no radio is clicked on the second step and the stored user_type is 'owner'.
   */
  role?: 'Pet Owner' | 'Seller' | 'Provider' | 'Veterinarian';
}

/**
 * Walks both registration steps, which share one URL, so a single locator root serves throughout.
 * It does not wait for the outcome of Create Account, because the next screen depends on the role:
 * onboarding for an owner, the seller application for a seller.
 */
async function register(page: Page, r: Registration) {
  await page.goto('/register');
  const s = shown(page);
  await expect(s.getByRole('heading', { name: 'Join Tuvo Loma' })).toBeVisible();
  await fill(s, 'Full Name', r.fullName);
  await fill(s, 'Username', r.username);
  await fill(s, 'Email', r.email);
  await fill(s, 'Password', r.password);
  if (r.whatsapp) await fill(s, 'WhatsApp Number (optional)', r.whatsapp);
  await s.getByRole('button', { name: 'Continue →' }).click();
  await expect(s.getByRole('heading', { name: 'Who are you?' })).toBeVisible();
  // The role serves as a pattern, so it may match any part of the radio's accessible name. The
  // four allowed values contain no characters that are special in a regular expression.
  if (r.role) await s.getByRole('radio', { name: new RegExp(r.role) }).click();
  await s.getByRole('button', { name: 'Create Account' }).click();
}

/** A PNG of the given size, one colour, made here so the test needs no picture files. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that closes every PNG chunk: entry n is the result of pushing the
  // byte n through eight shift-and-XOR rounds.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript; the zero shift makes it unsigned.
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG standard requires. For each byte, the
  // low eight bits of c XORed with it choose the table entry, and the other bits move down by
  // eight.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Without the unsigned shift the result could be negative, and writeUInt32BE throws on
    // negative numbers.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, four-letter type, data, checksum. The header chunk with its 13
  // data bytes thus takes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, whereas the checksum below covers the type as well; that
    // is why body is joined separately.
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The 13 header bytes are width, height, bit depth, colour type and three method bytes. The last
  // three stay 0 from alloc, which means deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB without alpha, so with 8 bits per channel a pixel takes the three bytes
  // that the row below reckons with.
  header[9] = 2;
  // A PNG row starts with a filter byte, left at 0 for "no filter", and the pixels follow from
  // offset 1. A width of 900 gives 1 + 2700 = 2701 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The same row buffer is listed height times; Buffer.concat copies it each time, so sharing it
  // does no harm.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a JPEG, read from its first frame header. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here i must stand at the start of a segment.
  let i = 2;
  while (i < buf.length) {
    const marker = buf[i + 1];
    // The length includes its own two bytes but not the two marker bytes before it.
    const len = buf.readUInt16BE(i + 2);
    // Markers 0xc0 to 0xc3 open a frame header. After marker, length and one precision byte comes
    // the height at i + 5, and only then the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    // The extra 2 covers the marker: a segment at 2 with length 16 leads to the next one at 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/**
 * Waits for the page to settle before taking the picture. The name becomes the file name, so
 * reusing one would overwrite the earlier picture in the same folder.
 */
async function snap(page: Page, name: string) {
  await settled(page);
  await page.screenshot({
    path: `${process.env.SCREENSHOT_DIR ?? 'test-results/account-screens'}/${name}.png`,
  });
}

test('an owner registers, adds pets, edits the profile, keeps settings and signs in again', async ({
  page,
  service,
}) => {
  // This single journey passes through many screens and reloads, so it gets two minutes in place
  // of the configured limit.
  test.setTimeout(120_000);
  const email = uniqueEmail('owner');
  const password = 'bruno-loves-walks';

  await register(page, {
    fullName: 'Ahmad Ali',
    username: 'Ahmad Pets',
    email,
    password,
    whatsapp: '3001234567',
  });

  await expect(page).toHaveURL(/\/onboarding$/);
  let s = shown(page);
  await expect(s.getByRole('heading', { name: 'Welcome to Tuvo Loma! 🎉' })).toBeVisible();
  await snap(page, '02-onboarding');
  await fill(s, "Pet's Name", 'Bruno');
  await s.getByRole('radio', { name: 'Dog' }).click();
  await s
    .locator('input[type=file]')
    .setInputFiles({ name: 'bruno.png', mimeType: 'image/png', buffer: png(900, 900, [200, 150, 60]) });
  // The preview must appear before the form is sent, as the pet's row is later expected to carry a
  // picture URL.
  await expect(s.locator('.tl-acc-photo img')).toBeVisible();
  await s.getByRole('button', { name: "Let's Go!" }).click();
  await expect(page).toHaveURL(/\/feed$/);

  const { rows } = await service.service.db.query<{
    id: string;
    username: string;
    user_type: string;
    phone: string;
  }>(
    `select p.id, p.username, p.user_type, pp.phone from public.profiles p
       join auth.users u on u.id = p.id left join public.profile_private pp on pp.id = p.id where u.email = $1`,
    [email],
  );
  // Comparing the whole array also proves there is exactly one row. The typed 'Ahmad Pets' is
  // stored as 'ahmad_pets', and 3001234567 gains the +92 prefix.
  expect(rows).toEqual([
    expect.objectContaining({ username: 'ahmad_pets', user_type: 'owner', phone: '+923001234567' }),
  ]);
  const userId = rows[0].id;
  const firstPet = await service.service.db.query<{ avatar_url: string | null }>(
    'select avatar_url from public.pets where owner_id = $1',
    [userId],
  );
  expect(firstPet.rows).toEqual([{ avatar_url: expect.stringContaining('/files/avatars/') }]);
  const pets = await service.service.db.query(
    'select name, species, breed, age_months from public.pets where owner_id = $1',
    [userId],
  );
  // Onboarding was given a name, a species and a photo, so breed and age must be null and not some
  // default.
  expect(pets.rows).toEqual([{ name: 'Bruno', species: 'dog', breed: null, age_months: null }]);

  // The profile: the pet, the owner badge, no posts.
  await page.getByRole('tab', { name: 'Me' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  s = shown(page);
  await expect(s.getByText('ahmad_pets', { exact: true })).toBeVisible();
  await expect(s.getByText('🐾 Pet Owner')).toBeVisible();
  await expect(s.getByRole('button', { name: '🩺 Join as Vet' })).toBeVisible();
  await expect(s.getByRole('tab', { name: 'Posts (0)' })).toBeVisible();
  await expect(s.getByText('No posts yet')).toBeVisible();
  await snap(page, '03-profile-posts');
  await s.getByRole('tab', { name: 'Pets (1)' }).click();
  await expect(s.getByText('Bruno', { exact: true })).toBeVisible();
  // With breed and age both null the line under the name is the species alone; the second pet
  // below shows the longer form.
  await expect(s.getByText('Dog', { exact: true })).toBeVisible();

  // Edit name, bio, location and photo; the header follows at once.
  await s.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  s = shown(page);
  // Checking the stored name first makes sure the form holds the loaded profile before anything is
  // typed over it.
  await expect(field(s, 'Display Name')).toHaveValue('Ahmad Ali');
  await fill(s, 'Display Name', 'Ahmad Ali Khan');
  await fill(s, 'Location', 'Lahore, Pakistan');
  await field(s, 'Bio').fill('Dog dad of Bruno');
  await s
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(2400, 1600, [40, 120, 200]) });
  await expect(s.locator('.tl-acc-photo img')).toBeVisible();
  await snap(page, '04-edit-profile');
  await s.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  s = shown(page);
  await expect(s.getByRole('heading', { name: 'Ahmad Ali Khan' })).toBeVisible();
  await expect(s.getByText('Dog dad of Bruno')).toBeVisible();
  await expect(s.getByText('📍 Lahore, Pakistan')).toBeVisible();
  const avatar = s.locator('.tl-acc-header img');
  await expect(avatar).toBeVisible();
  const avatarUrl = (await avatar.getAttribute('src'))!;
  expect(avatarUrl).toContain(`/files/avatars/${userId}/`);
  const file = await page.request.get(avatarUrl);
  expect(file.ok()).toBe(true);
  // The upload was a 2400 × 1600 PNG. Its longer side is brought down to 1080, a factor of 0.45,
  // and 1600 × 0.45 = 720 keeps the proportions. jpegSize can read it only because the stored file
  // is a JPEG.
  expect(jpegSize(await file.body())).toEqual({ width: 1080, height: 720 });

  // A second pet with breed and age.
  await s.getByRole('tab', { name: /^Pets/ }).click();
  await s.getByRole('button', { name: 'Add a Pet' }).click();
  await expect(page).toHaveURL(/\/profile\/add-pet$/);
  s = shown(page);
  const addPet = s.getByRole('button', { name: 'Add Pet 🐾' });
  await fill(s, 'Name *', '   ');
  // A name of spaces alone counts as empty, so the form cannot be sent.
  await expect(addPet).toBeDisabled();
  await fill(s, 'Name *', ' Mittens ');
  await s.getByRole('radio', { name: 'Cat' }).click();
  await fill(s, 'Breed', 'persian');
  await fill(s, 'Age (months)', '18');
  await s.getByRole('radio', { name: 'Female 🐾' }).click();
  await snap(page, '05-add-pet');
  await addPet.click();
  await expect(page).toHaveURL(/\/profile$/);
  s = shown(page);
  await expect(s.getByRole('tab', { name: 'Pets (2)' })).toBeVisible();
  // The age is shown in whole years, so 18 months reads as 1y. The breed typed as 'persian' is
  // capitalised on screen only.
  await expect(s.getByText('Cat · Persian · 1y')).toBeVisible();
  await snap(page, '06-profile-pets');
  // Looking for the exact name 'Mittens' also proves that the spaces typed around it were trimmed
  // before storing.
  const mittens = await service.service.db.query(
    `select name, species, breed, age_months, gender from public.pets where owner_id = $1 and name = 'Mittens'`,
    [userId],
  );
  expect(mittens.rows).toEqual([
    { name: 'Mittens', species: 'cat', breed: 'persian', age_months: 18, gender: 'female' },
  ]);

  // Settings survive a reload.
  await s.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  s = shown(page);
  await snap(page, '07-settings');
  await s.getByText('Notifications', { exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/settings\/notifications$/);
  s = shown(page);
  const groupActivity = s.getByRole('switch', { name: 'Group activity' });
  const likes = s.getByRole('switch', { name: 'Likes on your posts' });
  // The starting states are asserted because the test flips both switches: one goes on, the other
  // off. After the reload neither result could come from the defaults, while 'New messages' shows
  // that an untouched switch keeps its value.
  await expect(groupActivity).not.toBeChecked();
  await expect(likes).toBeChecked();
  await groupActivity.click();
  await likes.click();
  await snap(page, '08-notifications');
  await page.reload();
  s = shown(page);
  await expect(s.getByRole('switch', { name: 'Group activity' })).toBeChecked();
  await expect(s.getByRole('switch', { name: 'Likes on your posts' })).not.toBeChecked();
  await expect(s.getByRole('switch', { name: 'New messages' })).toBeChecked();

  await page.goto('/profile/settings/privacy');
  s = shown(page);
  await s.getByRole('switch', { name: 'Show WhatsApp number' }).click();
  await s.getByRole('switch', { name: 'Hide message text in notifications' }).click();
  await expect(s.getByRole('switch', { name: 'Hide message text in notifications' })).toBeChecked();
  await snap(page, '09-privacy');
  await page.reload();
  s = shown(page);
  await expect(s.getByRole('switch', { name: 'Show WhatsApp number' })).toBeChecked();
  await expect(s.getByRole('switch', { name: 'Hide message text in notifications' })).toBeChecked();
  // Start listening before the click and await afterwards; a popup that opened before the listener
  // was in place would be missed.
  const popup = page.waitForEvent('popup');
  await s.getByText('Privacy Policy').click();
  await expect(await popup).toHaveURL(/\/privacy\.html$/);

  // About, then sign out; the choices are kept with the account, where the service reads them.
  await page.goto('/profile/settings/about');
  s = shown(page);
  await expect(s.getByText('Version 1.0.0')).toBeVisible();
  await expect(s.getByText('support@tuvoloma.com')).toBeVisible();
  await snap(page, '10-about');
  await page.goto('/profile/settings');
  s = shown(page);
  await s.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const kept = await service.service.db.query(
    `select group_activity, feed_likes, messages, show_phone, hide_message_text
       from public.account_preferences where user_id = $1`,
    [userId],
  );
  // Each value follows from the steps above: group activity was switched on, likes off, messages
  // left alone, and both privacy switches turned on.
  expect(kept.rows).toEqual([
    { group_activity: true, feed_likes: false, messages: true, show_phone: true, hide_message_text: true },
  ]);

  // Sign in again.
  await signIn(page, { email, password });
  await expect(page).toHaveURL(/\/feed$/);
  // More than one tab bar can be in the page at this point, and a click on several matches would
  // fail, so the last is chosen.
  await page.locator('ion-tab-bar').last().getByRole('tab', { name: 'Me' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Ahmad Ali Khan' })).toBeVisible();
});

test('registration checks step 1 in order, keeps everything on Back and shows the service refusal', async ({
  page,
  service,
}) => {
  await page.goto('/register');
  const s = shown(page);
  const cont = s.getByRole('button', { name: 'Continue →' });
  await expect(cont).toBeDisabled();

  await fill(s, 'Username', 'Ahmad Pets');
  // The field rewrites its content during input: capitals become small letters and the space an
  // underscore.
  await expect(field(s, 'Username')).toHaveValue('ahmad_pets');
  const whatsapp = field(s, 'WhatsApp Number (optional)');
  await whatsapp.click();
  // Keys are pressed one by one, as a person would, so that the field's limit acts while the
  // digits arrive.
  await whatsapp.pressSequentially('03001234567');
  // Ten characters at most: the last digit does not fit, and nine digits remain after the leading 0.
  await expect(whatsapp).toHaveValue('0300123456');
  await snap(page, '01-register-step1');

  await fill(s, 'Full Name', '   ');
  await fill(s, 'Email', 'not-an-address');
  await fill(s, 'Password', '        ');
  // Values made of spaces are enough to enable the button; the checks themselves run on the click.
  await expect(cont).toBeEnabled();
  const error = s.getByRole('alert');
  // All three faults are present at the start. Each round mends the one reported before it and
  // expects the next message, which pins the order to name, e-mail, phone. The first round
  // therefore has nothing to mend.
  for (const [fix, message] of [
    [async () => {}, 'Full name is required'],
    [() => fill(s, 'Full Name', 'Ahmad Ali'), 'Enter a valid email'],
    [() => fill(s, 'Email', 'taken@example.pk'), 'Enter a valid 10-digit number (e.g. 3001234567)'],
  ] as const) {
    await fix();
    await cont.click();
    await expect(error).toHaveText(message);
  }
  await whatsapp.fill('3001234567');
  await cont.click();
  await expect(s.getByRole('heading', { name: 'Who are you?' })).toBeVisible();
  // A passed check must also clear the message left by the last failed one.
  await expect(error).toHaveCount(0);
  await s.getByRole('radio', { name: /Veterinarian/ }).click();
  await expect(s.getByRole('radio', { name: /Veterinarian/ })).toHaveAttribute('aria-checked', 'true');
  await snap(page, '01-register-step2');

  await s.getByRole('button', { name: 'Back' }).click();
  await expect(field(s, 'Full Name')).toHaveValue('Ahmad Ali');
  await expect(field(s, 'Email')).toHaveValue('taken@example.pk');
  await expect(whatsapp).toHaveValue('3001234567');
  await cont.click();
  // The role chosen before going Back must still be selected when step 2 opens again.
  await expect(s.getByRole('radio', { name: /Veterinarian/ })).toHaveAttribute('aria-checked', 'true');

  // An address already in use: the service's message shows, and the user stays on step 2.
  const other = service.client();
  // The address is taken only now, after step 1 has accepted it, so the refusal can come only from
  // Create Account. Because the address is fixed, the service must start the test without an
  // account for it.
  const taken = await other.auth.signUp({ email: 'taken@example.pk', password: 'another-pass-1' });
  expect(taken.error).toBeNull();
  await s.getByRole('button', { name: 'Create Account' }).click();
  // Any text will do: the wording belongs to the service.
  await expect(error).not.toHaveText('');
  await expect(page).toHaveURL(/\/register$/);
  await expect(s.getByRole('heading', { name: 'Who are you?' })).toBeVisible();
  // The button must be usable again after the refusal, or the user could not retry.
  await expect(s.getByRole('button', { name: 'Create Account' })).toBeEnabled();
});

test('a seller lands on the seller application with the profile still an owner, without a phone', async ({
  page,
  service,
}) => {
  const email = uniqueEmail('seller');
  await register(page, {
    fullName: 'Sana Shop',
    username: 'sana_shop',
    email,
    password: 'sells-kibble-1',
    role: 'Seller',
  });
  // Registration leads a would-be seller to the seller application, not to onboarding.
  await expect(page).toHaveURL(/\/become-seller$/);

  const { rows } = await service.service.db.query(
    `select p.user_type, pp.requested_user_type, pp.phone from public.profiles p
       join auth.users u on u.id = p.id left join public.profile_private pp on pp.id = p.id where u.email = $1`,
    [email],
  );
  // The wish to sell is kept apart in requested_user_type, while user_type stays 'owner'. The
  // phone is null because no number was entered.
  expect(rows).toEqual([{ user_type: 'owner', requested_user_type: 'seller', phone: null }]);

  await page.goto('/profile');
  await expect(shown(page).getByText('🐾 Pet Owner')).toBeVisible();
});

test('deleting an account removes it for good and frees its e-mail address', async ({ page, service }) => {
  const email = uniqueEmail('leaver');
  const password = 'goodbye-tuvo-1';
  await register(page, { fullName: 'Leaving User', username: 'leaver', email, password });
  await expect(page).toHaveURL(/\/onboarding$/);
  let s = shown(page);
  await fill(s, "Pet's Name", 'Tweety');
  await s.getByRole('radio', { name: 'Bird' }).click();
  await s.getByRole('button', { name: "Let's Go!" }).click();
  await expect(page).toHaveURL(/\/feed$/);
  const {
    rows: [{ id: userId }],
  } = await service.service.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);

  // Another person's exchanges with this account: a chat and an order.
  const other = service.client();
  const { data: otherData } = await other.auth.signUp({
    email: uniqueEmail('buyer'),
    password: 'buys-pets-1',
  });
  const otherId = otherData!.user!.id;
  // The chat, listing and order are inserted directly, which gives the deletion something to act
  // on without walking the buyer through the screens.
  const db = service.service.db;
  const {
    rows: [{ id: conversationId }],
  } = await db.query<{ id: string }>(
    'insert into public.conversations (created_by) values ($1) returning id',
    [otherId],
  );
  await db.query(
    'insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)',
    [conversationId, otherId, userId],
  );
  // Both messages come from one statement and may carry the same time, which matters when their
  // senders are compared after the deletion.
  await db.query(
    `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Is Tweety still here?'), ($1, $3, 'Yes!')`,
    [conversationId, otherId, userId],
  );
  const {
    rows: [{ id: listingId }],
  } = await db.query<{ id: string }>(
    `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'Budgie pair', 'pets', 5000) returning id`,
    [userId],
  );
  const {
    rows: [{ id: orderId }],
  } = await db.query<{ id: string }>(
    `insert into public.orders (listing_id, buyer_id, seller_id, amount_pkr, platform_fee_pkr)
     values ($1, $2, $3, 5000, 500) returning id`,
    [listingId, otherId, userId],
  );

  // Choices made on this device before leaving.
  await page.evaluate(() => {
    // These two keys are planted so that the check after deletion can show they were removed from
    // the device.
    localStorage.setItem('tl_notif_prefs', JSON.stringify({ messages: false }));
    localStorage.setItem('tl_privacy_prefs', JSON.stringify({ show_phone: false }));
  });
  await page.goto('/profile/settings');
  s = shown(page);
  // Saying no keeps everything.
  page.once('dialog', (d) => void d.dismiss());
  await s.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  // Filled by the dialog handler below and examined after the deletion, when the dialog itself is
  // long gone.
  let question = '';
  // Passes the two hurdles of a deletion: the browser's own dialog, then the in-page prompt for
  // the password. The handler is registered before the click and for one dialog only, since a
  // lasting one would also try to answer the dialog of the next attempt.
  const confirmWith = async (typed: string) => {
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await s.getByRole('button', { name: 'Delete Account' }).click();
    // The service wants the password as proof it is the person; a wrong one deletes nothing.
    // The newest prompt: the one of the previous try may still be on its way out.
    const prompt = page.getByRole('alertdialog').last();
    await prompt.getByLabel('Your password').fill(typed);
    await prompt.getByRole('button', { name: 'Delete' }).click();
    // Waits until no prompt is left, so the caller looks at the page and not at a closing prompt.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  };
  await confirmWith('not my password');
  await expect(
    page.getByText(/Your account was not deleted: Your current password is not correct\./),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await confirmWith(password);
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page).getByRole('status')).toHaveText('Your account has been deleted.');
  expect(
    await page.evaluate(() => [
      localStorage.getItem('tl_notif_prefs'),
      localStorage.getItem('tl_privacy_prefs'),
    ]),
  ).toEqual([null, null]);
  // Said once: the next visit of the sign-in screen is quiet again.
  await page.reload();
  await expect(shown(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(shown(page).getByRole('status')).toHaveCount(0);
  // Holds the message of the latest accepted dialog, which must name what is lost and how the
  // remaining traces will be labelled.
  expect(question).toContain('pets, posts, comments, likes');
  expect(question).toContain('"Deleted user"');

  // Counts are cast to int because count returns a bigint, which would not reliably equal the
  // plain 0 expected below.
  const left = await service.service.db.query(
    `select (select count(*)::int from auth.users where id = $1) as users,
            (select count(*)::int from public.profiles where id = $1) as profiles,
            (select count(*)::int from public.pets where owner_id = $1) as pets`,
    [userId],
  );
  expect(left.rows[0]).toEqual({ users: 0, profiles: 0, pets: 0 });
  // The other person keeps the chat and the order; the deleted side is simply no one now.
  const kept = await db.query(
    `select (select array_agg(sender_id::text order by created_at, content) from public.messages where conversation_id = $1) as senders,
            (select array_agg(user_id::text order by user_id nulls last) from public.conversation_participants where conversation_id = $1) as people,
            (select json_build_object('buyer', buyer_id, 'seller', seller_id) from public.orders where id = $2) as order`,
    [conversationId, orderId],
  );
  // Participants are sorted with nulls last, so their order can be asserted exactly. The senders
  // are compared without regard to order, since equal message times would leave it to the text.
  expect(kept.rows[0]).toEqual({
    senders: expect.arrayContaining([otherId, null]),
    people: [otherId, null],
    order: { buyer: otherId, seller: null },
  });

  const client = service.client();
  // Inside this test the name signIn means this result and hides the imported helper.
  const signIn = await client.auth.signInWithPassword({ email, password });
  expect(signIn.error).not.toBeNull();
  // Treats a missing session and a null one alike.
  expect(signIn.data?.session ?? null).toBeNull();

  // The address can be used again.
  await register(page, { fullName: 'Back Again', username: 'leaver', email, password: 'hello-again-1' });
  // The second registration reuses both the e-mail address and the username 'leaver', so reaching
  // onboarding shows that both were released.
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('onboarding without a species writes no pet; clearing fields stores empty and null; the grid keeps the 12 newest', async ({
  page,
  service,
}) => {
  const email = uniqueEmail('edges');
  await register(page, { fullName: 'Zara Noor', username: 'zara', email, password: 'zara-and-milo-1' });
  await expect(page).toHaveURL(/\/onboarding$/);
  let s = shown(page);
  await fill(s, "Pet's Name", 'Milo');
  await s.getByRole('button', { name: "Let's Go!" }).click();
  await expect(page).toHaveURL(/\/feed$/);
  const db = service.service.db;
  const {
    rows: [{ id: userId }],
  } = await db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  // A name without a species still leads on to the feed, but no pet row may be written.
  expect((await db.query('select 1 from public.pets where owner_id = $1', [userId])).rows).toEqual([]);

  // Fifteen posts, the oldest long expired; the newest has a picture.
  await db.query(
    `insert into public.feed_posts (author_id, caption, created_at, expires_at, media_urls, media_types)
     select $1, 'post ' || n, now() - n * interval '1 day', now() - n * interval '1 day' + interval '7 days',
            case when n = 1 then array['/icons3d/cat_pets.png'] else '{}' end,
            case when n = 1 then array['image'] else '{}' end
       from generate_series(1, 15) n`,
    [userId],
  );

  await page.goto('/profile/edit');
  s = shown(page);
  await expect(field(s, 'Display Name')).toHaveValue('Zara Noor');
  // Name and type claim a PNG while the bytes are plain text, so only an attempt to decode the
  // file can reveal the problem.
  await s
    .locator('input[type=file]')
    .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(s.getByRole('alert')).toHaveText('This file could not be read as a picture.');
  await field(s, 'Display Name').fill('');
  await fill(s, 'Location', '   ');
  await s.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const {
    rows: [stored],
  } = await db.query('select display_name, bio, location, avatar_url from public.profiles where id = $1', [
    userId,
  ]);
  // The cleared display name is stored as an empty string, but the blank location becomes null, as
  // does the bio that was never filled in. The null avatar shows that the unreadable file left
  // nothing behind.
  expect(stored).toEqual({ display_name: '', bio: null, location: null, avatar_url: null });

  s = shown(page);
  // The tab counts the posts shown, not the 15 stored. Posts expire seven days after creation, yet
  // those from 8 to 12 days ago are still among the twelve.
  await expect(s.getByRole('tab', { name: 'Posts (12)' })).toBeVisible();
  await expect(s.locator('.tl-acc-grid .tile')).toHaveCount(12);
  // The picture belongs to the post from one day ago, so finding it in the first tile proves that
  // the newest comes first.
  await expect(s.locator('.tl-acc-grid .tile').first().locator('img')).toHaveAttribute(
    'src',
    '/icons3d/cat_pets.png',
  );
  // A post without media gets a paw in place of a picture.
  await expect(s.locator('.tl-acc-grid .tile').nth(1)).toHaveText('🐾');
  await snap(page, '11-profile-grid');

  // A new photo replaces the old one, whose file goes.
  const photos: string[] = [];
  for (const colour of [
    [200, 40, 40],
    [40, 200, 40],
  ] as [number, number, number][]) {
    await s.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = shown(page);
    await edit
      .locator('input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 500, colour) });
    await expect(edit.locator('.tl-acc-photo img')).toBeVisible();
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    s = shown(page);
    const src = (await s.locator('.tl-acc-header img').getAttribute('src'))!;
    // Each save must give a new URL, otherwise the check below for a missing first file would be
    // asking for the current photo.
    expect(photos).not.toContain(src);
    photos.push(src);
  }
  expect((await page.request.get(photos[0])).status()).toBe(404);
  const kept = await page.request.get(photos[1]);
  // With both sides under 1080 the photo keeps its size; it is not enlarged.
  expect(jpegSize(await kept.body())).toEqual({ width: 300, height: 500 });

  // A pet added elsewhere appears after a pull to refresh.
  await db.query(
    `insert into public.pets (owner_id, name, species, age_months) values ($1, 'Milo', 'cat', 6)`,
    [userId],
  );
  // The row is already in the database, so the tab must still read 0 here; otherwise the later 1
  // would not prove that the refresh fetched it.
  await expect(s.getByRole('tab', { name: 'Pets (0)' })).toBeVisible();
  // Sends Ionic's refresh event by hand in place of a pull gesture. The screen's handler is
  // expected to call complete when it has finished, and here that call leaves a data-done mark to
  // wait for.
  await s
    .locator('ion-refresher')
    .evaluate((el) =>
      el.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => el.setAttribute('data-done', '1') } }),
      ),
    );
  await expect(s.locator('ion-refresher')).toHaveAttribute('data-done', '1');
  await s.getByRole('tab', { name: 'Pets (1)' }).click();
  // Six months is less than a whole year and shows as 0y. The breed is null, so its part of the
  // line is left out.
  await expect(s.getByText('Cat · 0y')).toBeVisible();
});
