/** The child process of a first start (see first-start.ts): makes the database in the folder it is given. */
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { MigrationError } from './db/migrate.js';
import type { ChildFailure } from './first-start.js';
import { startService } from './service.js';

async function main(folder: string) {
  const config = loadConfig();
  // It serves nothing: it listens only because the service always does, on a port of its own.
  config.port = 0;
  config.host = '127.0.0.1';
  if (config.logLevel === 'info') config.logLevel = 'warn';
  const db = await openDb({ kind: 'embedded', dataDir: folder, worker: config.embeddedWorker });
  const service = await startService(config, { db });
  try {
    if (config.seedDemo) await (await import('./seed/index.js')).seedDemo(service.ctx, { fresh: true });
  } finally {
    await service.stop();
  }
}

// A start that ended (killed) no longer wants this folder; the next start makes it again.
process.on('disconnect', () => process.exit(1));

main(process.argv[2]).then(
  () => process.exit(0),
  (e) => {
    const failure: ChildFailure = {
      message: e instanceof Error ? e.message : String(e),
      migration: e instanceof MigrationError,
    };
    process.send!(failure, () => process.exit(1));
  },
);
