import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.js';

/** Buckets, functions and change feeds hang in here. */
export async function registerServiceExtensions(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
