/*
 * Relays call signalling between the two parties of a consultation over their open sockets. A
 * socket message is checked by `handle`, which admits a connection to a room or publishes the
 * member's event as a database notification. `onRelay` receives that notification, the sender's
 * own process included, and passes it to the members connected here, so nothing goes straight from
 * one socket to another. Membership lives in memory per process, while admission is decided by the
 * database at each join. `start` must have run for events to be heard; after `stop` nothing more
 * is published.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { asCaller } from '../db/index.js';
import { vetJoined } from '../jobs/televet.js';
import type { ServiceContext } from '../http/context.js';
import type { Connection, SocketExtension } from '../realtime/connection.js';
import { CHANGES_CHANNEL } from '../realtime/protocol.js';

/** Notification channel on which the service processes relay call signalling to each other. */
export const CALLS_CHANNEL = 'tl_calls';
/** Room ids are 64 hex digits (see the call_rooms migration). */
export const ROOM_ID = /^[0-9a-f]{64}$/;
/** A notification's payload must stay under PostgreSQL's 8,000 bytes; longer ones go in parts. */
const MAX_NOTIFY_BYTES = 7000;
/**
 * Counted before base64, which adds a third: 4,800 bytes become 6,400 characters, leaving room for
 * the JSON around them below MAX_NOTIFY_BYTES. Raising this needs the same sum done again.
 */
const PART_BYTES = 4800;
/** Parts of a long relay that never complete (a process died half way) are forgotten after this. */
const PARTS_TTL_MS = 30_000;

/**
 * Chosen by the client, and compared in `onRelay` to tell one join of a person from another join
 * of the same person.
 */
const member = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'member must be 8 to 64 letters, digits, - or _');
const room = z.string().regex(ROOM_ID, 'room must be a room id');

/** What one party sends the other. The service relays it unread, but only in this shape. */
const signal = z.discriminatedUnion('kind', [
  z.object({ kind: z.enum(['offer', 'answer']), session: z.string().max(64), sdp: z.string().max(30_000) }),
  z.object({
    kind: z.literal('candidate'),
    session: z.string().max(64),
    candidate: z
      .object({
        candidate: z.string().max(2000),
        sdpMid: z.string().max(64).nullish(),
        sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
        usernameFragment: z.string().max(256).nullish(),
      })
      .nullable(),
  }),
  z.object({ kind: z.literal('media'), audio: z.boolean(), video: z.boolean() }),
]);
export type CallSignal = z.infer<typeof signal>;

/**
 * Only a join carries a member id. Later messages name just the room, and the rest is taken from
 * the membership recorded for that connection.
 */
const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('call_join'), room, member }),
  z.object({ type: z.literal('call_signal'), room, data: signal }),
  z.object({ type: z.literal('call_leave'), room }),
]);

/** What one process tells the others (and itself) about a room. */
const relay = z.discriminatedUnion('k', [
  z.object({ k: z.enum(['join', 'leave', 'lost']), r: z.string(), f: z.string(), m: z.string() }),
  z.object({ k: z.literal('present'), r: z.string(), f: z.string(), m: z.string(), t: z.string() }),
  z.object({ k: z.literal('signal'), r: z.string(), f: z.string(), m: z.string(), d: signal }),
]);
type Relay = z.infer<typeof relay>;

/**
 * One slice of a long event. `of` starts at 2 because an event that fits is sent whole. The
 * longest sdp, 30,000 characters, takes at most 180,000 bytes even if each is escaped to six,
 * which is 38 parts and so within the limit of 64.
 */
const part = z.object({
  part: z.string().max(64),
  i: z.number().int().min(0),
  of: z.number().int().min(2).max(64),
  b: z.string(),
});

/**
 * One join of one connection to one room. `uid` is fixed at the moment of joining, so it can later
 * be compared with the connection's current caller to notice a sign-out or a change of account.
 */
interface Member {
  conn: Connection;
  room: string;
  uid: string;
  id: string;
  appointmentId: string;
}

/** Why a join is refused, as the joining person reads it. */
const REFUSALS: Record<string, string> = {
  signed_out: 'Sign in to join this call.',
  not_party: 'There is no call for you at this address.',
  banned: 'Your account cannot join calls.',
  unpaid: 'This consultation has not been paid yet.',
  ended: 'This consultation has ended.',
  early: 'This call opens shortly before the consultation starts.',
  late: 'The time for this call has passed.',
  unscheduled: 'This consultation has no time set, so its call cannot open.',
};

/**
 * Call signalling for the two parties of a consultation, over the change-feed socket. Each process
 * knows only its own sockets; every event goes out through the database's notifications, so parties
 * served by different processes hear each other exactly as parties on one process do.
 */
