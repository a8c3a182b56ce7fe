import type { FastifyBaseLogger } from 'fastify';
import type { Tokens } from '../auth/tokens.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

/** What every route module is given. */
export interface ServiceContext {
  config: Config;
  db: Db;
  tokens: Tokens;
  log: FastifyBaseLogger;
  /** Hooks run when the service stops, before the database closes (sockets, listeners). */
  onStop: Array<() => Promise<void> | void>;
}
