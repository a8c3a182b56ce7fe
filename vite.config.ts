import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { compileHints } from './src/boot/build/compile-hints.js';
import { deferredControls } from './src/boot/build/deferred-controls.js';
import { earlyScript } from './src/boot/build/early-script.js';
import { firstScreenParts } from './src/boot/build/first-screen.js';
import { iconsPerScreen } from './src/boot/build/ionicons.js';
import { precompress } from './scripts/build/precompress.js';
import { sitePlugin } from './site/vite-plugin.js';
import { installableApp } from './src/pwa/build.js';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // `npm run dev` serves the client with hot reload and sends the service's paths to a running service.
  const target = env.VITE_BACKEND_PROXY || 'http://localhost:8080';
  const toService = { target, changeOrigin: false };
  return {
    plugins: [
      react(),
      // The app's texts: each catalogue is compiled when a screen asks for it.
      lingui(),
      iconsPerScreen(),
      deferredControls(),
      // The feed, the first screen of a signed-in start, finds its shared parts in the main script.
      firstScreenParts('src/boot/main.tsx', 'src/pages/feed/FeedPage.tsx'),
      // An opening of the feed draws its kept page, or its first fresh cards, from a script of its own, ahead of
      // the main one.
      earlyScript('src/boot/early.ts', { page: 'index.html', screen: 'src/pages/feed/FeedPage.tsx' }),
      sitePlugin(),
      ...installableApp(),
      compileHints(),
      precompress(),
    ],
    server: {
      proxy: {
        '/api': { ...toService, ws: true },
        '/files': toService,
        '/health': toService,
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      // The app, and the call view that the consultation screen embeds in a frame.
      rollupOptions: {
        input: { main: 'index.html', call: 'call.html' },
        // The control kit's component modules only define their element when asked to (its React wrappers
        // do so for the components in use); marked free of side effects, the unused ones stay out.
        treeshake: {
          moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
