/** A consultation without a time has no window, so its room admits nobody (paid or not). */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { CallSignalling, type CallEvent } from '../../src/lib/call/signalling.js';
import type { RealtimeClient } from '../../src/lib/backend/realtime.js';
import { DB_KINDS } from './db.js';
import { makeAppointment, makeVetProfile } from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { makeUser, realtime, waitFor } from './realtime-helpers.js';

describe.each(DB_KINDS)('a room for a booking without a time on the %s database', (kind) => {
  let t: TestService;
  let db: Db;
  const clients: RealtimeClient[] = [];

  beforeAll(async () => {
    t = await startTestService(kind);
    db = t.service.db;
  });
  afterAll(async () => {
    // afterAll also runs when a test failed halfway, so the clients are kept in a list and not
    // closed inside the test.
    for (const c of clients) await c.removeAllChannels();
    await t?.close();
  });

  it('refuses both parties of a paid consultation that has no starts_at', async () => {
    const owner = await makeUser(t, 'owner');
    const vet = await makeUser(t, 'vet');
    await makeVetProfile(db, vet.id);
    // A paid appointment gets a room, so the missing time is the only thing left to keep these two
    // out.
    const a = await makeAppointment(db, owner.id, vet.id, { status: 'paid', starts_at: null });
    const room = String(a.daily_room_url ?? '').slice('/call/'.length);
    // With no address `room` would be an empty string; this check makes sure the refusal below
    // concerns a real room.
    expect(room).toMatch(/^[0-9a-f]{64}$/);
    for (const party of [owner, vet]) {
      const rt = realtime(t, party.token);
      clients.push(rt);
      const events: CallEvent[] = [];
      const s = new CallSignalling(rt, room, crypto.randomBytes(8).toString('hex'), (e) => events.push(e));
      s.start();
      // Waiting for either answer lets a wrong admission fail on the next check at once, without
      // running into the timeout.
      await waitFor(() => events.some((e) => e.type === 'joined' || e.type === 'refused'));
      // Index 0 matters: a join followed by a refusal would fail here.
      expect(events[0]).toMatchObject({ type: 'refused', code: 'unscheduled' });
      s.leave();
    }
  });
});
