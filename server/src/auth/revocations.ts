import type { Db, Tx } from '../db/index.js';

/** A sign-in that has ended: signed out, banned, its password changed, or the account deleted. */
export interface Revoked {
  sessionId: string;
  userId: string;
}

export type RevocationListener = (revoked: Revoked) => void;

export const REVOCATIONS_CHANNEL = 'tl_revocations';
/** Missed notifications (a dropped listener connection) are caught up by this poll. */
const POLL_MS = 5000;

/**
 * The sign-ins ended within an access token's lifetime, kept in memory so that every request can
 * refuse their tokens without a database read. Every process hears of a revocation through a
 * database notification and reads what is new; a short poll catches what a notification missed.
 */
export class Revocations {
  /** Session id → when its tokens have all expired anyway (ms). */
  private readonly revoked = new Map<string, number>();
  private readonly listeners = new Set<RevocationListener>();
  private lastSeq = 0;
  private reading: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    private readonly log: { error(obj: unknown, msg: string): void },
  ) {}

  async start(): Promise<void> {
    // Listening again after a lost connection: what was ended meanwhile is read at once, not at the next poll.
    this.unlisten = await this.db.listen(
      REVOCATIONS_CHANNEL,
      () => void this.refresh(),
      () => void this.refresh(),
    );
    await this.refresh();
    this.timer = setInterval(() => void this.refresh(), POLL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.unlisten?.().catch(() => undefined);
    await this.reading;
  }

  isRevoked(sessionId: string | null | undefined): boolean {
    return Boolean(sessionId) && this.revoked.has(sessionId!);
  }

  /** Calls `listener` for every sign-in ended from now on, on any process; returns the unsubscribe. */
  onRevoked(listener: RevocationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the revocations not seen yet. Calls that overlap a read share it and one more after it. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          await this.readNew();
        } while (this.again);
      } catch (err) {
        this.log.error({ err }, 'reading ended sign-ins failed');
      } finally {
        this.reading = null;
      }
    })();
    return this.reading;
  }

  private async readNew() {
    const r = await this.db.query<{ seq: string; session_id: string; user_id: string; until: number }>(
      `select seq::text as seq, session_id, user_id,
              (extract(epoch from revoked_at) * 1000)::float8 + $2::float8 * 1000 as until
         from auth.revocations
        where seq > $1 and revoked_at > now() - make_interval(secs => $2)
        order by seq`,
      [this.lastSeq, this.ttlSeconds],
    );
    const now = Date.now();
    for (const [id, until] of this.revoked) if (until < now) this.revoked.delete(id);
    for (const row of r.rows) {
      this.lastSeq = Math.max(this.lastSeq, Number(row.seq));
      if (this.revoked.has(row.session_id)) continue;
      this.revoked.set(row.session_id, Number(row.until));
      for (const l of this.listeners) {
        try {
          l({ sessionId: row.session_id, userId: row.user_id });
        } catch (err) {
          this.log.error({ err }, 'a listener of ended sign-ins failed');
        }
      }
    }
  }
}

/** Ends sign-ins of a user: one, all but one, or all. Takes effect on commit. */
export async function revokeSessions(
  q: Tx,
  userId: string,
  which: { only?: string; except?: string } = {},
): Promise<void> {
  await q.query('select auth.revoke_sessions($1, $2, $3)', [
    userId,
    which.only ?? null,
    which.except ?? null,
  ]);
}
