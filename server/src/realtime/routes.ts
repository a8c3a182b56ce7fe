import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.js';
import { RealtimeHub } from './hub.js';

/**
 * The change-feed socket at `/api/realtime?apikey=…`. The client key is checked by the service's
 * request hook before the upgrade; the caller's access token arrives as the first message, never
 * in the address, so it stays out of logs.
 */
export async function registerRealtimeRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
): Promise<RealtimeHub> {
  const hub = new RealtimeHub(ctx);
  // The WebSocket plugin handles every upgrade of the server, so it is registered once, here, at the
  // root; other WebSocket routes (call signalling) only declare `{ websocket: true }`.
  await app.register(websocket, {
    options: { maxPayload: ctx.config.maxSocketMessageBytes },
    // A client breaking the rules (an oversized message) is no fault of the service.
    errorHandler(error, socket, req) {
      req.log.info({ err: error }, 'change-feed socket closed after an error');
      socket.terminate();
    },
    // Going away (1001) tells clients to reconnect, to this process once restarted or to another one.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(1001, 'The service is restarting.');
      done();
    },
  });
  // An upgrade refused before it reaches a socket route (a wrong key) is answered on the raw connection,
  // which nothing else would close.
  app.addHook('onResponse', async (req) => {
    if (req.headers.upgrade && !req.raw.socket.destroyed) req.raw.socket.destroy();
  });
  app.get('/api/realtime', { websocket: true }, (socket) => {
    hub.attach(socket);
  });
  await hub.start();
  ctx.onStop.push(() => hub.stop());
  return hub;
}
