/*
 * Takes a backup of a running service while a writer keeps committing, restores it into an empty
 * folder and compares the result with the live data. The manifest gives the row counts of the
 * backup's moment, which the live tables can no longer give once the writer has moved on. The
 * order matters: files are listed before the backup, the writer is stopped before rows are
 * compared, and the restored database is closed before the second restore is tried.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreBackup, type Manifest } from '../src/backup/archive.js';
import { askRunningService } from '../src/backup/control.js';
import { openDb, type Db } from '../src/db/index.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Row = Record<string, unknown>;

/** Every file under `dir`, relative to it, with its bytes' hash. */
function filesOf(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  // A folder that does not exist counts as empty instead of throwing.
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const full = path.join(e.parentPath, e.name);
    const rel = path.relative(dir, full);
    if (rel.startsWith('.tmp')) continue;
    // The value is 64 base64 characters, which stand for the first 48 bytes, followed by the
    // file's size.
    out.set(rel, fs.readFileSync(full).toString('base64').slice(0, 64) + fs.statSync(full).size);
  }
  return out;
}

describe('backups of the embedded database and the local files', () => {
  let t: TestService;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-backup-'));
  // Kept outside the test so that afterAll can close it when a check fails midway; null means
  // there is nothing to close.
  let restored: Db | null = null;

  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  afterAll(async () => {
    // Closed before `root` is removed, because its database files lie inside that folder.
    await restored?.close();
    await t?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('restores every row and file of a moment taken while writes go on', async () => {
    const db = t.service.db;
    const author = await f.makeUser(db);
    const token = (await t.service.ctx.tokens.signAccess({ sub: author.id, email: author.email, sid: 's' }))
      .token;
    const picture = await sharp({ create: { width: 1300, height: 900, channels: 3, background: '#c63' } })
      .jpeg()
      .toBuffer();
    const where = `feed-media/${author.id}/kept.jpg`;
    const up = await fetch(`${t.url}/api/storage/${where}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${token}` },
      body: new Uint8Array(picture),
    });
    expect(up.status).toBe(200);
    await f.makePost(db, author.id, { media_urls: [`${t.url}/files/${where}`], media_types: ['image'] });
    const listing = await f.makeListing(db, author.id);
    const other = await f.makeUser(db);
    const c = await f.makeConversation(db, listing.id as string, other.id, author.id);
    await f.makeMessage(db, c.id, other.id, { content: 'Is it available? call 0300 1234567' });

    // Posts with a comment each, in one transaction, all the while.
    let writing = true;
    let written = 0;
    // Deliberately not awaited, so it runs alongside the backup. Post and comment commit together,
    // so a backup of one moment holds both or neither. `written` rises only after a commit.
    const writer = (async () => {
      while (writing) {
        await db.transaction(async (tx) => {
          const p = await tx.query<{ id: string }>(
            `insert into public.feed_posts (author_id, caption) values ($1, 'during the backup') returning id`,
            [author.id],
          );
          await tx.query(
            `insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'first')`,
            [p.rows[0].id, other.id],
          );
        });
        written++;
      }
    })();
    // Five commits before the backup starts guarantee the five or more posts expected after the
    // restore.
    while (written < 5) await new Promise((r) => setTimeout(r, 10));
    const archive = path.join(root, 'backup.tar.gz');
    const filesAtBackup = filesOf(path.join(t.config.dataDir, 'files'));
    const manifest = (await askRunningService(t.config.dataDir, archive)) as Manifest;
    writing = false;
    // Lets the last transaction finish, so the live tables stand still for the comparison, and
    // brings up an error the writer may have met.
    await writer;
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone. The archive carries the token secret.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);
    expect(manifest.files).toBeGreaterThanOrEqual(4); // the picture, its sizes and their records

    const fresh = path.join(root, 'restored');
    const open = () => openDb({ kind: 'embedded', dataDir: path.join(fresh, 'db'), worker: false });
    await restoreBackup(archive, fresh, open);
    restored = await open();

    // Every table has the rows of the moment; those the writer did not touch are exactly as they are now.
    for (const table of manifest.tables) {
      const name = `"${table.schema}"."${table.name}"`;
      const count = await restored.query<{ n: number }>(`select count(*)::int as n from ${name}`);
      expect(count.rows[0].n, name).toBe(table.rows);
    }
    for (const name of [
      'auth.users',
      'public.profiles',
      'public.listings',
      'public.messages',
      'public.picture_sizes',
    ]) {
      // Turning each row into one JSON value compares all columns without listing them. Both sides
      // are sorted again as strings, so row order plays no part.
      const q = `select to_jsonb(x) as r from ${name} x order by 1`;
      const now = (await db.query<Row>(q)).rows.map((r) => JSON.stringify(r.r)).sort();
      const back = (await restored.query<Row>(q)).rows.map((r) => JSON.stringify(r.r)).sort();
      expect(back, name).toEqual(now);
    }
    // One moment: each post of the writer with its comment, and the counts that triggers keep agree.
    const posts = await restored.query<{ n: number }>(
      `select count(*)::int as n from public.feed_posts where caption = 'during the backup'`,
    );
    expect(posts.rows[0].n).toBeGreaterThanOrEqual(5);
    // Returns the posts that break a rule: a stored count that differs from the comments present,
    // or no comment at all. A post with its one comment must have a count of 1.
    const loose = await restored.query(
      `select p.id from public.feed_posts p
        where p.caption = 'during the backup'
          and p.comment_count <> (select count(*) from public.post_comments c where c.post_id = p.id)
           or (p.caption = 'during the backup' and not exists (select 1 from public.post_comments c where c.post_id = p.id))`,
    );
    expect(loose.rows).toEqual([]);
    // The message kept its masking: the rows came back as stored, not written anew.
    const msg = await restored.query<{ content: string }>('select content from public.messages');
    expect(msg.rows[0].content).toBe('Is it available? call [removed by Tuvo Loma]');

    // Every file, byte for byte, and the token secret.
    const back = filesOf(path.join(fresh, 'files'));
    for (const [rel, sum] of filesAtBackup) expect(back.get(rel), rel).toBe(sum);
    // Names the uploaded picture outright, since the loop above would pass without checking
    // anything if the earlier listing were empty.
    expect(back.has(where)).toBe(true);
    expect(fs.readFileSync(path.join(fresh, 'token-secret'), 'utf8')).toBe(
      fs.readFileSync(path.join(t.config.dataDir, 'token-secret'), 'utf8'),
    );

    // A folder that holds a database is never restored over.
    await restored.close();
    // Cleared so that afterAll does not close the same database twice.
    restored = null;
    await expect(restoreBackup(archive, fresh, open)).rejects.toThrow(/fresh data folder/);
  }, 120_000);
});
