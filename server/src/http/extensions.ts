import type { FastifyInstance } from 'fastify';
import { registerCallRoutes } from '../calls/routes.js';
import { registerFileRoutes } from '../files/routes.js';
import { startBackupControl } from '../backup/control.js';
import '../functions/index.js';
import { startJobs } from '../jobs/runner.js';
import { registerMailRoutes } from '../mail/routes.js';
import { registerPush } from '../push/index.js';
import { registerFunctionRoutes } from '../functions/routes.js';
import { Presence } from '../realtime/presence.js';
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
  realtime.extend(new Presence(ctx));
  ctx.metrics?.watchRealtime(realtime);
  await registerCallRoutes(app, ctx, realtime);
  await registerWallets(app, ctx);
  // The embedded database's own process writes its backups (npm run backup).
  if (!ctx.config.databaseUrl)
    await startBackupControl(ctx).catch((err: Error) =>
      ctx.log.warn(
        { err },
        'backups of the running service are unavailable (npm run backup needs it stopped)',
      ),
    );
  await registerMailRoutes(app, ctx);
  await registerPush(app, ctx);
  await startJobs(ctx, ctx.config.jobs);
}
