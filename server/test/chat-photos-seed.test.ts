/*
 * Seeds the demo chat photo into a conversation made for the test, then asks the running service
 * for its address as two different users. The buyer's address must lead to a JPEG, and a user
 * outside the conversation must get none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedChatPhotos } from '../src/seed/chat-photos.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

describe('the demo chat photo', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  afterAll(() => t?.close());

  it('is a photo from the seller that the buyer gets an address of, and a stranger does not', async () => {
    const db = t.service.db;
    const seller = await f.makeUser(db, { user_type: 'seller' });
    const buyer = await f.makeUser(db);
    const stranger = await f.makeUser(db);
    const listing = await f.makeListing(db, seller.id);
    const c = await f.makeConversation(db, listing.id as string, buyer.id, seller.id);
    await f.makeMessage(db, c.id, buyer.id, { content: 'Can I see her?' });
    // The seed receives only the service context and finds the conversation in the database, so
    // the rows above must exist first.
    await seedChatPhotos(t.service.ctx);

    const { rows } = await db.query<{ photo_path: string; sender_id: string }>(
      'select photo_path, sender_id from public.messages where photo_path is not null',
    );
    // Exactly one photo row is expected, with a path of seller id, conversation id and a numeric
    // file name.
    expect(rows).toEqual([
      { photo_path: expect.stringMatching(`^${seller.id}/${c.id}/\\d+\\.jpg$`), sender_id: seller.id },
    ]);
    const sign = async (uid: string, email: string) => {
      const { token } = await t.service.ctx.tokens.signAccess({ sub: uid, email, sid: 's' });
      const res = await fetch(`${t.url}/api/storage/sign/chat-media`, {
        method: 'POST',
        headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ paths: [rows[0].photo_path] }),
      });
      // One path is asked for, so the first entry is its answer; a refusal shows as a null
      // `signedUrl`.
      return ((await res.json()) as { signed: Array<{ signedUrl: string | null }> }).signed[0].signedUrl;
    };
    const url = await sign(buyer.id, buyer.email);
    // Fetched without any headers: the signed address must be enough by itself.
    const photo = await fetch(url!);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(await sign(stranger.id, stranger.email)).toBeNull();
  });
});
