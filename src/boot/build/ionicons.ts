import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The pictures of `ionicons/icons`, by name, each as the string literal the module holds. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * `import { a, b as c } from 'ionicons/icons'` as constants holding the pictures, in the importing module
 * itself; null when an icon has no picture.
 */
export function inlineIconImports(
  code: string,
  icons: Map<string, string>,
): { code: string; missing: string[] } {
  const missing: string[] = [];
  const out = code.replace(IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((specifier) => specifier.trim())
      .filter(Boolean)
      .map((specifier) => {
        const [name, local = name] = specifier.split(/\s+as\s+/);
        const svg = icons.get(name);
        if (svg === undefined) missing.push(name);
        return `const ${local} = ${svg ?? 'undefined'};`;
      })
      .join(' '),
  );
  return { code: out, missing };
}

/**
 * The icon set is one module holding every picture, and a module travels in one chunk: every icon any
 * screen names would end up in the main script (and one module per picture would make a chunk of each
 * picture that two screens share). Here each module that names an icon gets its own copy of the picture
 * (a few hundred bytes), so icons travel with the screens that show them.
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
      const out = inlineIconImports(code, table());
      if (out.missing.length) this.error(`ionicons/icons has no icon ${out.missing.join(', ')}`);
      return { code: out.code, map: null };
    },
  };
}
