/**
 * The demo world of a fresh embedded database: an admin and a few accounts of every role, already
 * approved where a role needs approval, then the content that later parts of the app add (the feed…).
 * To add content, append a step to CONTENT; each step gets the accounts by their key.
 */
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { createUser, MIN_PASSWORD } from '../auth/users.js';
import { seedConsultation } from './calls.js';
import { seedCommunity } from './community.js';
import { seedFeed } from './feed.js';
import { seedPayments } from './payments.js';
import { seedMoney } from './money.js';
import { seedMessaging } from './messaging.js';
import { seedTeleVet } from './televet.js';
import { seedMarketplace } from './marketplace.js';
import { seedAdmin } from './admin.js';
import { seedAdminHistory } from './admin-history.js';
import { sizeExistingPictures } from '../files/size-job.js';
import { seedChatPhotos } from './chat-photos.js';
import { seedChoices } from './choices.js';
import { seedUrduReader, URDU_DEMO_ACCOUNT } from './urdu.js';
import { seedLanguages } from './languages.js';

export interface DemoLogin {
  role: string;
  email: string;
  password: string;
}

export type DemoRole = 'admin' | 'owner' | 'seller' | 'provider' | 'vet';

export interface DemoAccount {
  /**
   * Names the account in code: it is the key of the users map, and approve() and the consultation
   * step look for certain values such as 'mariam', 'imran' and 'ayesha'. It must be unique, or a
   * later account replaces an earlier one in the map.
   */
  key: string;
  role: DemoRole;
  email: string;
  display_name: string;
  username: string;
  city: string;
  /**
   * National number without a leading zero or country code. The profile stores it like this, while
   * approve() puts +92 in front for the role tables.
   */
  phone: string;
  bio: string;
  /** Shop name of a seller. */
  business?: string;
}

/** A demo account as made, for content steps. */
export interface DemoUser extends DemoAccount {
  /**
   * The id that createUser() returned, which the content steps use to refer to the account.
   */
  id: string;
}

