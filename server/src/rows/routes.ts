import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.js';

export async function registerRowRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
