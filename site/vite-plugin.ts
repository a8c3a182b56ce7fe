import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin } from 'vite';
import { buildSite, contentType, type SiteFiles } from './build.js';
import { readSiteSettings, type SiteEnv } from './settings.js';

const SITE_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * Adds the public website (pages, assets, fonts, QR codes, robots.txt, sitemap.xml) to the client build,
 * and serves the same files from the dev server, rebuilt whenever a file under site/ changes.
 */
export function sitePlugin(): Plugin {
  let env: SiteEnv = process.env;
  return {
    name: 'tuvo-loma-site',
    configResolved(config) {
      // SITE_* settings may also come from Vite's .env files; the process environment wins.
      env = { ...loadEnv(config.mode, config.envDir || config.root, 'SITE_'), ...process.env };
    },
    async generateBundle() {
      const files = await buildSite(readSiteSettings(env));
      for (const [file, source] of files) {
        this.emitFile({ type: 'asset', fileName: file.slice(1), source });
      }
    },
    configureServer(server) {
      let files: Promise<SiteFiles> | null = null;
      const current = () => (files ??= buildSite(readSiteSettings(env)));
      const forget = (file: string) => {
        if (file.startsWith(SITE_DIR + path.sep)) files = null;
      };
      server.watcher.add(SITE_DIR);
      server.watcher.on('change', forget).on('add', forget).on('unlink', forget);

      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const pathname = new URL(req.url ?? '/', 'http://dev').pathname;
        current()
          .then((site) => {
            const body = site.get(pathname);
            if (body === undefined) return next();
            res.statusCode = 200;
            res.setHeader('Content-Type', contentType(pathname));
            res.setHeader('Cache-Control', 'no-cache');
            res.end(req.method === 'HEAD' ? undefined : body);
          })
          .catch((error: unknown) => {
            // A broken page source or setting shows as the error, and the next request tries again.
            files = null;
            next(error);
          });
      });
    },
  };
}
