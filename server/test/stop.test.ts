import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { startService } from '../src/service.js';
import { startTestService } from './harness.js';

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-stop-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvo Loma</title>');
fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

// Pages are streamed from their files, and the client keeps its connection open for the next request.
// The stop used to wait for that connection, until the client let go, whenever an answer was still
// being written as the stop began.
it('stops at once after serving pages over kept-alive connections', async () => {
  for (let i = 0; i < 8; i++) {
    const t = await startTestService('embedded', { CLIENT_DIR: clientDir });
    // The bodies are left unread, as a browser leaves them while it is busy.
    for (const p of ['/sw.js', '/feed']) expect((await fetch(`${t.url}${p}`)).status).toBe(200);
    const started = Date.now();
    const outcome = await Promise.race([
      t.service.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
    ]);
    expect(outcome).toBe('stopped');
    expect(Date.now() - started).toBeLessThan(3000);
    await t.close();
  }
  // Eight starts of a fresh service: on a loaded machine each can take several seconds.
}, 120_000);

// A client that never finishes its request held the stop for as long as it kept its connection (requests
// have no time limit); a transaction that never ends (work waiting for something else) held the database's
// close, and the change feeds' unlisten with it, for good. Past its bounds the stop ends them, with a
// change-feed socket open too, and says so; what was committed is there on the next start.
it('ends what is still open past its bound, says so, and keeps what was committed', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-stop-data-'));
  try {
    const env = { NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: 'false' };
    const config = loadConfig({ ...env, STOP_TIMEOUT_MS: '300', CLIENT_DIR: clientDir });
    const log = new PassThrough();
    let logged = '';
    log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const first = await startService(config, { logStream: log });
    await first.db.exec('create table public.stop_notes (note text primary key)');
    await first.db.query(`insert into public.stop_notes values ('committed')`);
    const { port } = new URL(first.url);

    // Headers and half of a body, the rest never sent.
    const upload = net.connect(Number(port), '127.0.0.1');
    const uploadEnded = new Promise((resolve) => upload.once('close', resolve));
    upload.on('error', () => undefined);
    upload.write(
      `POST /api/auth/signup HTTP/1.1\r\nhost: localhost\r\napikey: ${config.backendKey}\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{"email":',
    );
    const ws = new WebSocket(`${first.url.replace('http', 'ws')}/api/realtime?apikey=${config.backendKey}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const wsEnded = new Promise((resolve) => ws.once('close', resolve));
    let release!: () => void;
    const stuck = first.db
      .transaction(async (tx) => {
        await tx.query(`insert into public.stop_notes values ('never committed')`);
        await new Promise<void>((resolve) => (release = resolve));
      })
      .catch((e: Error) => e);
    // The request is in progress once the service has its headers.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const started = Date.now();
    const outcome = await Promise.race([
      first.stop().then(
        () => 'stopped cleanly',
        (e: Error) => e.message,
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000)),
    ]);
    release();
    // The change feeds' listeners wait for the transaction too; then the database is ended.
    expect(outcome).toMatch(
      /^The stop did not finish cleanly: the service's own work had not ended 600 ms into the stop; The embedded database did not close within 300 ms \((1 transaction was|\d+ transactions were) still open\).*recovers what was committed$/,
    );
    // Three bounds of 300 ms: the requests, the service's own work, the database.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logged).toMatch(/1 connection\(s\) still had requests in progress after 300 ms/);
    expect(logged).toContain(String(outcome));
    expect(await stuck).toBeInstanceOf(Error);
    await uploadEnded;
    await wsEnded;

    const second = await startService(loadConfig({ ...env, CLIENT_DIR: clientDir }));
    try {
      const { rows } = await second.db.query<{ note: string }>('select note from public.stop_notes');
      expect(rows).toEqual([{ note: 'committed' }]);
    } finally {
      await second.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

// On a PostgreSQL server the pool's close waits for every connection lent out, and so did the stop.
it.skipIf(!process.env.TEST_DATABASE_URL)(
  'on a PostgreSQL server, ends past its bound when a transaction holds a connection, and says so',
  async () => {
    const t = await startTestService('server', { STOP_TIMEOUT_MS: '300' });
    let release!: () => void;
    const held = t.service.db.transaction(async (tx) => {
      await tx.query('select 1');
      await new Promise<void>((resolve) => (release = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    const outcome = await Promise.race([
      t.service.stop().then(
        () => 'stopped cleanly',
        (e: Error) => e.message,
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000)),
    ]);
    release();
    await held;
    expect(outcome).toBe(
      "The stop did not finish cleanly: the database connections had not closed 1300 ms after the service's work",
    );
    expect(Date.now() - started).toBeLessThan(3000);
    await t.close().catch(() => undefined);
  },
  60_000,
);
