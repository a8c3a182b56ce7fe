/**
 * The memory of the primary of several service processes, for the code of this checkout and, with
 * BENCH_BEFORE_DIR, of another one, side by side: each started with SERVICE_PROCESSES=2 on a database of its own
 * (BENCH_DATABASE_URL or TEST_DATABASE_URL), measured once both workers listen.
 *
 *   npx tsx scripts/bench/primary-memory.ts
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * Starts the service of each checkout in turn and prints the resident memory of its primary
 * process. Each pass creates a database and a temporary folder, waits for the workers to listen,
 * reads the figure, then stops the child and removes both. One checkout is finished before the
 * next starts, so they never compete for memory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!serverUrl) throw new Error('Set BENCH_DATABASE_URL or TEST_DATABASE_URL');
const trees: Array<[string, string]> = [['this checkout', path.join(here, '../..')]];
if (process.env.BENCH_BEFORE_DIR) trees.unshift(['before', process.env.BENCH_BEFORE_DIR]);

/**
 * Linux reports VmRSS in kB, so 153600 becomes 150. A status without that line gives 0.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

for (const [name, root] of trees) {
  const db = `tl_test_primary_${crypto.randomBytes(4).toString('hex')}`;
  // This connection stays on the server's original database, because a database can't be dropped
  // from a session connected to it.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${db}`);
  const url = new URL(serverUrl);
  url.pathname = `/${db}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-primary-'));
  fs.mkdirSync(path.join(dir, 'client'));
  fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html>');
  // Running node directly, without a wrapper such as npx, makes child.pid the primary itself, the
  // process to be measured.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: url.toString(),
      SERVICE_PROCESSES: '2',
      DATABASE_POOL_SIZE: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      CLIENT_DIR: path.join(dir, 'client'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one string, so the wait below finds the messages on either; reading them
  // also keeps a full pipe from blocking the child.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  while ((out.match(/is listening/g) ?? []).length < 2) await new Promise((r) => setTimeout(r, 100));
  // Two more seconds let start-up work settle before the reading.
  await new Promise((r) => setTimeout(r, 2000));
  console.log(`${name}: primary ${rssMb(child.pid!).toFixed(0)} MB resident`);
  child.kill('SIGTERM');
  // The exit event can't arrive before this listener is attached, as no other callback runs in
  // between. Waiting for it keeps the database and folder in place while the primary still runs.
  await new Promise((r) => child.once('exit', r));
  // The force option ends sessions still open on the database, which would otherwise make the drop
  // fail.
  await admin.query(`drop database if exists ${db} with (force)`);
  await admin.end();
  fs.rmSync(dir, { recursive: true, force: true });
}
