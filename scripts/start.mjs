// `npm start`. With NODE_ENV=production the service's compiled JavaScript runs in this very process
// (dist/service, compiled first in a process of its own when missing or older than its sources), so
// that the process holds the service alone; otherwise the TypeScript sources run through tsx's hooks,
// as in development. Service processes forked for SERVICE_PROCESSES > 1 start here too.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiledMain = path.join(root, 'dist/service/server/src/main.js');
const SOURCES = ['server/src', 'server/db', 'src/model', 'site/settings.ts', 'tsconfig.service.json'];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

if (process.env.NODE_ENV === 'production') {
  const builtAt = fs.existsSync(compiledMain) ? fs.statSync(compiledMain).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  // Only the first process compiles; forked service processes find it done.
  if (builtAt < sourcesAt && !process.env.NODE_UNIQUE_ID) {
    console.log('Compiling the service…');
    const r = spawnSync(process.execPath, [path.join(root, 'scripts/build/service.mjs')], {
      stdio: 'inherit',
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  await import(pathToFileURL(compiledMain).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(path.join(root, 'server/src/main.ts')).href);
}
