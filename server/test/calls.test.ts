/*
 * Runs consultation calls end to end against a started service, on each configured kind of
 * database. Appointments are written straight to the database, then each party connects through a
 * realtime client and a probe that records every call event it hears, so the checks read recorded
 * events and database rows. The tests of one database kind share a service and a list of clients,
 * which are closed at the end, and keep apart by making new users and appointments. The last group
 * adds a second service on the same database and places the two parties on different ones.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../src/auth/tokens.js';
import { buildService } from '../src/http/app.js';
import type { Db } from '../src/db/index.js';
import type { AddressInfo } from 'node:net';
import { CallSignalling, type CallEvent } from '../../src/lib/call/signalling.js';
import type { RealtimeClient } from '../../src/lib/backend/realtime.js';
import { seedConsultation } from '../src/seed/calls.js';
import { DB_KINDS } from './db.js';
import { as, makeAppointment, makeVetProfile, service, user } from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { makeUser, realtime, waitFor } from './realtime-helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The whole address must match: `/call/` and 64 lowercase hex digits. The tests cut off the prefix
 * to get the room name that signalling takes.
 */
const ROOM_URL = /^\/call\/[0-9a-f]{64}$/;
const HOUR = 3600_000;

interface Party {
  id: string;
  token: string;
}

/** One party's signalling in a room, recording what it hears. */
class Probe {
  /**
   * Events stay in the order of arrival and are never removed, so a check can look at index 0 or
   * count them long after they came.
   */
  readonly events: CallEvent[] = [];
  readonly signalling: CallSignalling;
  constructor(
    readonly rt: RealtimeClient,
    room: string,
  ) {
    // The third argument is a new random id of 16 hex digits for each probe, so two probes of the
    // same person are still told apart by `signalling.member`.
    this.signalling = new CallSignalling(rt, room, crypto.randomBytes(8).toString('hex'), (e) =>
      this.events.push(e),
    );
    // Joining starts inside the constructor. A test that needs one party in the room before the
    // other must await `first('joined')` on the first probe before it creates the second.
    this.signalling.start();
  }
  /**
   * The type predicate narrows the result to the one event type, so callers can read fields such
   * as `code` or `member` without a cast.
   */
  of<T extends CallEvent['type']>(type: T) {
    return this.events.filter((e): e is Extract<CallEvent, { type: T }> => e.type === type);
  }
  /**
   * Returns the earliest recorded event of the type, even one that came before this call, so
   * probes may be awaited in any order. It cannot wait for a second event of the same type; tests
   * that need one wait on the length of `of(type)` or on a field of the event.
   */
  async first<T extends CallEvent['type']>(type: T, ms = 5000) {
    await waitFor(() => this.of(type).length > 0, ms);
    return this.of(type)[0];
  }
}

