import crypto from 'node:crypto';
import path from 'node:path';
import { rolldown } from 'rolldown';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { EARLY_MODULES_META } from '../bootSplash.js';

/**
 * Builds `entry` on its own into one small classic script, so that what it draws is painted before the main
 * script has been evaluated (the main script is one module of about 650 KB that runs in one long task). Its
 * style sheets are left out of it: the main script imports them, so that they are in the page's first style
 * sheet.
 *
 * The script goes into `page` as an async script after the splash, so that it is fetched beside the main
 * script. In development the entry is given to `page` as a module of its own, ahead of the main one.
 *
 * `page` also names, in a `<meta name="tl-early-modules">`, the chunks of `screen` that the page does not load
 * itself (the screen's own chunk and the ones it imports), for the script to ask for ahead of the main one
 * when it knows that the app is about to show that screen.
 */
export function earlyScript(entry: string, { page, screen }: { page: string; screen: string }): Plugin {
  let root = process.cwd();
  let base = '/';
  let env: Record<string, unknown> = {};
  let built: { fileName: string; code: string } | null = null;
  let serving = false;
  return {
    name: 'tl-early-script',
    configResolved(config) {
      serving = config.command === 'serve';
      root = config.root;
      base = config.base;
      env = { ...config.env };
    },
    async buildStart() {
      if (serving) return;
      const bundle = await rolldown({
        input: path.resolve(root, entry),
        platform: 'browser',
        logLevel: 'warn',
        transform: { define: { 'import.meta.env': JSON.stringify(env) } },
        plugins: [
          {
            name: 'tl-early-script-no-css',
            resolveId: (id) => (id.endsWith('.css') ? { id: '\0early-css', moduleSideEffects: false } : null),
            load: (id) => (id === '\0early-css' ? '' : null),
          },
        ],
      });
      try {
        const { output } = await bundle.generate({ format: 'iife', minify: true });
        const code = output[0].code;
        const hash = crypto.createHash('sha256').update(code).digest('base64url').slice(0, 8);
        built = { fileName: `assets/early-${hash}.js`, code };
      } finally {
        await bundle.close();
      }
    },
    transformIndexHtml(_html, ctx) {
      if (serving && path.resolve(ctx.filename) === path.resolve(root, page))
        return [{ tag: 'script', attrs: { type: 'module', src: `/${entry}` }, injectTo: 'head' }];
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle[page];
        if (!built || html?.type !== 'asset') return;
        this.emitFile({ type: 'asset', fileName: built.fileName, source: built.code });
        const source = String(html.source);
        if (!source.includes('</body>')) this.error(`${page} has no </body> to put the early script before`);
        const modules = screenModules(bundle, path.resolve(root, screen), source, base).map(
          (f) => `${base}${f}`,
        );
        html.source = source
          .replace(
            '</head>',
            `  <meta name="${EARLY_MODULES_META}" content="${modules.join(' ')}" />\n  </head>`,
          )
          .replace('</body>', `  <script src="${base}${built.fileName}" async></script>\n  </body>`);
      },
    },
  };
}

/** The chunk of the module `screen` and the chunks it imports, less those that the page `html` loads anyway. */
export function screenModules(bundle: OutputBundle, screen: string, html: string, base: string): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
  const closure = (start: Iterable<string>) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
    };
    for (const name of start) visit(name);
    return seen;
  };
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].slice(base.length));
  const loaded = closure(scripts.filter((f) => chunks.has(f)));
  const own = [...chunks.values()].find((c) => c.facadeModuleId === screen);
  return own ? [...closure([own.fileName])].filter((f) => !loaded.has(f)) : [];
}
