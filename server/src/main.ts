import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runAsCluster } from './cluster.js';
import { loadConfig } from './config.js';
import { MigrationError } from './db/migrate.js';

const CLIENT_SOURCES = ['src', 'public', 'site', 'index.html', 'call.html', 'vite.config.ts', 'package.json'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/**
 * Builds the client when its build is missing or older than its sources, in a process of its own: a build
 * takes a few hundred megabytes that the service would otherwise keep for good.
 */
async function ensureClientBuilt(clientDir: string) {
  const index = path.join(clientDir, 'index.html');
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sourcesAt = Math.max(...CLIENT_SOURCES.map(newestMtime));
  if (builtAt >= sourcesAt) return;
  console.log(builtAt ? 'Client sources changed; rebuilding the client…' : 'Building the client…');
  const vite = path.join(
    path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  const child = spawn(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  );
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`Building the client failed (exit code ${code ?? 'none'})`);
}

async function main() {
  const env = { ...process.env };
  const config = loadConfig(env);
  if (!config.production) await ensureClientBuilt(config.clientDir);
  // SERVICE_PROCESSES > 1: this process forks the service processes and watches them.
  if (await runAsCluster(config)) return;
  // Loaded only here: the primary of several processes keeps none of the service's code.
  const { prepareEmbeddedFolder } = await import('./first-start.js');
  const { startService } = await import('./service.js');
  let service;
  try {
    if (!config.databaseUrl) await prepareEmbeddedFolder(config, env);
    service = await startService(config);
  } catch (e) {
    if (e instanceof MigrationError) {
      console.error(`Not started: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const fresh = service.applied.includes('0001_roles_and_auth.sql');
  // The demo world and its drawing tools (development dependencies) load only when it is made.
  const logins =
    config.seedDemo && service.db.kind === 'embedded'
      ? await (await import('./seed/index.js')).seedDemo(service.ctx, { fresh })
      : [];

  const base = new URL(config.publicUrl);
  const admin = new URL(config.publicUrl);
  admin.hostname = config.adminHost;
  console.log(
    `\nTuvo Loma is running (${service.db.kind === 'embedded' ? `embedded database in ${config.dataDir}` : 'PostgreSQL server'})`,
  );
  console.log(`  App:            ${base.origin}/`);
  console.log(`  Admin console:  ${admin.origin}/admin`);
  console.log(`  Website:        ${base.origin}/landing.html`);
  const w = config.wallets;
  if (w.sandboxPage && (!w.jazzcash || !w.easypaisa))
    console.log(`  Wallet sandbox: ${base.origin}/wallet-sandbox   (approve or decline payments here)`);
  if (config.mail.sandbox)
    console.log(`  Mail sandbox:   ${base.origin}/mail-sandbox     (the e-mails the service sends)`);
  if (logins.length) {
    console.log('\nDemo logins:');
    for (const l of logins) console.log(`  ${l.role.padEnd(9)} ${l.email.padEnd(28)} ${l.password}`);
  }
  console.log('');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received; finishing open requests and closing the database…`);
    // The stop bounds each of its parts and says what held it up; this is the last resort behind that.
    const force = setTimeout(
      () => {
        console.error('Stop took too long; exiting.');
        process.exit(1);
      },
      3 * config.stopTimeoutMs + 6000,
    );
    force.unref();
    try {
      await service.stop();
    } catch {
      // Already in the log, with what held the stop up.
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
