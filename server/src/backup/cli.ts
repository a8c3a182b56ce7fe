/**
 * `npm run backup [ARCHIVE]`: one archive of the embedded database and the local files (default
 * backups/tuvo-loma-<time>.tar.gz), taken while the service runs (the running service writes it) or while
 * it is stopped. With DATABASE_URL it archives that database's rows the same way; pg_dump is the server's own
 * tool and the better one there. Files in an S3 store are left to the store's own backups.
 * `npm run restore ARCHIVE`: brings a fresh data folder (DATA_DIR) back from an archive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { restoreBackup, writeBackup, type Manifest } from './archive.js';
import { askRunningService } from './control.js';

const [command, arg] = process.argv.slice(2);
const config = loadConfig();

function summary(m: Manifest, where: string) {
  const rows = m.tables.reduce((n, t) => n + t.rows, 0);
  const files = m.fileStore === 's3' ? 'files in the S3 store not included' : `${m.files} files`;
  console.log(`${where}: ${m.tables.length} tables, ${rows} rows, ${files}.`);
}

async function backup() {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const out = path.resolve(arg ?? path.join('backups', `tuvo-loma-${stamp}.tar.gz`));
  if (!config.databaseUrl) {
    const fromService = (await askRunningService(config.dataDir, out)) as Manifest | null;
    if (fromService) return summary(fromService, `Written by the running service to ${out}`);
  }
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'db')))
    throw new Error(`There is no database in ${config.dataDir} (set DATA_DIR to the service's data folder)`);
  const db = await openDb(
    config.databaseUrl
      ? { kind: 'server', url: config.databaseUrl, poolSize: 2 }
      : { kind: 'embedded', dataDir: path.join(config.dataDir, 'db'), worker: false },
  );
  try {
    summary(await writeBackup(db, config, out), `Written to ${out}`);
  } finally {
    await db.close();
  }
}

async function restore() {
  if (!arg) throw new Error('Usage: npm run restore ARCHIVE');
  if (config.databaseUrl)
    throw new Error('restore brings back the embedded database; for a PostgreSQL server use pg_restore');
  const m = await restoreBackup(path.resolve(arg), config.dataDir, () =>
    openDb({ kind: 'embedded', dataDir: path.join(config.dataDir, 'db'), worker: false }),
  );
  summary(m, `Restored into ${config.dataDir}`);
}

try {
  if (command === 'backup') await backup();
  else if (command === 'restore') await restore();
  else throw new Error('Usage: tsx server/src/backup/cli.ts backup [ARCHIVE] | restore ARCHIVE');
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
}
