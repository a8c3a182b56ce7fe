import { z } from 'zod';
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

export { syncContactPatterns } from '../schema.js';