export class CallHub implements SocketExtension {
  /**
   * These match the variants of `clientMessage`; a type listed only here would be answered as
   * invalid.
   */
  readonly types = ['call_join', 'call_signal', 'call_leave'] as const;
  private readonly rooms = new Map<string, Set<Member>>();
  /**
   * Keyed by connection, then by room id, so a message or a closed socket finds its memberships
   * without a search through the rooms.
   */
  private readonly byConn = new Map<Connection, Map<string, Member>>();
  /**
   * Long events still being put together, by part id: `seen` counts the distinct chunks held, and
   * `at` is when the first of them arrived.
   */
  private readonly parts = new Map<string, { chunks: string[]; seen: number; at: number }>();
  private unlisten: Array<() => Promise<void>> = [];
  private stopped = false;

  constructor(private readonly ctx: ServiceContext) {}

  /** Open rooms on this process, and their members here. */
  get stats() {
    let members = 0;
    for (const set of this.rooms.values()) members += set.size;
    return { rooms: this.rooms.size, members };
  }

  async start() {
    this.unlisten.push(await this.ctx.db.listen(CALLS_CHANNEL, (p) => this.onRelay(p)));
    this.unlisten.push(await this.ctx.db.listen(CHANGES_CHANNEL, (p) => this.onChange(p)));
  }

  async stop() {
    // Set before the listeners are dropped, so sockets that close meanwhile send no further
    // queries through `publish`.
    this.stopped = true;
    // A failed unlisten is ignored so that the remaining ones still run.
    for (const u of this.unlisten) await u().catch(() => undefined);
    this.unlisten = [];
  }

