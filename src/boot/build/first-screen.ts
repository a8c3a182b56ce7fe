import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The modules of a screen that come from outside its own folder, found by following its static imports from
 * `screen` (an absolute path) through the project's own modules (under `srcDir`): the shared parts it is
 * built of (components, helpers, other areas' pieces). Packages and virtual modules are neither taken nor
 * followed.
 */
export async function sharedParts(
  screen: string,
  srcDir: string,
  importsOf: (id: string) => Promise<readonly string[]>,
): Promise<string[]> {
  const own = path.dirname(screen) + path.sep;
  const seen = new Set<string>([screen]);
  const parts: string[] = [];
  const visit = async (id: string): Promise<void> => {
    const next = (await importsOf(id)).filter((dep) => dep.startsWith(srcDir) && !seen.has(dep));
    for (const dep of next) seen.add(dep);
    for (const dep of next) if (!dep.startsWith(own)) parts.push(dep);
    await Promise.all(next.filter((dep) => !dep.endsWith('.css')).map(visit));
  };
  await visit(screen);
  return parts.sort();
}

/**
 * A lazily loaded screen comes as its own chunk plus a small chunk for every part it shares with some other
 * screen: the feed was about fifteen requests, which on HTTP/1.1's six connections to a host queued a round
 * trip per batch of six behind the main script. Here the entry (`src/boot/main.tsx`) also imports the shared
 * parts of the first screen (see `sharedParts`), so that they travel in the main script and the screen's own
 * chunk is all that is left to fetch. Parts without side effects of their own (plain helpers) may still be
 * left to the screen's chunks by the bundler; their styles join the main style sheet.
 */
export function firstScreenParts(entry: string, screen: string): Plugin {
  let root = process.cwd();
  return {
    name: 'tl-first-screen-parts',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (id !== path.resolve(root, entry)) return null;
      const parts = await sharedParts(
        path.resolve(root, screen),
        path.resolve(root, 'src') + path.sep,
        async (dep) => {
          const info = await this.load({ id: dep, resolveDependencies: true });
          return info.importedIds;
        },
      );
      const imports = parts.map((p) => `import ${JSON.stringify(p)};`).join('\n');
      return { code: `${code}\n${imports}\n`, map: null };
    },
  };
}
