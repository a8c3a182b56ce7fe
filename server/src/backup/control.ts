import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { ServiceContext } from '../http/context.js';
import { writeBackup } from './archive.js';

/** The socket in the data folder where `npm run backup` asks the running service for an archive. */
export const controlSocket = (dataDir: string) => path.join(dataDir, 'backup.sock');

/**
 * The embedded database belongs to the process that runs it, so a backup taken while the service runs is
 * written by the service itself, asked over a socket that only the data folder's owner can open.
 */
export async function startBackupControl(ctx: ServiceContext): Promise<void> {
  const sock = controlSocket(ctx.config.dataDir);
  fs.mkdirSync(ctx.config.dataDir, { recursive: true });
  // One left by a process that did not stop cleanly.
  fs.rmSync(sock, { force: true });
  const server = net.createServer((conn) => {
    let text = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n') || text.length > 8192) return;
      conn.removeAllListeners('data');
      let out: string;
      try {
        out = String((JSON.parse(text.slice(0, text.indexOf('\n'))) as { out: unknown }).out);
      } catch {
        conn.end(`${JSON.stringify({ error: 'not a backup request' })}\n`);
        return;
      }
      writeBackup(ctx.db, ctx.config, path.resolve(out)).then(
        (m) => {
          ctx.log.info({ out, tables: m.tables.length, files: m.files }, 'backup written');
          conn.end(`${JSON.stringify({ ok: true, manifest: m })}\n`);
        },
        (err: Error) => {
          ctx.log.error({ err }, 'backup failed');
          conn.end(`${JSON.stringify({ error: err.message })}\n`);
        },
      );
    });
    conn.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(sock, () => resolve());
  });
  fs.chmodSync(sock, 0o600);
  ctx.onStop.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        fs.rmSync(sock, { force: true });
      }),
  );
}

/** Asks a running service for an archive; null when none runs on the data folder. */
export function askRunningService(dataDir: string, out: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const conn = net.connect(controlSocket(dataDir));
    let text = '';
    conn.setEncoding('utf8');
    conn.on('connect', () => conn.write(`${JSON.stringify({ out: path.resolve(out) })}\n`));
    conn.on('data', (c: string) => (text += c));
    conn.on('end', () => {
      try {
        const answer = JSON.parse(text) as { ok?: boolean; error?: string; manifest?: unknown };
        if (answer.error) reject(new Error(answer.error));
        else resolve(answer.manifest);
      } catch (e) {
        reject(e as Error);
      }
    });
    conn.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' || e.code === 'ECONNREFUSED') resolve(null);
      else reject(e);
    });
  });
}
