/** Single-use links sent by e-mail; only a hash of each token is kept. */
import crypto from 'node:crypto';
import type { Tx } from '../db/index.js';
import { sha256 } from '../auth/sessions.js';

export type LinkPurpose = 'reset' | 'verify';
export const RESET_LINK_MINUTES = 30;
export const VERIFY_LINK_DAYS = 7;

export async function createLink(
  tx: Tx,
  userId: string,
  email: string,
  purpose: LinkPurpose,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const ttl = purpose === 'reset' ? `${RESET_LINK_MINUTES} minutes` : `${VERIFY_LINK_DAYS} days`;
  await tx.query(
    `insert into auth.email_links (user_id, purpose, token_hash, email, expires_at)
     values ($1, $2, $3, $4, now() + $5::interval)`,
    [userId, purpose, sha256(token), email, ttl],
  );
  return token;
}

/** Uses a link once: answers its user and address, or null when it is unknown, used or expired. */
export async function useLink(
  tx: Tx,
  token: string,
  purpose: LinkPurpose,
): Promise<{ userId: string; email: string } | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const { rows } = await tx.query<{ user_id: string; email: string }>(
    `update auth.email_links set used_at = now()
      where token_hash = $1 and purpose = $2 and used_at is null and expires_at > now()
      returning user_id, email`,
    [sha256(token), purpose],
  );
  return rows[0] ? { userId: rows[0].user_id, email: rows[0].email } : null;
}
