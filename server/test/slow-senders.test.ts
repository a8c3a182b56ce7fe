import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';

/**
 * Sends a request whose body of `size` bytes arrives `chunk` bytes every `everyMs`; resolves to the status
 * answered (0 when the connection closed without one) and when, or to what had been sent when `giveUpMs` passed.
 */
function send(t: TestService, size: number, chunk: number, everyMs: number, giveUpMs: number) {
  return new Promise<{ status: number; ms: number; sent: number }>((resolve) => {
    const url = new URL(t.url);
    const socket = net.connect(Number(url.port), url.hostname);
    const started = Date.now();
    let sent = 0;
    let answer = '';
    let timer: NodeJS.Timeout | null = null;
    const finish = (status: number) => {
      if (timer) clearInterval(timer);
      socket.destroy();
      resolve({ status, ms: Date.now() - started, sent });
    };
    socket.on('data', (d) => {
      answer += d.toString();
      const m = /^HTTP\/1\.1 (\d+)/.exec(answer);
      if (m && answer.includes('\r\n\r\n')) finish(Number(m[1]));
    });
    socket.on('close', () => finish(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(
        `POST /api/functions/no-such-function HTTP/1.1\r\nHost: x\r\napikey: ${t.key}\r\n` +
          `content-type: application/json\r\ncontent-length: ${size}\r\n\r\n`,
      );
      const body = `{"a":"${'x'.repeat(Math.max(0, size - 8))}"}`.slice(0, size);
      timer = setInterval(() => {
        if (Date.now() - started > giveUpMs) return finish(-1);
        if (sent >= size) return;
        socket.write(body.slice(sent, sent + chunk));
        sent += chunk;
      }, everyMs);
    });
  });
}

describe('slow senders', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded', {
      REQUEST_BODY_TIMEOUT_MS: '1000',
      REQUEST_BODY_MIN_BYTES_PER_SECOND: '2000',
    });
  });
  afterAll(() => t?.close());

  it('cuts a body that trickles, once past the grace', async () => {
    // Two bytes every 100 ms: 20 bytes a second of a 5000-byte body.
    const r = await send(t, 5000, 2, 100, 10_000);
    expect(r.status).toBe(408);
    expect(r.ms).toBeGreaterThanOrEqual(1000);
    expect(r.ms).toBeLessThan(3000);
  });

  it('lets a slow but steady body through, longer than the grace', async () => {
    // 500 bytes every 100 ms: 5000 bytes a second, 12000 bytes in some 2.4 s.
    const r = await send(t, 12_000, 500, 100, 10_000);
    expect(r.sent).toBeGreaterThanOrEqual(12_000);
    // The function does not exist: the body was read and the request answered.
    expect(r.status).toBe(404);
    expect(r.ms).toBeGreaterThan(1000);
  });

  it('lets a small body take the grace, however slowly', async () => {
    const r = await send(t, 40, 5, 80, 10_000);
    expect(r.status).toBe(404);
  });
});
