/**
 * Memory of the embedded database through a first start and a restart: resident memory, the V8 heap and
 * the database's WebAssembly memory at every stage (process start, database open, migrations, the demo
 * world, idle), then the same for a second start on the same folder. Each start runs in a child process of
 * its own, as `npm start` would.
 *
 *   npx tsx scripts/bench/embedded-memory.ts
 *
 * EMBEDDED_DB_WORKER=false puts the database on the main thread; BENCH_IN_PROCESS=1 makes a fresh folder in
 * this process, stage by stage, instead of in the first-start child process as `npm start` does.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MB = 1024 * 1024;

interface Stage {
  stage: string;
  rss: number;
  heap: number;
  external: number;
  wasm: number | null;
}

function sample(stage: string, wasm: number | null): Stage {
  const m = process.memoryUsage();
  return {
    stage,
    rss: m.rss / MB,
    heap: m.heapUsed / MB,
    external: (m.external + m.arrayBuffers) / MB,
    wasm: wasm === null ? null : wasm / MB,
  };
}

async function child(dataDir: string, label: string) {
  const stages: Stage[] = [sample(`${label}: process start`, null)];
  const { loadConfig } = await import('../../server/src/config.js');
  const { startService } = await import('../../server/src/service.js');
  const { openDb } = await import('../../server/src/db/index.js');
  const { migrate } = await import('../../server/src/db/migrate.js');
  const { wasmMemoryBytes } = await import('../../server/src/db/embedded.js');
  stages.push(sample(`${label}: service modules loaded`, null));
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'development',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
  });
  // As `npm start` does: a fresh folder is made by a child process first (where that exists).
  if (!process.env.BENCH_IN_PROCESS) {
    const firstStart = await import('../../server/src/first-start.js').catch(() => null);
    if (firstStart) {
      await firstStart.prepareEmbeddedFolder(config);
      stages.push(sample(`${label}: first-start child done`, null));
    }
  }
  const db = await openDb({
    kind: 'embedded',
    dataDir: path.join(dataDir, 'db'),
    worker: config.embeddedWorker,
  });
  stages.push(sample(`${label}: database open`, await wasmMemoryBytes(db)));
  const applied = await migrate(db);
  stages.push(sample(`${label}: after migrations`, await wasmMemoryBytes(db)));
  const service = await startService(config, { db });
  const fresh = applied.includes('0001_roles_and_auth.sql');
  stages.push(sample(`${label}: service listening`, await wasmMemoryBytes(service.db)));
  const { seedDemo } = await import('../../server/src/seed/index.js');
  await seedDemo(service.ctx, { fresh });
  stages.push(sample(`${label}: after the demo world`, await wasmMemoryBytes(service.db)));
  await new Promise((r) => setTimeout(r, 3_000));
  globalThis.gc?.();
  await new Promise((r) => setTimeout(r, 500));
  stages.push(sample(`${label}: idle (3 s, after gc)`, await wasmMemoryBytes(service.db)));
  await service.stop();
  process.stdout.write(`STAGES ${JSON.stringify(stages)}\n`);
}

/** Resident memory of a real start (`node --import tsx server/src/main.ts`) once it has been idle a while. */
async function startIdle(
  dataDir: string,
  clientDir: string,
  idleMs: number,
): Promise<{ rss: number; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Demo logins') || out.includes('Tuvo Loma is running')) resolve();
    });
    child.once('exit', (c: number | null) => reject(new Error(`The start ended (${c}):\n${out}`)));
  });
  await new Promise((r) => setTimeout(r, idleMs));
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
  child.kill('SIGINT');
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  return { rss, code };
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4]);
  process.exit(0);
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-mem-'));
  const self = fileURLToPath(import.meta.url);
  const all: Stage[] = [];
  for (const label of ['first start', 'restart']) {
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', self, '--child', dataDir, label],
      { encoding: 'utf8', env: process.env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const line = r.stdout.split('\n').find((l) => l.startsWith('STAGES '));
    if (!line) throw new Error(`The ${label} child failed:\n${r.stdout}`);
    all.push(...(JSON.parse(line.slice(7)) as Stage[]));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });

  // A built client that is newer than its sources, so that the start does not build one.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-mem-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  const startDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-mem-start-'));
  const idle = Number(process.env.BENCH_IDLE_MS ?? 10_000);
  const starts = [];
  for (const label of ['first start', 'restart'])
    starts.push({ label, ...(await startIdle(startDir, clientDir, idle)) });
  fs.rmSync(startDir, { recursive: true, force: true });
  fs.rmSync(clientDir, { recursive: true, force: true });
  const f = (n: number | null) => (n === null ? '—' : n.toFixed(0));
  console.log(`| stage | RSS MB | heap MB | external MB | wasm MB |\n|---|---|---|---|---|`);
  for (const s of all)
    console.log(`| ${s.stage} | ${f(s.rss)} | ${f(s.heap)} | ${f(s.external)} | ${f(s.wasm)} |`);
  console.log(
    `\n| main.ts, idle ${idle / 1000} s after the banner | RSS MB | exit code after SIGINT |\n|---|---|---|`,
  );
  for (const s of starts) console.log(`| ${s.label} | ${f(s.rss)} | ${s.code} |`);
}