  async handle(conn: Connection, json: unknown) {
    const parsed = clientMessage.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      // The message failed its check, so its room is echoed only if it is a string, letting the
      // client match the error to a call.
      const r = (json as { room?: unknown })?.room;
      return conn.sendJson({
        type: 'call_error',
        ...(typeof r === 'string' ? { room: r } : {}),
        code: 'invalid',
        message:
          `Invalid message. ${issue?.path.length ? `${issue.path.join('.')}: ` : ''}${issue?.message ?? ''}`.trim(),
      });
    }
    const msg = parsed.data;
    switch (msg.type) {
      case 'call_join':
        return this.join(conn, msg.room, msg.member);
      case 'call_signal': {
        const m = this.byConn.get(conn)?.get(msg.room);
        // Membership alone is not enough: the socket must still belong to the person who joined.
        if (!m || conn.caller.uid !== m.uid) {
          return conn.sendJson({
            type: 'call_error',
            room: msg.room,
            code: 'not_joined',
            message: 'Join the call before sending to it.',
          });
        }
        // The sender's uid and member id come from the stored membership, not from the message, so
        // a client cannot name somebody else as the sender.
        return this.publish({ k: 'signal', r: m.room, f: m.uid, m: m.id, d: msg.data });
      }
      case 'call_leave': {
        const m = this.byConn.get(conn)?.get(msg.room);
        if (m) {
          this.remove(m);
          await this.publish({ k: 'leave', r: m.room, f: m.uid, m: m.id });
        }
        // Answered even when there was no membership, so leaving twice does no harm.
        return conn.sendJson({ type: 'call_left', room: msg.room });
      }
    }
  }

  private async join(conn: Connection, roomId: string, memberId: string) {
    const refuse = (code: string, extra: Record<string, unknown> = {}) =>
      conn.sendJson({ type: 'call_error', room: roomId, code, message: REFUSALS[code], ...extra });
    const uid = conn.caller.role === 'user' ? conn.caller.uid : null;
    if (!uid) return refuse('signed_out');
    const { callJoinEarlyMinutes: early, callJoinLateMinutes: late } = this.ctx.config;
    // Asked under the caller's own identity. No row means the person has no part in this room; a
    // row with `refusal` set names the reason, used as a key of REFUSALS.
    const admission = await asCaller(this.ctx.db, { role: 'user', uid }, (tx) =>
      tx.query<{
        appointment_id: string;
        role: 'owner' | 'vet';
        peer_name: string | null;
        starts_at: string | null;
        opens_at: string | null;
        refusal: string | null;
      }>('select * from public.call_admission($1, $2, $3)', [roomId, early, late]),
    );
    const a = admission.rows[0];
    if (!a) return refuse('not_party');
    if (a.refusal) {
      // Only an early arrival is told when to come back, and only if the opening time is known.
      return refuse(a.refusal, a.refusal === 'early' && a.opens_at ? { opensAt: iso(a.opens_at) } : {});
    }
    // Without a time there is no window to admit anyone in; the room stays shut.
    if (!a.starts_at) return refuse('unscheduled');
    // The socket may have signed out or changed hands while the database answered.
    if (conn.caller.uid !== uid) return refuse('signed_out');

    const mine = this.byConn.get(conn) ?? new Map<string, Member>();
    this.byConn.set(conn, mine);
    const old = mine.get(roomId);
    if (old) this.remove(old);
    const m: Member = { conn, room: roomId, uid, id: memberId, appointmentId: a.appointment_id };
    mine.set(roomId, m);
    let set = this.rooms.get(roomId);
    if (!set) this.rooms.set(roomId, (set = new Set()));
    set.add(m);

    // Sent in the same synchronous run that adds the member, so the client gets this before any
    // peer event for the room.
    conn.sendJson({
      type: 'call_joined',
      room: roomId,
      role: a.role,
      appointmentId: a.appointment_id,
      peer: { name: a.peer_name ?? 'Deleted user' },
      startsAt: a.starts_at ? iso(a.starts_at) : null,
      iceServers: this.ctx.config.callIceServers,
    });
    // The join comes back to this process too. There `onRelay` recognises its own member id and
    // leaves the new member in place.
    await this.publish({ k: 'join', r: roomId, f: uid, m: memberId });
    if (a.role === 'vet')
      void vetJoined(this.ctx.db, a.appointment_id).catch((err) =>
        this.ctx.log.error({ err }, 'could not tell the owner that the vet joined'),
      );
  }

  callerChanged(conn: Connection) {
    const mine = this.byConn.get(conn);
    if (!mine) return;
    // Iterates over a copy because `remove` deletes from the map. Memberships whose uid still
    // matches are kept, so a renewed sign-in by the same person does not end the call.
    for (const m of [...mine.values()]) {
      if (m.uid === conn.caller.uid) continue;
      this.remove(m);
      conn.sendJson({ type: 'call_ended', room: m.room, reason: 'signed_out' });
      void this.publish({ k: 'leave', r: m.room, f: m.uid, m: m.id });
    }
  }

  detached(conn: Connection) {
    const mine = this.byConn.get(conn);
    if (!mine) return;
    for (const m of [...mine.values()]) {
      this.remove(m);
      // Media may still flow peer to peer; the other side is told the party's signalling was lost.
      void this.publish({ k: 'lost', r: m.room, f: m.uid, m: m.id });
    }
    this.byConn.delete(conn);
  }

  /**
   * Only updates the maps and tells nobody; the caller picks the message or relay that fits.
   * Repeating it for the same member changes nothing.
   */
  private remove(m: Member) {
    const set = this.rooms.get(m.room);
    set?.delete(m);
    if (set?.size === 0) this.rooms.delete(m.room);
    const mine = this.byConn.get(m.conn);
    // Compared by identity so that removing an old membership cannot drop a newer one for the same
    // room.
    if (mine?.get(m.room) === m) mine.delete(m.room);
    if (mine?.size === 0) this.byConn.delete(m.conn);
  }

  /** Sends one event to every process, in parts when it is too long for one notification. */
  private async publish(event: Relay) {
    if (this.stopped) return;
    const text = JSON.stringify(event);
    const bytes = Buffer.from(text, 'utf8');
    try {
      // Measured in UTF-8 bytes, since a character may take several and the database's limit is in
      // bytes.
      if (bytes.length <= MAX_NOTIFY_BYTES) {
        await this.ctx.db.query('select pg_notify($1, $2)', [CALLS_CHANNEL, text]);
        return;
      }
      const id = crypto.randomBytes(9).toString('base64url');
      // An event of 12,000 bytes gives 3 parts, of 4,800, 4,800 and 2,400 bytes.
      const of = Math.ceil(bytes.length / PART_BYTES);
      // One transaction: the parts arrive together and in order.
      await this.ctx.db.transaction(async (tx) => {
        for (let i = 0; i < of; i++) {
          // A cut may fall inside a multi-byte character, so the raw bytes are encoded and turned
          // back into text only once joined.
          const b = bytes.subarray(i * PART_BYTES, (i + 1) * PART_BYTES).toString('base64');
          await tx.query('select pg_notify($1, $2)', [CALLS_CHANNEL, JSON.stringify({ part: id, i, of, b })]);
        }
      });
    } catch (err) {
      // Failures end here rather than being thrown, which lets several callers use `void
      // this.publish(...)` without an unhandled rejection.
      this.ctx.log.error({ err, kind: event.k }, 'call relay failed');
    }
  }

  private onRelay(payload: string) {
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch {
      return;
    }
    // Parts and whole events share the channel and are told apart by shape: a whole event has none
    // of the fields a part requires.
    const p = part.safeParse(json);
    if (p.success) {
      const now = Date.now();
      // There is no timer; stale entries are swept when another part arrives.
      for (const [k, v] of this.parts) if (now - v.at > PARTS_TTL_MS) this.parts.delete(k);
      const { part: id, i, of, b } = p.data;
      const entry = this.parts.get(id) ?? { chunks: new Array<string>(of), seen: 0, at: now };
      this.parts.set(id, entry);
      // A repeated index is dropped so that `seen` counts distinct chunks. With `of` 3, indexes 0
      // to 2 are accepted and the event is complete at the third different one.
      if (i >= of || entry.chunks[i] !== undefined) return;
      entry.chunks[i] = b;
      if (++entry.seen < of) return;
      this.parts.delete(id);
      try {
        json = JSON.parse(Buffer.concat(entry.chunks.map((c) => Buffer.from(c, 'base64'))).toString('utf8'));
      } catch {
        return;
      }
    }
    // A reassembled event passes the same check as one that came whole.
    const r = relay.safeParse(json);
    if (!r.success) {
      this.ctx.log.warn('ignored a malformed call relay');
      return;
    }
    const event = r.data;
    const here = this.rooms.get(event.r);
    if (!here) return;
    // A copy, because a replaced member is removed from the set during the loop.
    for (const m of [...here]) {
      switch (event.k) {
        case 'join':
          if (m.uid === event.f) {
            // The same person joined again elsewhere (another tab or device): that join wins.
            if (m.id !== event.m) {
              this.remove(m);
              m.conn.sendJson({ type: 'call_ended', room: m.room, reason: 'replaced' });
            }
            continue;
          }
          m.conn.sendJson({ type: 'call_peer', room: m.room, event: 'joined', member: event.m });
          // Tells the newcomer who was already here. It is addressed to that person's uid, and
          // `present` prompts no reply, so the exchange stops there.
          void this.publish({ k: 'present', r: m.room, f: m.uid, m: m.id, t: event.f });
          void this.started(m.appointmentId);
          break;
        case 'present':
          if (m.uid === event.t)
            m.conn.sendJson({ type: 'call_peer', room: m.room, event: 'present', member: event.m });
          break;
        case 'leave':
        case 'lost':
          if (m.uid !== event.f)
            m.conn.sendJson({
              type: 'call_peer',
              room: m.room,
              event: event.k === 'leave' ? 'left' : 'lost',
              member: event.m,
            });
          break;
        case 'signal':
          if (m.uid !== event.f)
            m.conn.sendJson({ type: 'call_signal', room: m.room, from: event.m, data: event.d });
          break;
      }
    }
  }

  /** Both parties are in the room. */
  private async started(appointmentId: string) {
    // Runs when a member hears the other party join, so a rejoin calls it again. Its caller does
    // not wait, hence the error is logged here.
    try {
      await asCaller(this.ctx.db, { role: 'service', uid: null }, (tx) =>
        tx.query('select public.call_started($1)', [appointmentId]),
      );
    } catch (err) {
      this.ctx.log.error({ err }, 'could not mark a consultation in progress');
    }
  }

  /** A completed or cancelled consultation closes its room for whoever is still in it. */
  private onChange(payload: string) {
    let n: { table?: unknown; op?: unknown; key?: unknown };
    try {
      n = JSON.parse(payload) as typeof n;
    } catch {
      return;
    }
    if (n.table !== 'appointments' || n.op !== 'UPDATE' || typeof n.key !== 'string') return;
    const inRoom: Member[] = [];
    // The notification carries the row's key, not its status, so the query is made only if
    // somebody here is in that consultation's room.
    for (const set of this.rooms.values()) for (const m of set) if (m.appointmentId === n.key) inRoom.push(m);
    if (!inRoom.length) return;
    void this.ctx.db
      .query<{ status: string }>('select status from public.appointments where id = $1', [n.key])
      .then(({ rows }) => {
        const status = rows[0]?.status;
        // A row that is gone leaves `status` undefined and closes the room as well.
        if (status && status !== 'completed' && status !== 'cancelled') return;
        for (const m of inRoom) {
          // The member may have left while the query ran, and then needs no message. No `leave` is
          // published either, as each listening process handles the change for its own members.
          if (!this.rooms.get(m.room)?.has(m)) continue;
          this.remove(m);
          m.conn.sendJson({ type: 'call_ended', room: m.room, reason: 'closed' });
        }
      })
      .catch((err) => this.ctx.log.error({ err }, 'could not check a consultation room'));
  }
}

/**
 * Gives UTC text from either form; a value that is not a date makes `toISOString` throw a
 * RangeError.
 */
function iso(v: string | Date): string {
  return new Date(v).toISOString();
}