/**
 * The order counts: it becomes the order of the users map, so it decides who posts first in the
 * feed, and it is the order of the logins that seedDemo() returns. Since seedDemo() finds accounts
 * by email, an address changed here no longer matches an account made earlier.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'admin',
    role: 'admin',
    email: 'admin@tuvoloma.test',
    display_name: 'Hina Qureshi',
    username: 'hina_admin',
    city: 'Islamabad',
    phone: '3001112233',
    bio: 'Keeping Tuvo Loma friendly and safe.',
  },
  {
    key: 'ayesha',
    role: 'owner',
    email: 'ayesha@tuvoloma.test',
    display_name: 'Ayesha Khan',
    username: 'ayesha_pets',
    city: 'Lahore',
    phone: '3214567890',
    bio: 'Mum of Sheru the lab and Billo the cat.',
  },
  {
    key: 'bilal',
    role: 'owner',
    email: 'bilal@tuvoloma.test',
    display_name: 'Bilal Ahmed',
    username: 'bilal_birds',
    city: 'Karachi',
    phone: '3331234567',
    bio: 'Parrots, finches and far too many seeds.',
  },
  {
    key: 'fatima',
    role: 'owner',
    email: 'fatima@tuvoloma.test',
    display_name: 'Fatima Malik',
    username: 'fatima_m',
    city: 'Islamabad',
    phone: '3459876543',
    bio: 'Rabbit person. Weekend hiker at Margalla.',
  },
  {
    key: 'usman',
    role: 'seller',
    email: 'usman@tuvoloma.test',
    display_name: 'Usman Tariq',
    username: 'paws_and_claws',
    city: 'Lahore',
    phone: '3012223344',
    bio: 'Food, toys and accessories, delivered across Lahore.',
    business: 'Paws & Claws Pet Store',
  },
  {
    key: 'sana',
    role: 'seller',
    email: 'sana@tuvoloma.test',
    display_name: 'Sana Iqbal',
    username: 'karachi_aquarium',
    city: 'Karachi',
    phone: '3125556677',
    bio: 'Aquariums, fish and plants since 2012.',
    business: 'Karachi Aquarium House',
  },
  {
    key: 'hamza',
    role: 'provider',
    email: 'hamza@tuvoloma.test',
    display_name: 'Hamza Sheikh',
    username: 'hamza_grooming',
    city: 'Rawalpindi',
    phone: '3067778899',
    bio: 'Mobile grooming for dogs and cats across Pindi and Islamabad.',
  },
  {
    key: 'mariam',
    role: 'provider',
    email: 'mariam@tuvoloma.test',
    display_name: 'Mariam Raza',
    username: 'mariam_trains',
    city: 'Faisalabad',
    phone: '3401239876',
    bio: 'Positive-reinforcement dog training.',
  },
  {
    key: 'imran',
    role: 'vet',
    email: 'dr.imran@tuvoloma.test',
    display_name: 'Dr. Imran Chaudhry',
    username: 'dr_imran',
    city: 'Lahore',
    phone: '3004445566',
    bio: 'Small-animal vet, 12 years in practice.',
  },
  {
    key: 'nadia',
    role: 'vet',
    email: 'dr.nadia@tuvoloma.test',
    display_name: 'Dr. Nadia Hussain',
    username: 'dr_nadia',
    city: 'Karachi',
    phone: '3211237654',
    bio: 'Birds and exotic pets; TeleVet evenings.',
  },
];

/** What each approved role's application looks like. */
async function approve(tx: Tx, user: DemoUser): Promise<void> {
  const contact = `+92${user.phone}`;
  // Runs inside the transaction of createAccounts(), after the user and the profile details are
  // written. Sellers, providers and vets get a row in their own table that is approved from the
  // start.
  switch (user.role) {
    case 'admin':
      // The account signed up as an owner, so this update is what makes it an admin.
      await tx.query(`update public.profiles set user_type = 'admin' where id = $1`, [user.id]);
      return;
    case 'seller':
      // A seller without a shop name trades under the display name.
      await tx.query(
        `insert into public.seller_profiles (user_id, business_name, business_description, contact_number, city, is_approved)
         values ($1, $2, $3, $4, $5, true)`,
        [user.id, user.business ?? user.display_name, user.bio, contact, user.city],
      );
      return;
    case 'provider':
      // The key tells the two providers apart: mariam gets training at 3000, and any other
      // provider gets the grooming values at 2500. A third provider with another trade needs its
      // own data here.
      await tx.query(
        `insert into public.provider_profiles
           (user_id, service_category, bio, specializations, contact_number, city, base_rate_pkr, is_approved)
         values ($1, $2, $3, $4, $5, $6, $7, true)`,
        [
          user.id,
          user.key === 'mariam' ? 'training' : 'services',
          user.bio,
          user.key === 'mariam' ? ['Obedience', 'Puppy classes'] : ['Grooming', 'Nail trimming', 'Bathing'],
          contact,
          user.city,
          user.key === 'mariam' ? 3000 : 2500,
        ],
      );
      return;
    case 'vet':
      // A vet has no is_approved flag; the verified_at time marks the approval. The phone number
      // doubles as the wallet number, and any vet other than imran gets the second set of values.
      await tx.query(
        `insert into public.vet_profiles
           (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio,
            wallet_number, is_available, verified_at)
         values ($1, $2, $3, $4, $5, $6, $7, true, now())`,
        [
          user.id,
          user.key === 'imran' ? 'PVMC-LHR-04512' : 'PVMC-KHI-07731',
          user.key === 'imran' ? ['Dogs', 'Cats', 'Surgery'] : ['Birds', 'Exotic pets'],
          user.key === 'imran' ? 12 : 8,
          user.key === 'imran' ? 1500 : 1200,
          user.bio,
          contact,
        ],
      );
      return;
    case 'owner':
      // Owners need no approval, so the profile written by createAccounts() is all they get.
      return;
  }
}

