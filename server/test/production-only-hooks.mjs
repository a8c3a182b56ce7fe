// Module hooks that make this checkout look like `npm ci --omit=dev`: importing any of the
// project's development dependencies fails as it would where they are not installed.
import fs from 'node:fs';

const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
const dev = new Set(Object.keys(pkg.devDependencies ?? {}));

export async function resolve(specifier, context, next) {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (dev.has(name)) {
    const err = new Error(`Cannot find package '${name}' (a development dependency, not installed)`);
    err.code = 'ERR_MODULE_NOT_FOUND';
    throw err;
  }
  return next(specifier, context);
}
