/**
 * Renders the demo feed's short video, wagging-tail.mp4 beside this file: two seconds of a dog wagging its
 * tail while its ball bounces, drawn frame by frame. Run by hand (needs ffmpeg on PATH):
 *   npx tsx server/src/seed/assets/render-clip.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { petPictureSvg, renderPng } from '../feed-art.js';

const FPS = 24;
const SECONDS = 2;
const SIZE = 480;
const SEED = 4242;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-clip-'));
try {
  const frames = FPS * SECONDS;
  for (let i = 0; i < frames; i++) {
    const t = i / frames;
    const tail = Math.sin(t * Math.PI * 8) * 28;
    const bounce = Math.abs(Math.sin(t * Math.PI * 4)) * 170;
    const svg = petPictureSvg({ animal: 'dog', seed: SEED, width: SIZE, height: SIZE, tail, bounce });
    fs.writeFileSync(path.join(dir, `f${String(i).padStart(3, '0')}.png`), renderPng(svg));
  }
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'wagging-tail.mp4');
  const run = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(FPS),
      '-i',
      path.join(dir, 'f%03d.png'),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error('ffmpeg failed');
  console.log(`${out}: ${fs.statSync(out).size} bytes`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
