import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.js';
import type { RealtimeHub } from '../realtime/hub.js';
import { CallHub, ROOM_ID } from './hub.js';

/**
 * Calls: signalling over the change-feed socket, and the call view at `/call/<room id>`, a page of
 * its own that the consultation screen embeds in a frame.
 */
export async function registerCallRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  realtime: RealtimeHub,
): Promise<CallHub> {
  const calls = new CallHub(ctx);
  realtime.extend(calls);
  await calls.start();
  ctx.onStop.push(() => calls.stop());

  const page = path.join(ctx.config.clientDir, 'call.html');
  app.get<{ Params: { room: string } }>('/call/:room', (req, reply) => {
    if (!ROOM_ID.test(req.params.room))
      return reply.status(404).type('text/plain').send('There is no such call.');
    if (!fs.existsSync(page))
      return reply
        .status(503)
        .type('text/plain')
        .send('The app is not built yet. Run npm start (or npm run build).');
    // The page policy (set for every page) lets our own pages and the phone shells frame this one.
    return reply
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .type('text/html')
      .send(fs.createReadStream(page));
  });
  return calls;
}
