// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startChunks } from '../../scripts/build/compile-hints';

/**
 * Builds just the chunk fields these tests need, hence the cast through unknown. The default name
 * drops the folder and everything from the first hyphen, so assets/main-1.js becomes main, the
 * name by which the tests ask for the entry.
 */
const chunk = (
  fileName: string,
  extra: { name?: string; isEntry?: boolean; facadeModuleId?: string; imports?: string[] } = {},
) =>
  ({
    type: 'chunk',
    fileName,
    name: extra.name ?? fileName.replace(/^assets\/|-.*$/g, ''),
    isEntry: extra.isEntry ?? false,
    facadeModuleId: extra.facadeModuleId ?? null,
    imports: extra.imports ?? [],
  }) as unknown as Rollup.OutputChunk;

describe('the chunks a start on the first screen runs', () => {
  // The main entry imports two shared chunks; the feed's chunk imports one of them, a chunk of its own
  // and, in a cycle, the main entry; another screen and the call view's entry are not part of a start.
  const bundle = Object.fromEntries(
    [
      chunk('assets/main-1.js', { isEntry: true, imports: ['assets/runtime-1.js', 'assets/realtime-1.js'] }),
      chunk('assets/runtime-1.js'),
      chunk('assets/realtime-1.js', { imports: ['assets/runtime-1.js'] }),
      chunk('assets/FeedPage-1.js', {
        facadeModuleId: '/p/src/pages/feed/FeedPage.tsx',
        imports: ['assets/main-1.js', 'assets/dates-1.js', 'assets/runtime-1.js'],
      }),
      chunk('assets/dates-1.js'),
      chunk('assets/ChatPage-1.js', {
        facadeModuleId: '/p/src/pages/chat/ChatPage.tsx',
        imports: ['assets/main-1.js', 'assets/dates-1.js', 'assets/chat-1.js'],
      }),
      chunk('assets/chat-1.js'),
      chunk('assets/call-1.js', { isEntry: true, imports: ['assets/runtime-1.js'] }),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;
  // A bundle holds assets beside chunks, and an asset has no imports, so the search has to cope
  // with an item of another type.
  bundle['assets/main-1.css'] = { type: 'asset', fileName: 'assets/main-1.css' } as Rollup.OutputAsset;

  it.each([
    [
      'the main entry and the first screen',
      '/p/src/pages/feed/FeedPage.tsx',
      ['FeedPage-1', 'dates-1', 'main-1', 'realtime-1', 'runtime-1'],
    ],
    ['the main entry alone when there is no first screen', undefined, ['main-1', 'realtime-1', 'runtime-1']],
    [
      'the main entry alone when the first screen is not in the build',
      '/p/src/pages/gone/GonePage.tsx',
      ['main-1', 'realtime-1', 'runtime-1'],
    ],
  ])('%s', (_, screen, expected) => {
    // Entries are asked for by name, so the call entry stays out although isEntry is true for it.
    const names = startChunks(bundle, ['main'], screen).map((c) =>
      c.fileName.replace(/^assets\/|\.js$/g, ''),
    );
    // Sorted because the order of the result is not part of the check. The comparison is exact, so
    // runtime-1, reachable through main, realtime and FeedPage, must appear once.
    expect(names.sort()).toEqual(expected);
  });
});
