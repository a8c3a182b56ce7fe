/**
 * Writing a notification: in its recipient's language at the time of writing (the account's
 * language, English until they choose). A notification is stored with its words, because its push,
 * its receipt e-mail and every device read the same row; a later change of language applies to the
 * notifications that come after it.
 */
import type { Tx } from '../db/index.js';
import { noticeText, type Language, type NoticeKey, type NoticeValues } from './catalogue.js';

export { noticeText, type Language, type NoticeKey, type NoticeValues } from './catalogue.js';

/** The account's language ('en' when none is kept yet). */
export async function languageOf(tx: Pick<Tx, 'query'>, userId: string): Promise<Language> {
  const { rows } = await tx.query<{ language: string | null }>(
    'select language from public.profiles where id = $1',
    [userId],
  );
  return rows[0]?.language === 'ur' ? 'ur' : 'en';
}

/**
 * Writes one notification of `type` for `userId` (nobody when null), its title and body those of the
 * notice `key` told with `values` in the recipient's language; `data` says what it is about.
 */
export async function notify<K extends NoticeKey>(
  tx: Tx,
  userId: string | null | undefined,
  type: string,
  key: K,
  values: NoticeValues<K>,
  data: object,
): Promise<void> {
  if (!userId) return;
  const { title, body } = noticeText(key, values, await languageOf(tx, userId));
  await tx.query(
    'insert into public.notifications (user_id, type, title, body, data) values ($1, $2, $3, $4, $5)',
    [userId, type, title, body, JSON.stringify(data)],
  );
}
