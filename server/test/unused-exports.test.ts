/**
 * Exports nothing uses: a name exported from server/src, src/model or src/lib that no file names at all
 * (not even its own, past the export) is dead code, and goes. Names are compared as words across the
 * tracked sources, tests and scripts, so a name used only as text (a test reading a module as a whole)
 * still counts as used.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CHECKED = ['server/src/', 'src/model/', 'src/lib/'];
const EXPORT =
  /^export\s+(?:declare\s+)?(?:default\s+)?(?:async\s+)?(?:abstract\s+)?(?:function\*?|const|let|class|interface|type|enum)\s+(\w+)/gm;

/** The tracked (and untracked, not ignored) source files of the tree, with their text. */
function sources(): Map<string, string> {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', 'server', 'src', 'tests', 'scripts', 'site'],
    { cwd: root, encoding: 'utf8' },
  );
  const out = new Map<string, string>();
  for (const file of listed.split('\n')) {
    if (!/\.(ts|tsx|mjs|js)$/.test(file) || !fs.existsSync(path.join(root, file))) continue;
    out.set(file, fs.readFileSync(path.join(root, file), 'utf8'));
  }
  return out;
}

/** Exports of the checked folders that no file names but at their own declaration. */
export function deadExports(files: Map<string, string>): string[] {
  const dead: string[] = [];
  for (const [file, text] of files) {
    if (!CHECKED.some((dir) => file.startsWith(dir)) || /\.test\.tsx?$/.test(file)) continue;
    for (const m of text.matchAll(EXPORT)) {
      const word = new RegExp(`\\b${m[1]}\\b`);
      if ((text.match(new RegExp(word, 'g')) ?? []).length > 1) continue;
      if ([...files].some(([other, t]) => other !== file && word.test(t))) continue;
      dead.push(`${file}: ${m[1]}`);
    }
  }
  return dead;
}

it('finds an export that nothing uses, and not one used elsewhere or in its own file', () => {
  const files = new Map([
    ['src/lib/a.ts', 'export const used = 1;\nexport function lonely() {}\nexport const self = 2;\nself;'],
    ['src/pages/b.tsx', "import { used } from '../lib/a';"],
    ['src/pages/c.ts', 'export const outside = 3;'],
  ]);
  expect(deadExports(files)).toEqual(['src/lib/a.ts: lonely']);
});

it('has no export in server/src, src/model or src/lib that nothing uses', () => {
  expect(deadExports(sources())).toEqual([]);
});
