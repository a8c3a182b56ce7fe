import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The comment that asks V8 to compile every function of a script as the script streams in. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * The chunks a start on the first screen runs: the entries named `entryNames`, the chunk of the screen module
 * `screen` (an absolute path; none when undefined), and every chunk these import statically.
 */
export function startChunks(
  bundle: OutputBundle,
  entryNames: readonly string[],
  screen: string | undefined,
): OutputChunk[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const taken = new Set<OutputChunk>();
  const take = (c: OutputChunk | undefined) => {
    if (!c || taken.has(c)) return;
    taken.add(c);
    for (const dep of c.imports) take(byFile.get(dep));
  };
  for (const c of chunks) {
    if (c.isEntry && entryNames.includes(c.name)) take(c);
    if (screen && c.facadeModuleId && path.resolve(c.facadeModuleId) === screen) take(c);
  }
  return [...taken];
}

/**
 * Nearly every function of the scripts a start runs is called as the app starts, and each one is compiled
 * on the page's own thread the first time it runs. With the comment at its top, Chromium compiles them all
 * while the script is still downloading, off the page's thread, which is idle then, and keeps them all in
 * the script's code cache for later starts; browsers that do not know the comment ignore it. The comment is
 * given to the main script and the scripts it imports, and to the first screen's chunk (`screen`, relative
 * to the project) and the scripts that one imports; the other screens' chunks load later and compile only
 * what they run. Added after the minifier, which would drop it; a source map moves down a line with it.
 */
export function compileHints(options: { entries?: readonly string[]; screen?: string } = {}): Plugin {
  const entries = options.entries ?? ['main'];
  let root = process.cwd();
  return {
    name: 'tl-compile-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After the build's own last touches to the chunks (its preload list goes first in the file).
      order: 'post',
      handler(_options, bundle) {
        const screen = options.screen && path.resolve(root, options.screen);
        for (const file of startChunks(bundle, entries, screen)) {
          file.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${file.code}`;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
