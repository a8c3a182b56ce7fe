import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * The browser tests run against a fresh production build of the client, made once per run in a
 * folder of its own so that runs side by side do not replace each other's build.
 */
export default async function globalSetup() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-e2e-client-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.TL_E2E_CLIENT_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
