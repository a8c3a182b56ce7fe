import { z } from 'zod';
import { contactPatterns } from '../../../src/model/contactPatterns.js';
import type { Db } from '../db/index.js';
import { parse, runAs } from '../http/pipeline.js';
import { registerFunction } from './registry.js';

const Body = z.object({ listingId: z.string().uuid('Choose a listing.') });

// "Chat with Seller" and "Chat Seller": the buyer's one conversation with the seller about a listing,
// found or created in one step by the database as the caller.
registerFunction('open-listing-conversation', {
  async handler(ctx, call) {
    const { listingId } = parse(Body, call.body);
    const conversationId = await runAs(ctx, call.caller, async (tx) => {
      const r = await tx.query<{ id: string }>('select public.open_listing_conversation($1) as id', [
        listingId,
      ]);
      return r.rows[0].id;
    });
    return { conversationId };
  },
});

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
