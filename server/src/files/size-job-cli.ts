/**
 * `npm run files:sizes`: the one-off job that gives pictures uploaded before sizes existed their sizes, and
 * posts and listings their pictures' widths and heights. With the embedded database, run it while the
 * service is stopped (the database folder belongs to one process); with DATABASE_URL, any time.
 */
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { sizeExistingPictures } from './size-job.js';

const config = loadConfig();
const db = await openDb(
  config.databaseUrl
    ? { kind: 'server', url: config.databaseUrl, poolSize: 4 }
    : { kind: 'embedded', dataDir: path.join(config.dataDir, 'db'), worker: false },
);
try {
  await migrate(db);
  const report = await sizeExistingPictures(config, db, (line) => console.log(line));
  console.log(
    `Pictures sized: ${report.sized}; skipped (not ours, gone or not pictures): ${report.skipped}; rows updated: ${report.rows}`,
  );
} finally {
  await db.close();
}