describe.each(DB_KINDS)('calls on the %s database', (kind) => {
  let t: TestService;
  let db: Db;
  const clients: RealtimeClient[] = [];
  // Each client made here is put on the list that afterAll cleans up. A null token stands for a
  // signed-out caller.
  const rt = (token: string | null) => {
    const c = realtime(t, token);
    clients.push(c);
    return c;
  };

  /** An owner and a vet with an appointment in the given state (starting now unless told otherwise). */
  async function consultation(o: Record<string, unknown> = {}) {
    const owner = await makeUser(t, 'owner');
    const vet = await makeUser(t, 'vet');
    await makeVetProfile(db, vet.id);
    // The overrides are spread last, so a test can replace the status or the start time, while the
    // defaults give a paid consultation that starts now.
    const a = await makeAppointment(db, owner.id, vet.id, {
      status: 'paid',
      starts_at: new Date().toISOString(),
      ...o,
    });
    // `url` keeps null when there is no address, while `room` becomes an empty string then. Both
    // are read once at creation and do not follow later updates of the row.
    return {
      owner,
      vet,
      id: a.id as string,
      url: a.daily_room_url as string | null,
      room: String(a.daily_room_url ?? '').slice('/call/'.length),
    };
  }

  beforeAll(async () => {
    t = await startTestService(kind);
    db = t.service.db;
  });

  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    // If beforeAll failed, `t` was never set; the optional call keeps that first error from being
    // joined by a second one.
    await t?.close();
  });

  it('gives an appointment a room once it is paid or confirmed, and keeps it', async () => {
    const { id, owner } = await consultation({ status: 'pending' });
    // Reads the row anew at each call, so every step below sees the effect of the update just
    // made.
    const url = async () =>
      (await db.query<{ u: string | null }>('select daily_room_url u from appointments where id = $1', [id]))
        .rows[0].u;
    expect(await url()).toBeNull();
    // Starting a payment is not enough: the address must still be null after this step and appear
    // only with `paid`.
    await as(db, service, `update appointments set status = 'payment_initiated' where id = $1`, [id]);
    expect(await url()).toBeNull();
    await as(db, service, `update appointments set status = 'paid' where id = $1`, [id]);
    const room = await url();
    expect(room).toMatch(ROOM_URL);
    await as(db, service, `update appointments set status = 'confirmed' where id = $1`, [id]);
    // Confirming a paid appointment must not issue a new address, or a link already handed out
    // would stop matching.
    expect(await url()).toBe(room);

    // An appointment inserted as confirmed, without passing through paid, gets a room too, and not
    // the one of the first appointment.
    const confirmed = await consultation({ status: 'confirmed' });
    expect(confirmed.url).toMatch(ROOM_URL);
    expect(confirmed.url).not.toBe(room);

    // Nobody but the service writes the address.
    const r = await as(
      db,
      user(owner.id),
      `update appointments set daily_room_url = '/call/x' where id = $1`,
      [id],
    );
    expect(r.error).toMatch(/permission denied/);
    expect(await url()).toBe(room);
  });

  it('admits only the signed-in owner and vet, and only while the room is open', async () => {
    // The consultations that end up closed or unpaid are inserted as paid and changed afterwards.
    // That way each has a real room, and the refusal comes from the present status and not from a
    // missing address.
    const open = await consultation();
    const early = await consultation({ starts_at: new Date(Date.now() + HOUR).toISOString() });
    const late = await consultation({ starts_at: new Date(Date.now() - 5 * HOUR).toISOString() });
    const completed = await consultation();
    await as(db, service, `update appointments set status = 'completed' where id = $1`, [completed.id]);
    const cancelled = await consultation();
    await as(db, service, `update appointments set status = 'cancelled' where id = $1`, [cancelled.id]);
    const unpaidAgain = await consultation();
    await as(db, service, `update appointments set status = 'pending' where id = $1`, [unpaidAgain.id]);
    const stranger = await makeUser(t, 'stranger');
    // This room is open and its owner is a party to it, so the ban alone can explain the refusal.
    const bannedOwner = await consultation();
    await db.query('update profiles set is_banned = true where id = $1', [bannedOwner.owner.id]);

    // Each row holds a label, the caller (null when signed out), the room, and the expected
    // refusal code, where null means the caller is admitted.
    const cases: Array<[string, Party | null, string, string | null]> = [
      ['the owner', open.owner, open.room, null],
      ['the vet', open.vet, open.room, null],
      ['a stranger', stranger, open.room, 'not_party'],
      ['a signed-out caller', null, open.room, 'signed_out'],
      ['anyone at a made-up address', open.owner, 'f'.repeat(64), 'not_party'],
      ['the owner an hour early', early.owner, early.room, 'early'],
      ['the vet five hours late', late.vet, late.room, 'late'],
      ['the owner after completion', completed.owner, completed.room, 'ended'],
      ['the vet after cancellation', cancelled.vet, cancelled.room, 'ended'],
      ['the owner when no longer paid', unpaidAgain.owner, unpaidAgain.room, 'unpaid'],
      ['a banned owner', bannedOwner.owner, bannedOwner.room, 'banned'],
    ];
    // The cases run at once, each on a client of its own. The label travels with the outcome, so a
    // failed comparison names its case.
    const outcomes = await Promise.all(
      cases.map(async ([who, party, room, refusal]) => {
        const p = new Probe(rt(party?.token ?? null), room);
        await waitFor(() => p.events.some((e) => e.type === 'joined' || e.type === 'refused'));
        // The first event decides, so a caller who is let in and only then refused counts as
        // admitted.
        const e = p.events[0];
        p.signalling.leave();
        return [who, e.type === 'refused' ? e.code : null, refusal];
      }),
    );
    for (const [who, got, want] of outcomes) expect({ who, got }).toEqual({ who, got: want });

    const p = new Probe(rt(early.vet.token), early.room);
    const refused = await p.first('refused');
    // The room opens 15 minutes before the start, so for a start in 60 minutes `opensAt` lies
    // about 45 minutes ahead. Precision -4 accepts a difference below 10^4 / 2 = 5000 ms, which
    // covers the time spent since the appointment was made.
    expect(Date.parse(refused.opensAt!)).toBeCloseTo(Date.now() + HOUR - 15 * 60_000, -4);
  });

  it('relays signals only between the two parties of one room, and marks the consultation under way', async () => {
    const a = await consultation();
    const b = await consultation();
    const owner = new Probe(rt(a.owner.token), a.room);
    // The owner is in the room before the vet's probe exists. This fixes who hears what: the
    // newcomer gets `present` for the member already there, and that member gets `joined`.
    const joined = await owner.first('joined');
    expect(joined).toMatchObject({ role: 'owner', appointmentId: a.id, iceServers: [] });
    const otherRoom = [new Probe(rt(b.owner.token), b.room), new Probe(rt(b.vet.token), b.room)];
    // Both parties of the other room must be in it before any signal is sent; otherwise their
    // empty lists at the end would prove nothing.
    await Promise.all(otherRoom.map((p) => p.first('joined')));

    const vet = new Probe(rt(a.vet.token), a.room);
    expect((await vet.first('joined')).role).toBe('vet');
    expect(await vet.first('peer')).toMatchObject({ event: 'present', member: owner.signalling.member });
    expect(await owner.first('peer')).toMatchObject({ event: 'joined', member: vet.signalling.member });
    // Polled and not read once, so the test does not depend on the status being written before the
    // join events arrive.
    await expect
      .poll(
        async () => (await db.query('select status from appointments where id = $1', [a.id])).rows[0].status,
      )
      .toBe('in_progress');

    // An offer longer than one database notification holds arrives whole.
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.168.1.2 5000 typ host\r\n'.repeat(400)}`;
    // The text has 5 + 400 × 58 = 23,205 characters, while a PostgreSQL notification payload must
    // stay under 8000 bytes by default. Comparing the whole `sdp` below shows that nothing was cut
    // or reordered on the way.
    vet.signalling.signal({ kind: 'offer', session: 's1', sdp });
    owner.signalling.signal({ kind: 'media', audio: false, video: true });
    const offer = await owner.first('signal');
    expect(offer.data).toEqual({ kind: 'offer', session: 's1', sdp });
    expect(offer.from).toBe(vet.signalling.member);
    expect((await vet.first('signal')).data).toEqual({ kind: 'media', audio: false, video: true });

    // A stranger's socket cannot speak into the room it has not joined.
    const stranger = await makeUser(t, 'stranger');
    const strangerRt = rt(stranger.token);
    const sneaky = new Probe(strangerRt, a.room);
    await sneaky.first('refused');
    // Same client as the refused probe, now aimed at the other room. The signal goes out straight
    // after the start, without waiting for an answer to the join.
    const raw = new Probe(strangerRt, b.room);
    raw.signalling.signal({ kind: 'media', audio: true, video: true });

    // Nothing can be awaited for a signal that should not come, so a fixed pause gives a stray one
    // time to arrive before the counts.
    await new Promise((r) => setTimeout(r, 300));
    // One signal each also shows that neither sender hears its own message back.
    expect(owner.of('signal')).toHaveLength(1);
    expect(vet.of('signal')).toHaveLength(1);
    for (const p of otherRoom) expect(p.of('signal')).toEqual([]);

    owner.signalling.leave();
    // The vet already holds the `present` event at index 0, so the owner's departure is the second
    // peer event.
    await waitFor(() => vet.of('peer').length > 1);
    expect(vet.of('peer')[1]).toMatchObject({ event: 'left', member: owner.signalling.member });
  });

  it('ends the call for those still in it when the consultation is completed', async () => {
    const c = await consultation();
    const owner = new Probe(rt(c.owner.token), c.room);
    const vet = new Probe(rt(c.vet.token), c.room);
    await Promise.all([owner.first('joined'), vet.first('joined')]);
    // Both have been in the room: the consultation is under way, and its vet ends it.
    await expect
      .poll(
        async () => (await db.query('select status from appointments where id = $1', [c.id])).rows[0].status,
      )
      .toBe('in_progress');
    // The update runs as the vet's own database user and not as the service, so the null error
    // also shows that the vet has the right to complete it.
    const r = await as(db, user(c.vet.id), `update appointments set status = 'completed' where id = $1`, [
      c.id,
    ]);
    expect(r.error).toBeNull();
    expect(await vet.first('ended')).toEqual({ type: 'ended', reason: 'closed' });
    expect(await owner.first('ended')).toEqual({ type: 'ended', reason: 'closed' });
    // Joining again is refused.
    const again = new Probe(rt(c.vet.token), c.room);
    expect((await again.first('refused')).code).toBe('ended');
  });

  it('lets one join per person win: a second tab takes over, a lost socket is told as lost', async () => {
    const c = await consultation();
    const owner = new Probe(rt(c.owner.token), c.room);
    const vetRt = rt(c.vet.token);
    const vetTab1 = new Probe(vetRt, c.room);
    await Promise.all([owner.first('joined'), vetTab1.first('joined')]);
    // The same token on a new client makes this the same person with another socket and another
    // member id.
    const vetTab2 = new Probe(rt(c.vet.token), c.room);
    await vetTab2.first('joined');
    expect(await vetTab1.first('ended')).toEqual({ type: 'ended', reason: 'replaced' });
    // Matched by member, because the first tab's arrival may already be among the owner's peer
    // events.
    await waitFor(() => owner.of('peer').some((e) => e.member === vetTab2.signalling.member));

    await vetTab2.rt.removeAllChannels();
    // Closing the socket the way a dropped connection does.
    (vetTab2.rt as unknown as { ws: WebSocket | null }).ws?.close();
    // A dropped socket must be told as `lost`, unlike the `left` that follows a call of `leave()`.
    await waitFor(() => owner.of('peer').some((e) => e.event === 'lost'));
  });

  it('seeds a demo consultation whose room its owner and vet can enter at once', async () => {
    const owner = await makeUser(t, 'demo-owner');
    const vet = await makeUser(t, 'demo-vet');
    await makeVetProfile(db, vet.id);
    const id = await seedConsultation(t.service.ctx, { owner, vet });
    const { rows } = await db.query<{ daily_room_url: string; pet_owner_id: string; vet_id: string }>(
      'select daily_room_url, pet_owner_id, vet_id from appointments where id = $1',
      [id],
    );
    const room = rows[0].daily_room_url.slice('/call/'.length);
    // Tokens are signed for the ids stored in the seeded row, so the roles checked below follow
    // what was written and not the arguments passed to the seed.
    const token = async (sub: string) =>
      (await t.service.ctx.tokens.signAccess({ sub, email: `${sub}@example.test`, sid: 'test' })).token;
    const [o, v] = [
      new Probe(rt(await token(rows[0].pet_owner_id)), room),
      new Probe(rt(await token(rows[0].vet_id)), room),
    ];
    expect((await o.first('joined')).role).toBe('owner');
    expect((await v.first('joined')).role).toBe('vet');
  });

  describe('across two service processes', () => {
    let second: { url: string; close(): Promise<void> };
    beforeAll(async () => {
      // Both services need the same signing secret, or the second would reject the tokens that the
      // first one issued to the parties.
      const secret = loadOrCreateSecret(t.config.tokenSecret, t.config.dataDir);
      // On a database server the second service is a real process; otherwise it is another
      // instance inside this one, on the same open database.
      second = kind === 'server' ? await secondProcess(t, secret) : await secondService(t, db, secret);
    }, 90_000);
    afterAll(() => second?.close());

    it('relays joins and signals between parties served by different processes', async () => {
      const c = await consultation();
      const owner = new Probe(rt(c.owner.token), c.room);
      await owner.first('joined');
      // Only the address differs: the vet goes to the second service with the key and the token of
      // the first.
      const vetRt = realtime({ url: second.url, key: t.key }, c.vet.token);
      clients.push(vetRt);
      const vet = new Probe(vetRt, c.room);
      expect(await vet.first('peer')).toMatchObject({ event: 'present' });
      expect(await owner.first('peer')).toMatchObject({ event: 'joined', member: vet.signalling.member });
      // 12,000 characters are again more than one notification holds, so the long path is also
      // tested between services.
      const sdp = 'x'.repeat(12_000);
      owner.signalling.signal({ kind: 'answer', session: 'k', sdp });
      vet.signalling.signal({ kind: 'candidate', session: 'k', candidate: null });
      expect((await vet.first('signal')).data).toEqual({ kind: 'answer', session: 'k', sdp });
      expect((await owner.first('signal')).data).toEqual({
        kind: 'candidate',
        session: 'k',
        candidate: null,
      });
    });
  });
});

/** The real service in an operating-system process of its own on the same PostgreSQL database. */
async function secondProcess(
  t: TestService,
  secret: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-calls-second-'));
  // The inherited environment is spread first, so the settings after it win. Port 0 lets the
  // system choose a free port, which is why the address has to be read from the child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'realtime-process.ts')], {
    cwd: path.join(here, '../..'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: t.config.databaseUrl!,
      TOKEN_SECRET: secret,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEED_DEMO: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // An exit before the address is printed fails the start and shows what the child wrote to
    // stderr. After the promise has resolved, this reject has no effect, so a normal stop does not
    // raise an error.
    child.on('exit', (code) => reject(new Error(`the second process ended (${code}): ${err}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed, and
        // the data directory is removed only once the process is gone.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The embedded database lives in one process: a second service instance on it, with its own hubs. */
async function secondService(t: TestService, db: Db, secret: string) {
  const built = await buildService(t.config, db, secret);
  // Port 0 again: the real port is known only after `listen` has resolved, and is read from the
  // server's address below.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`,
    close: () => built.app.close(),
  };
}
