/**
 * Serves a sandbox page (the wallet's phone, the mail outbox): its own index.html, sandbox.js and
 * sandbox.css, and the frame both share (./sandbox-frame), under the page's address. Off, every file
 * answers 404.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const FRAME = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sandbox-frame');
/** The app's own Nastaliq face, which the pages draw Urdu in (Latin keeps the system's face); null if missing. */
function nastaliq(weight: number): string | null {
  try {
    return createRequire(import.meta.url).resolve(
      `@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-${weight}-normal.woff2`,
    );
  } catch {
    return null;
  }
}

const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  woff2: 'font/woff2',
} as const;

export const notFound = (reply: { status(n: number): { send(v: unknown): unknown } }) =>
  reply.status(404).send({ message: 'Not found.' });

export function serveSandboxPage(app: FastifyInstance, prefix: string, pageDir: string, enabled: boolean) {
  const files: [string, string | null, keyof typeof TYPES][] = [
    ['', path.join(pageDir, 'index.html'), 'html'],
    ['sandbox.js', path.join(pageDir, 'sandbox.js'), 'js'],
    ['sandbox.css', path.join(pageDir, 'sandbox.css'), 'css'],
    ['frame.js', path.join(FRAME, 'frame.js'), 'js'],
    ['frame.css', path.join(FRAME, 'frame.css'), 'css'],
    ['nastaliq-400.woff2', nastaliq(400), 'woff2'],
    ['nastaliq-700.woff2', nastaliq(700), 'woff2'],
  ];
  for (const [name, file, type] of files) {
    // Without the face, the pages fall back to the system's fonts.
    if (!file) continue;
    app.get(`${prefix}${name ? `/${name}` : ''}`, (_req, reply) => {
      if (!enabled) return notFound(reply);
      return reply.header('cache-control', 'no-cache').type(TYPES[type]).send(fs.createReadStream(file));
    });
  }
}
