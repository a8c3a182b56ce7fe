import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0tl-ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The pictures of `ionicons/icons`, by name, each as the string literal the module holds. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** `import { a, b as c } from 'ionicons/icons'` as one import of a module of its own per picture. */
export function splitIconImports(code: string, module: (name: string) => string): string {
  return code.replace(IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((spec) => spec.trim())
      .filter(Boolean)
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/);
        return `import ${local} from ${JSON.stringify(module(name))};`;
      })
      .join(' '),
  );
}

/**
 * The icon set is one module holding every picture, and a module travels in one chunk: every icon any
 * screen names would end up in the main script. Here each picture becomes a module of its own, so it
 * travels with the screens that show it.
 */
export function iconsPerScreen(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = () =>
    (icons ??= readIcons(
      fs.readFileSync(createRequire(import.meta.url).resolve('ionicons/icons/index.mjs'), 'utf8'),
    ));
  return {
    name: 'tl-icons-per-screen',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      return { code: splitIconImports(code, (name) => `tl-ionicon:${name}`), map: null };
    },
    resolveId(id) {
      return id.startsWith('tl-ionicon:') ? PREFIX + id.slice('tl-ionicon:'.length) : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const svg = table().get(name);
      if (svg === undefined) this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${svg};`;
    },
  };
}
