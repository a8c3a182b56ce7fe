import type { FastifyInstance } from 'fastify';
import { registerCallRoutes } from '../calls/routes.js';
import { registerFileRoutes } from '../files/routes.js';
import { startBackupControl } from '../backup/control.js';
import '../functions/index.js';
import { startOrderCompletionSweep } from '../functions/disputes.js';
import { registerFunctionRoutes } from '../functions/routes.js';
import { registerRealtimeRoutes } from '../realtime/routes.js';
import { registerWallets } from '../wallets/index.js';
import type { ServiceContext } from './context.js';

/**
 * Buckets (`/api/storage/*`, public files at `/files/*`), functions (`/api/functions/:name`) and
 * change feeds (WebSocket `/api/realtime`) with call signalling, and the call view (`/call/:room`).
 */
export async function registerServiceExtensions(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await registerFileRoutes(app, ctx);
  await registerFunctionRoutes(app, ctx);
  const realtime = await registerRealtimeRoutes(app, ctx);
  ctx.metrics?.watchRealtime(realtime);
  await registerCallRoutes(app, ctx, realtime);
  await registerWallets(app, ctx);
  // The embedded database's own process writes its backups (npm run backup).
  if (!ctx.config.databaseUrl)
    await startBackupControl(ctx).catch((err: Error) =>
      ctx.log.warn({ err }, 'backups of the running service are unavailable (npm run backup needs it stopped)'),
    );
  startOrderCompletionSweep(ctx);
}
