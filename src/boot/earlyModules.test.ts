// @vitest-environment node
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { screenModules } from './build/early-script';

/**
 * `facadeModuleId` names the source module a chunk stands for, which is how a screen's chunk is
 * found; shared chunks leave it null.
 */
const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId,
});

describe("the feed screen's modules the early script asks for", () => {
  it("are the screen's chunk and what it imports, less what the page loads anyway", () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/main-1.js', ['assets/runtime-1.js', 'assets/realtime-1.js']),
        chunk('assets/runtime-1.js', []),
        chunk('assets/realtime-1.js', ['assets/runtime-1.js']),
        chunk(
          'assets/FeedPage-1.js',
          ['assets/main-1.js', 'assets/dates-1.js', 'assets/viewer-1.js'],
          '/p/src/pages/feed/FeedPage.tsx',
        ),
        // A chunk imported twice, through another one, and a screen the feed does not import.
        chunk('assets/viewer-1.js', ['assets/dates-1.js', 'assets/realtime-1.js']),
        chunk('assets/dates-1.js', []),
        chunk('assets/Market-1.js', ['assets/main-1.js'], '/p/src/pages/market/Market.tsx'),
        { type: 'asset', fileName: 'assets/main-1.css' },
      ].map((c) => [c.fileName, c]),
    ) as unknown as OutputBundle;
    // The page loads `main-1.js` by this tag, and with it that chunk's imports, the runtime and
    // realtime chunks.
    const html = '<script type="module" crossorigin src="/assets/main-1.js"></script>';
    // `FeedPage` imports main, dates and viewer, and viewer adds dates again and realtime. Leaving
    // out main and realtime, which the page loads anyway, and counting dates once gives three
    // names. Sorted, since their order is not under test.
    expect(screenModules(bundle, '/p/src/pages/feed/FeedPage.tsx', html, '/').sort()).toEqual([
      'assets/FeedPage-1.js',
      'assets/dates-1.js',
      'assets/viewer-1.js',
    ]);
    // A screen with no chunk of its own gives an empty list, not an error.
    expect(screenModules(bundle, '/p/src/pages/feed/Missing.tsx', html, '/')).toEqual([]);
  });
});
