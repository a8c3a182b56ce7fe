import path from 'node:path';
import type { ViteDevServer } from 'vite';

const servers = new Map<string, Promise<ViteDevServer>>();

/**
 * A module of the app (under `src/`) of the checkout `tree`, loaded as the app's build loads it: its texts
 * come through the build's catalogue glob, which plain Node cannot read. One loader per checkout.
 */
export async function appModule<T>(tree: string, file: string): Promise<T> {
  let server = servers.get(tree);
  if (!server) {
    server = import('vite').then(({ createServer }) =>
      createServer({
        root: tree,
        configFile: path.join(tree, 'vite.config.ts'),
        server: { middlewareMode: true, hmr: false },
        appType: 'custom',
        logLevel: 'error',
      }),
    );
    servers.set(tree, server);
  }
  return (await server).ssrLoadModule(`/${file}`) as Promise<T>;
}
