import { build } from 'vite';

/** The browser tests run against a fresh production build of the client. */
export default async function globalSetup() {
  await build({ logLevel: 'warn', build: { outDir: 'test-results/client', emptyOutDir: true } });
}
