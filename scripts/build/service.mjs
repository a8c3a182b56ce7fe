// Compiles the service to JavaScript for a production start: dist/service holds server/src (and the
// client modules it shares) as .js files in the same layout, beside the files the service reads next
// to its modules (the database's worker boot, the wallet sandbox's page, seed assets) and the
// migrations, so that paths relative to a module hold in both trees.
//
//   node scripts/build/service.mjs          (npm run build:service)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SERVICE_OUT = path.join(root, 'dist/service');

function copyAssets(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copyAssets(src, dst);
    else if (!entry.name.endsWith('.ts')) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(src, dst);
    }
  }
}

export function buildService() {
  fs.rmSync(SERVICE_OUT, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.service.json')], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0) throw new Error(`Compiling the service failed (exit code ${r.status ?? 'none'})`);
  copyAssets(path.join(root, 'server/src'), path.join(SERVICE_OUT, 'server/src'));
  copyAssets(path.join(root, 'server/db'), path.join(SERVICE_OUT, 'server/db'));
  // The compiled modules are ES modules, as the sources are.
  fs.writeFileSync(path.join(SERVICE_OUT, 'package.json'), '{ "type": "module" }\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildService();
  console.log(`Service compiled to ${path.relative(root, SERVICE_OUT)}`);
}
