/**
 * The first start on a fresh embedded data folder: the database is created, migrated and given its demo
 * world in a child process, in a folder beside the real one, which takes its place only when all of that
 * is done. Creating a database and drawing the demo world's pictures take several hundred megabytes that a
 * process never gives back; this way the service itself starts as it does on every later start. A first
 * start that is stopped half-way leaves no half-made world behind: the next start begins again.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.js';
import { isFreshDataDir } from './db/embedded-pglite.js';
import { MigrationError } from './db/migrate.js';

export const embeddedFolder = (config: Config) => path.join(config.dataDir, 'db');
const partFolder = (config: Config) => path.join(config.dataDir, 'db.first-start');

/**
 * Makes the embedded database when its folder is fresh; resolves when the folder is ready to open. `env`
 * is the environment the service started with (building the client sets NODE_ENV in this one).
 */
export async function prepareEmbeddedFolder(
  config: Config,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const folder = embeddedFolder(config);
  const part = partFolder(config);
  // What a first start that did not finish left.
  fs.rmSync(part, { recursive: true, force: true });
  if (!isFreshDataDir(folder)) return;
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(config.seedDemo ? 'Creating the database and the demo world…' : 'Creating the database…');
  const ext = path.extname(fileURLToPath(import.meta.url));
  const child = fork(fileURLToPath(new URL(`./first-start-child${ext}`, import.meta.url)), [part], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env,
    // The child runs TypeScript as this process does; a process that got it some other way (a test
    // runner) lends it tsx.
    execArgv:
      ext === '.ts' && !process.execArgv.some((a) => a.includes('tsx'))
        ? [...process.execArgv, '--import', 'tsx']
        : process.execArgv,
  });
  let failure: ChildFailure | null = null;
  child.on('message', (m: ChildFailure) => (failure = m));
  // Ctrl-C reaches the child too (same process group); it stops, and this start with it.
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (c) => resolve(c));
  });
  if (code !== 0) {
    fs.rmSync(part, { recursive: true, force: true });
    const f = failure as ChildFailure | null;
    if (f?.migration) throw new MigrationError(f.message);
    throw new Error(f ? f.message : `Creating the database stopped (exit code ${code ?? 'none'})`);
  }
  fs.renameSync(part, folder);
}

/** What the child tells before it exits with a failure. */
export interface ChildFailure {
  message: string;
  migration: boolean;
}
