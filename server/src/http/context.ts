import type { FastifyBaseLogger } from 'fastify';
import type { Revocations } from '../auth/revocations.js';
import type { Tokens } from '../auth/tokens.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Metrics } from './metrics.js';

/** What every route module is given. */
export interface ServiceContext {
  config: Config;
  db: Db;
  tokens: Tokens;
  /**
   * Sign-ins that have ended (sign-out, ban, password change, deletion), on every process:
   * `isRevoked(sessionId)`, and `onRevoked(listener)` to end what a sign-in holds open (sockets, calls).
   */
  revocations: Revocations;
  log: FastifyBaseLogger;
  /** Hooks run when the service stops, before the database closes (sockets, listeners). */
  onStop: Array<() => Promise<void> | void>;
  /** This process's metrics (/metrics). */
  metrics?: Metrics;
}
