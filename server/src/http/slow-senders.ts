import type { FastifyInstance } from 'fastify';

export interface BodyTimeLimits {
  /** The time any body may take, however slow it arrives. */
  graceMs: number;
  /** Past the grace, the body must have arrived at this average rate at least (bytes per second). */
  minBytesPerSecond: number;
}

/**
 * Bounds the time a request body takes to arrive. A body may take `graceMs` whatever its size; past that it
 * must keep up an average of `minBytesPerSecond` since it began, so that a large upload on a slow link goes
 * through (a phone on 2G sends several kilobytes a second) while a connection that trickles a few bytes now
 * and then is answered 408 and closed instead of being held for as long as its sender likes.
 *
 * The bytes are counted on the socket (no listener is added to the body, which is read as its route reads it).
 */
export function boundBodyTime(app: FastifyInstance, limits: BodyTimeLimits) {
  const rate = Math.max(1, limits.minBytesPerSecond) / 1000;
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const length = Number(raw.headers['content-length'] ?? 0);
    const hasBody = length > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.readableEnded) return done();
    const socket = raw.socket;
    const start = performance.now();
    const bytesAtStart = socket.bytesRead;
    let timer: NodeJS.Timeout | null = null;
    const clear = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    // The moment the body falls below the rate, given what has arrived so far.
    const arm = () => {
      const due = start + limits.graceMs + (socket.bytesRead - bytesAtStart) / rate;
      timer = setTimeout(check, Math.max(10, due - performance.now()));
      timer.unref();
    };
    const check = () => {
      timer = null;
      if (raw.readableEnded || socket.destroyed) return;
      if (performance.now() < start + limits.graceMs + (socket.bytesRead - bytesAtStart) / rate) return arm();
      req.log.warn(
        { received: socket.bytesRead - bytesAtStart, ms: Math.round(performance.now() - start) },
        'request body arrived too slowly; connection closed',
      );
      const res = reply.raw;
      if (!res.headersSent) {
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        res.end(JSON.stringify({ message: 'The request took too long to arrive. Please try again.' }));
      }
      // What the sender still trickles is not waited for.
      setTimeout(() => socket.destroy(), 100).unref();
    };
    raw.once('end', clear);
    raw.once('close', clear);
    arm();
    done();
  });
}
