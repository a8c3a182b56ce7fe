import type { Plugin } from 'vite';

/** The comment that asks V8 to compile every function of a script as the script streams in. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Nearly every function of the main script runs as the app starts, and each one is compiled on the page's
 * own thread the first time it runs. With the comment at its top, Chromium compiles them all while the
 * script is still downloading, off the page's thread, which is idle then; browsers that do not know the
 * comment ignore it. It also makes the code cache of later openings hold every function (the first opening
 * from the service worker's cache spends about twice as long writing it, but later ones compile almost
 * nothing on the page's thread; bench:visits). The feed screen's chunks are left without it: marked too,
 * they compiled less on later openings but the empty-cache opening was no faster, rather slower.
 * Added after the minifier, which would drop it; a source map moves down a line with it.
 */
export function compileHints(chunkNames: readonly string[] = ['main']): Plugin {
  return {
    name: 'tl-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last touches to the chunks (its preload list goes first in the file).
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry || !chunkNames.includes(file.name)) continue;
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
