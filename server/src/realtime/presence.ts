/**
 * Presence from the change-feed sockets: while a signed-in person has a socket open in this process,
 * `public.presence.online_until` is renewed at every heartbeat; when their last one here closes, the
 * moment is kept as `last_seen_at`. Others read it through `presence_of` (function `presence`), which
 * honours "Show online status".
 */
import { z } from 'zod';
import { asCaller } from '../db/index.js';
import { registerFunction } from '../functions/registry.js';
import type { ServiceContext } from '../http/context.js';
import { parse } from '../http/pipeline.js';
import type { Connection, SocketExtension } from './connection.js';

/**
 * The hub reports sockets through callerChanged and detached. A person's first socket renews at
 * once, the timer then renews everyone held in byUid, and the removal of their last socket calls
 * seen.
 */
export class Presence implements SocketExtension {
  readonly types = ['presence_query'] as const;
  /**
   * The sockets counted for each user id. remove deletes an entry once its set is empty, so the
   * keys are exactly the people to renew.
   */
  private readonly byUid = new Map<string, Set<Connection>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: ServiceContext) {
    const beat = ctx.config.realtimeHeartbeatMs;
    this.timer = setInterval(() => void this.renew([...this.byUid.keys()]), beat);
    this.timer.unref();
    ctx.onStop.push(async () => {
      // The timer stops first, so that no later beat can extend online_until after seen has cut it
      // short.
      if (this.timer) clearInterval(this.timer);
      await this.seen([...this.byUid.keys()]);
    });
  }

  /**
   * In milliseconds, and longer than two beats, so one failed renewal does not show a person as
   * offline: a beat of 30000 gives 65000, which the query turns into 65 seconds.
   */
  private get lease(): number {
    return 2 * this.ctx.config.realtimeHeartbeatMs + 5000;
  }

  /**
   * One upsert covers the whole list. The ids must not repeat, since Postgres refuses to update a
   * row twice in one such statement; map keys meet this. Failures are logged and not thrown, so
   * callers may leave the promise unawaited.
   */
  private async renew(uids: string[]) {
    if (!uids.length) return;
    await this.ctx.db
      .query(
        `insert into public.presence (user_id, online_until, last_seen_at)
         select u, now() + make_interval(secs => $2::double precision / 1000), now() from unnest($1::uuid[]) u
         on conflict (user_id) do update set online_until = excluded.online_until, last_seen_at = excluded.last_seen_at`,
        [uids, this.lease],
      )
      .catch((err) => this.ctx.log.warn({ err }, 'could not note who is online'));
  }

  /**
   * `least` ends a lease still running but leaves one that has already lapsed at its earlier time.
   */
  private async seen(uids: string[]) {
    if (!uids.length) return;
    await this.ctx.db
      .query(
        `update public.presence set last_seen_at = now(), online_until = least(online_until, now())
          where user_id = any($1::uuid[])`,
        [uids],
      )
      .catch((err) => this.ctx.log.warn({ err }, 'could not note who left'));
  }

  private add(conn: Connection) {
    const uid = conn.caller.role === 'user' ? conn.caller.uid : null;
    if (!uid) return;
    let set = this.byUid.get(uid);
    if (!set) this.byUid.set(uid, (set = new Set()));
    set.add(conn);
    // Further sockets of the same person wait for the next beat, as the lease is already running.
    if (set.size === 1) void this.renew([uid]);
  }

  private remove(conn: Connection, uid: string | null) {
    if (!uid) return;
    const set = this.byUid.get(uid);
    // Stops if the socket was not counted under this id, or if others of the same person remain.
    if (!set?.delete(conn) || set.size > 0) return;
    this.byUid.delete(uid);
    void this.seen([uid]);
  }

  /**
   * A sign-out only removes and a first sign-in only adds, since both helpers ignore a missing
   * user id.
   */
  callerChanged(conn: Connection, previousUid: string | null): void {
    this.remove(conn, previousUid);
    this.add(conn);
  }

  detached(conn: Connection): void {
    this.remove(conn, conn.caller.uid);
  }

  /**
   * A malformed query or an anonymous caller gets no reply. A failed read rejects, and the hub
   * answers with its general error.
   */
  async handle(conn: Connection, message: unknown): Promise<void> {
    const m = z.object({ type: z.literal('presence_query'), userId: z.string().uuid() }).safeParse(message);
    if (!m.success || conn.caller.role !== 'user') return;
    conn.sendJson({
      type: 'presence',
      userId: m.data.userId,
      ...(await presenceOf(this.ctx, conn.caller.uid, m.data.userId)),
    });
  }
}

export async function presenceOf(ctx: ServiceContext, viewer: string | null, userId: string) {
  if (!viewer) return { shown: false };
  const { rows } = await asCaller(ctx.db, { role: 'user', uid: viewer }, (tx) =>
    tx.query<{ active: boolean | null; last_seen_at: string | Date | null }>(
      'select active, last_seen_at from public.presence_of($1)',
      [userId],
    ),
  );
  const r = rows[0];
  // No row and null fields give the same answer, so the viewer cannot tell why nothing is shown.
  // An `active` of false is still shown, with the last-seen time.
  if (!r || r.active === null || r.last_seen_at === null) return { shown: false };
  return { shown: true, active: r.active, lastSeenAt: new Date(r.last_seen_at).toISOString() };
}

registerFunction('presence', {
  async handler(ctx, { caller, body }) {
    const { userId } = parse(z.object({ userId: z.string().uuid('Choose a person.') }), body);
    return presenceOf(ctx, caller.uid, userId);
  },
});