/** Content steps run after the accounts exist, in order. */
const CONTENT: Array<{
  /**
   * Used only in the log message when the step fails.
   */
  name: string;
  /**
   * The result is ignored, so a step reports trouble only by throwing. It gets the map of accounts
   * made in this run, keyed by DemoAccount.key.
   */
  run: (ctx: ServiceContext, users: Map<string, DemoUser>) => Promise<unknown>;
}> = [
  // First: the choices decide which notifications the later steps' likes, messages and requests write.
  { name: 'choices', run: (ctx, users) => seedChoices(ctx, [...users.values()]) },
  { name: 'languages', run: (ctx, users) => seedLanguages(ctx, [...users.values()]) },
  {
    name: 'feed',
    run: (ctx, users) =>
      seedFeed(
        ctx,
        [...users.values()].filter((u) => u.role !== 'admin'),
      ),
  },
  { name: 'marketplace', run: (ctx, users) => seedMarketplace(ctx, [...users.values()]) },
  { name: 'televet', run: (ctx, users) => seedTeleVet(ctx, users) },
  { name: 'community', run: (ctx, users) => seedCommunity(ctx, [...users.values()]) },
  { name: 'messages and notifications', run: (ctx, users) => seedMessaging(ctx, users) },
  { name: 'chat photos', run: (ctx) => seedChatPhotos(ctx) },
  { name: 'admin console', run: (ctx, users) => seedAdmin(ctx, users) },
  { name: 'admin console history', run: (ctx, users) => seedAdminHistory(ctx, users) },
  { name: 'an Urdu reader', run: seedUrduReader },
  // It buys from the listings and books the vets that the steps before made, and gives every paid order
  // and appointment of theirs its charge.
  { name: 'payments', run: seedPayments },
  { name: 'money after the sale', run: seedMoney },
  // After the payments: one of their paid consultations is moved to start soon.
  {
    name: 'consultation',
    run: (ctx, users) => seedConsultation(ctx, { owner: users.get('ayesha')!, vet: users.get('imran')! }),
  },
  // Last: the pictures the steps before stored get the sizes the screens ask for.
  { name: 'picture sizes', run: (ctx) => sizeExistingPictures(ctx.config, ctx.db) },
];

/**
 * Makes all demo accounts in one transaction, so a failure at any of them leaves none behind.
 * Returns them by key in the order of DEMO_ACCOUNTS.
 */
async function createAccounts(ctx: ServiceContext): Promise<Map<string, DemoUser>> {
  const password = ctx.config.demoPassword ?? '';
  // Checked before the transaction opens, so a missing or short password ends the seeding with a
  // message that names the setting.
  if (password.length < MIN_PASSWORD)
    throw new Error(`Setting DEMO_PASSWORD must be at least ${MIN_PASSWORD} characters`);
  return ctx.db.transaction(async (tx) => {
    const users = new Map<string, DemoUser>();
    for (const account of DEMO_ACCOUNTS) {
      // Handing over tx makes the new user part of the transaction; the updates that follow on the
      // same tx can then see it.
      const made = await createUser(
        ctx,
        {
          email: account.email,
          password,
          metadata: {
            display_name: account.display_name,
            username: account.username,
            // Asked for at sign-up like any new account; approve() then grants it.
            user_type: account.role === 'admin' ? 'owner' : account.role,
          },
        },
        tx,
      );
      const user: DemoUser = { ...account, id: made.id };
      // This is an update, so the profile row has to exist by now; with no matching row it would
      // change nothing and raise no error.
      await tx.query('update public.profiles set location = $2, bio = $3, phone = $4 where id = $1', [
        user.id,
        `${account.city}, Pakistan`,
        account.bio,
        account.phone,
      ]);
      // Comes after the sign-up, because the admin's update needs the existing profile and the
      // role tables need the user's id.
      await approve(tx, user);
      users.set(account.key, user);
    }
    return users;
  });
}

/**
 * Makes the demo world on a fresh database, and on every start returns the logins of the demo
 * accounts that exist, for the start-up banner.
 */
export async function seedDemo(ctx: ServiceContext, opts: { fresh: boolean }): Promise<DemoLogin[]> {
  if (opts.fresh) {
    const users = await createAccounts(ctx);
    for (const step of CONTENT) {
      try {
        await step.run(ctx, users);
      } catch (err) {
        // The accounts stand; a failed content step leaves the world emptier, not broken.
        ctx.log.error({ err }, `The demo ${step.name} could not be made`);
      }
    }
  }
  const present = await ctx.db.query<{ email: string }>(
    'select email from auth.users where email = any($1)',
    [[...DEMO_ACCOUNTS, URDU_DEMO_ACCOUNT].map((a) => a.email)],
  );
  const have = new Set(present.rows.map((r) => r.email));
  return [...DEMO_ACCOUNTS, URDU_DEMO_ACCOUNT]
    .filter((a) => have.has(a.email))
    .map((a) => ({
      role: a.role,
      email: a.email,
      password: ctx.config.demoPassword ?? '',
    }));
}
