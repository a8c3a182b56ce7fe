// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sharedParts } from './build/first-screen';

describe('the shared parts of the first screen', () => {
  it('follows static imports through the screen folder and beyond, taking the project modules outside it', async () => {
    // FeedPage and PostCard import each other, so the walk has to remember what it has visited or
    // it would never end.
    const graph: Record<string, string[]> = {
      '/p/src/pages/feed/FeedPage.tsx': [
        '/p/src/pages/feed/PostCard.tsx',
        '/p/src/components/LoadError.tsx',
        '/p/node_modules/react/index.js',
      ],
      // A part reached only through the screen's own module, and one reached twice, in a cycle.
      '/p/src/pages/feed/PostCard.tsx': ['/p/src/components/Avatar.tsx', '/p/src/pages/feed/FeedPage.tsx'],
      '/p/src/components/Avatar.tsx': ['/p/src/components/components.css', '/p/src/components/LoadError.tsx'],
      '/p/src/components/LoadError.tsx': ['/p/src/components/components.css', '\0virtual'],
      '/p/node_modules/react/index.js': ['/p/src/only-through-a-package.ts'],
    };
    // Ids without an entry, such as the style sheet and "\0virtual", answer with an empty list.
    const parts = await sharedParts(
      '/p/src/pages/feed/FeedPage.tsx',
      '/p/src/',
      async (id) => graph[id] ?? [],
    );
    // The style sheet has two importers but is listed once, and what only the package imports is
    // absent. toEqual fixes the order too: uppercase names sort before lowercase ones.
    expect(parts).toEqual([
      '/p/src/components/Avatar.tsx',
      '/p/src/components/LoadError.tsx',
      '/p/src/components/components.css',
    ]);
  });
});
