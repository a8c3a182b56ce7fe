import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestService } from './harness.js';

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-stop-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvo Loma</title>');
fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

// Pages are streamed from their files, and the client keeps its connection open for the next request.
// The stop used to wait for that connection, until the client let go, whenever an answer was still
// being written as the stop began.
it('stops at once after serving pages over kept-alive connections', async () => {
  for (let i = 0; i < 8; i++) {
    const t = await startTestService('embedded', { CLIENT_DIR: clientDir });
    // The bodies are left unread, as a browser leaves them while it is busy.
    for (const p of ['/sw.js', '/feed']) expect((await fetch(`${t.url}${p}`)).status).toBe(200);
    const started = Date.now();
    const outcome = await Promise.race([
      t.service.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
    ]);
    expect(outcome).toBe('stopped');
    expect(Date.now() - started).toBeLessThan(3000);
    await t.close();
  }
}, 60_000);
