/*
 * Starts the service twenty times with four processes on one database and stops it again each
 * time, to show that workers starting together do not break each other. Each round spawns the real
 * entry point, gathers its output until four listening lines appear, and then checks that output
 * and the exit code. It runs only when the server kind of database is configured.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Listening on port 0 makes the system pick a port. The promise resolves only after the helper
 * server has closed, so that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** One start of four processes until every worker listens, then a stop; resolves to what it wrote. */
async function startAndStop(
  url: string,
  dataDir: string,
  clientDir: string,
): Promise<{ out: string; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: url,
      SERVICE_PROCESSES: '4',
      DATABASE_POOL_SIZE: '2',
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Attached right after the spawn, so an early exit is still caught when the promise is awaited
  // later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Running out of time does not throw: the child is stopped and its output returned, and the
  // count of listening lines then fails with that output shown.
  const until = Date.now() + 60_000;
  // A worker dying at start is replaced and the replacement listens: the count of listening alone would pass.
  while ((out.match(/is listening/g) ?? []).length < 4 && !/ended \(/.test(out) && child.exitCode === null) {
    if (Date.now() > until) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGTERM');
  const code = await exited;
  return { out, code };
}

describe.runIf(DB_KINDS.includes('server'))('starts of four service processes', () => {
  let db: TestDb;
  let dataDir: string;
  beforeAll(async () => {
    // Left without migrations, so the first round has to build the schema while the later ones
    // find it in place.
    db = await freshDb('server', { migrated: false });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-starts-'));
    fs.mkdirSync(path.join(dataDir, 'client'));
    fs.writeFileSync(path.join(dataDir, 'client', 'index.html'), '<!doctype html><title>test</title>');
  });
  afterAll(async () => {
    await db?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('twenty starts in a row, the first on an empty database: no worker dies at start', async () => {
    for (let i = 0; i < 20; i++) {
      const { out, code } = await startAndStop(db.url!, dataDir, path.join(dataDir, 'client'));
      expect(out, `start ${i + 1}`).not.toMatch(/ended \(|tuple concurrently updated/);
      expect((out.match(/is listening/g) ?? []).length, `start ${i + 1}:\n${out}`).toBe(4);
      // A clean stop of every worker; its last line may not reach the pipe before the primary is gone.
      expect(code, `start ${i + 1}:\n${out}`).toBe(0);
    }
  }, 600_000);
});
