import { contactPatterns } from '../../src/model/contactPatterns.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { migrate } from './db/migrate.js';

/**
 * Brings the schema up to date and writes what the service keeps in it from its settings; resolves to the
 * migrations applied. Only one process does this: the single service process, or the primary of several
 * before it forks its workers (processes changing the same grants or rows at once fail one another).
 */
export async function prepareSchema(db: Db, config: Pick<Config, 'messengerLinkHost'>): Promise<string[]> {
  const applied = await migrate(db);
  await syncContactPatterns(db, config.messengerLinkHost);
  return applied;
}

/**
 * Writes the chat filter's patterns, built with this service's messenger host, into the table the
 * database's masking trigger reads, so that the app and the database mask alike.
 */
export async function syncContactPatterns(db: Db, messengerHost: string): Promise<void> {
  const patterns = contactPatterns(messengerHost);
  await db.transaction(async (tx) => {
    for (const [i, p] of patterns.entries()) {
      await tx.query(
        `insert into public.contact_patterns (position, pattern, ignore_case) values ($1, $2, $3)
         on conflict (position) do update set pattern = excluded.pattern, ignore_case = excluded.ignore_case`,
        [i + 1, p.source, p.ignoreCase],
      );
    }
    await tx.query('delete from public.contact_patterns where position > $1', [patterns.length]);
  });
}
