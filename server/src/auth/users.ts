import type { Db, Tx } from '../db/index.js';
import { fromDbError, HttpError } from '../http/errors.js';
import { hashPassword, isGuessable } from './passwords.js';
import { MIN_PASSWORD_LENGTH } from '../../../src/model/constants.js';

/** A user as the client library sees it. Timestamps are ISO 8601 text. */
export interface AuthUser {
  id: string;
  email: string;
  created_at: string;
  last_sign_in_at: string | null;
  /** When the address was proven (its verification link, or Google); null until then. */
  email_verified_at: string | null;
  app_metadata: { provider: string; [key: string]: unknown };
  user_metadata: Record<string, unknown>;
}

export type Metadata = Record<string, unknown>;

export const MESSAGES = {
  badEmail: 'Enter a valid email',
  shortPassword: 'Password must be at least 8 characters',
  longPassword: 'Password must be at most 256 characters.',
  weakPassword:
    'This password is too easy to guess. Use a longer one, for example a few words that do not belong together.',
  emailTaken: 'An account with this email already exists.',
  usernameTaken: 'This username is already taken.',
  metadataTooLarge: 'The account details are too large.',
  wrongPassword: 'Invalid email or password.',
  banned: 'This account has been suspended.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  currentPasswordNeeded: 'Enter your current password to change it.',
  wrongCurrentPassword: 'Your current password is not correct.',
  passwordNeeded: 'Enter your password to confirm.',
  reauthNeeded: 'For your safety, please sign out and sign in again, then try once more.',
} as const;

export const MIN_PASSWORD = MIN_PASSWORD_LENGTH;
const MAX_PASSWORD = 256;
const MAX_METADATA_BYTES = 8 * 1024;
// Deliberately plain: one @, something before it, a dotted domain after it, no spaces.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const USER_COLUMNS = `id, email,
  to_json(created_at) #>> '{}' as created_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(email_verified_at) #>> '{}' as email_verified_at,
  raw_app_meta_data as app_metadata,
  raw_user_meta_data as user_metadata`;

/** The address as stored: trimmed and lower case. Refuses what is not an address. */
export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, MESSAGES.badEmail);
  return email;
}

/** A new password as given, or a readable 400: too short, too long, or too easy to guess. */
export async function checkNewPassword(value: unknown, personal: string[] = []): Promise<string> {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD)
    throw new HttpError(400, MESSAGES.shortPassword);
  if (value.length > MAX_PASSWORD) throw new HttpError(400, MESSAGES.longPassword);
  if (await isGuessable(value, personal)) throw new HttpError(400, MESSAGES.weakPassword);
  return value;
}

/** Words of a person's own details that a password should not be made of. */
export function personalWords(email: string, metadata: Metadata): string[] {
  const words = [email, email.split('@')[0]];
  for (const k of ['display_name', 'username', 'full_name']) {
    const v = metadata[k];
    if (typeof v !== 'string') continue;
    // The whole, the words, and the words run together ("Ayesha Khan" in "ayeshakhan1").
    words.push(v, v.replace(/[\s_.-]+/g, ''), ...v.split(/[\s_.-]+/).filter((w) => w.length > 2));
  }
  return words;
}

/** Whether the address belongs to a banned account (kept after that account was deleted). */
export async function isBannedAddress(q: Tx, email: string): Promise<boolean> {
  const r = await q.query(
    `select 1 from auth.banned_identities where kind = 'email' and hash = auth.identity_hash($1)`,
    [email],
  );
  return r.rows.length > 0;
}

export function checkMetadata(value: unknown): Metadata {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Invalid request. The account details must be an object.');
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES)
    throw new HttpError(400, MESSAGES.metadataTooLarge);
  return value as Metadata;
}

export async function findUserById(q: Tx, id: string): Promise<AuthUser | null> {
  const r = await q.query<AuthUser>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function findUserByEmail(
  q: Tx,
  email: string,
): Promise<(AuthUser & { encrypted_password: string | null }) | null> {
  const r = await q.query<AuthUser & { encrypted_password: string | null }>(
    `select ${USER_COLUMNS}, encrypted_password from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return r.rows[0] ?? null;
}

/** Whether the account is banned. Accounts without a profile row are not. */
export async function isBanned(q: Tx, id: string): Promise<boolean> {
  const r = await q.query<{ banned: boolean }>(
    'select coalesce((select is_banned from public.profiles where id = $1), false) as banned',
    [id],
  );
  return r.rows[0]?.banned === true;
}

async function refuseTaken(tx: Tx, email: string, metadata: Metadata): Promise<void> {
  const emailTaken = await tx.query('select 1 from auth.users where lower(email) = $1', [email]);
  if (emailTaken.rows.length) throw new HttpError(409, MESSAGES.emailTaken);
  const username = typeof metadata.username === 'string' ? metadata.username.trim() : '';
  if (username) {
    const taken = await tx.query('select 1 from public.profiles where lower(username) = lower($1)', [
      username,
    ]);
    if (taken.rows.length) throw new HttpError(409, MESSAGES.usernameTaken);
  }
}

export interface NewUser {
  email: string;
  /** Null for accounts that sign in only through an outside provider. */
  password: string | null;
  metadata?: Metadata;
  provider?: string;
  /** Marks the account as signed in at creation (sign-up signs in at once). */
  signedIn?: boolean;
  /** The address is proven (Google verified it). */
  emailVerified?: boolean;
}

/**
 * Creates an account with the same checks as sign-up. The database's sign-up trigger makes the
 * `profiles` row from the metadata. Used by sign-up, Google sign-in and the demo seed.
 * Pass a transaction to create the account as part of a larger change.
 */
export async function createUser(ctx: { db: Db }, user: NewUser, tx?: Tx): Promise<AuthUser> {
  const email = normaliseEmail(user.email);
  const metadata = checkMetadata(user.metadata);
  const password =
    user.password === null ? null : await checkNewPassword(user.password, personalWords(email, metadata));
  const provider = user.provider ?? 'email';
  // Hashing takes a while; it happens before the transaction so that no lock waits on it.
  const hash = password === null ? null : await hashPassword(password);
  const run = async (t: Tx) => {
    if (await isBannedAddress(t, email)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
    await refuseTaken(t, email, metadata);
    const r = await t.query<AuthUser>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, last_sign_in_at,
                               email_verified_at)
       values ($1, $2, $3::jsonb, $4::jsonb, case when $5 then now() end, case when $6 then now() end)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        JSON.stringify(metadata),
        JSON.stringify({ provider, providers: [provider] }),
        user.signedIn === true,
        user.emailVerified === true,
      ],
    );
    return r.rows[0];
  };
  try {
    return tx ? await run(tx) : await ctx.db.transaction(run);
  } catch (e) {
    // A concurrent sign-up with the same address or username ends here, on the unique indexes.
    throw fromDbError(e);
  }
}
