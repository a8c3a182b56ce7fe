/*
 * Checks that a row written through one service process reaches subscribers connected to another
 * on the same database, still filtered for each reader. The first service runs inside the test and
 * the second as a child process, whose address is read from its standard output. Both get the same
 * token secret, so users made through the first can sign in to the second. A function registered
 * here writes the rows, which takes them through the first process's HTTP path. The suite runs
 * only where a database server is among the tested kinds, since both processes must connect to it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerFunction } from '../src/functions/registry.js';
import { parse, runAs } from '../src/http/pipeline.js';
import { z } from 'zod';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { FIXTURE_SQL, listen, makeUser, realtime, waitFor } from './realtime-helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));

// Writes a note as the signed-in caller, so the row comes in through one process's own request path.
registerFunction('test-write-note', {
  // The owner is taken from `auth.uid()` inside the caller's transaction, not from the body, so a
  // caller can write notes only in their own name, as the insert policy added below demands.
  handler: (ctx, { caller, body }) => {
    const { room, text } = parse(z.object({ room: z.string(), text: z.string() }), body);
    return runAs(ctx, caller, async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        'insert into public.rt_notes (owner_id, room, body) values (auth.uid(), $1, $2) returning id',
        [room, text],
      );
      return { id: rows[0].id };
    });
  },
});

/** Starts the service in a process of its own on the same database; resolves once it listens. */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Runs the TypeScript entry file with the same Node binary through the `tsx` loader, from the
  // repository root. Values in `env` win over those inherited from the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'realtime-process.ts')], {
    cwd: path.join(here, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Output is gathered, as the line with the address may come after other text. The match takes
    // everything up to the next white space.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    // An end before the address appears rejects with the collected error output, which would
    // otherwise be lost. After a normal start the promise is already settled, so the exit at
    // teardown changes nothing.
    child.on('exit', (code) => reject(new Error(`the second process ended (${code}): ${err}`)));
  });
}

describe.runIf(DB_KINDS.includes('server'))('change feeds across service processes', () => {
  // Given to both processes so that each accepts tokens signed by the other. 36 random bytes give
  // 48 characters in base64url.
  const secret = crypto.randomBytes(36).toString('base64url');
  let a: TestService;
  let b: { child: ChildProcess; url: string } | null = null;
  let dataDir: string;

  beforeAll(async () => {
    a = await startTestService('server', { TOKEN_SECRET: secret });
    // The shared fixture only grants reading, so writing as a user needs this policy and grant.
    // All of it is in place before the second process starts.
    await a.service.db.exec(`${FIXTURE_SQL}
      create policy "Users write their own notes" on public.rt_notes for insert to tl_user with check (owner_id = auth.uid());
      grant insert (owner_id, room, body) on public.rt_notes to tl_user;`);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-second-'));
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // output. The data directory is a fresh temporary one, so nothing is shared on disk.
    b = await startProcess({
      NODE_ENV: 'test',
      DATABASE_URL: a.config.databaseUrl!,
      TOKEN_SECRET: secret,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      SEED_DEMO: 'false',
    });
  }, 90_000);

  afterAll(async () => {
    if (b?.child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // The child is gone before the first service closes and before its data directory is
      // deleted.
      const exited = new Promise((r) => b!.child.once('exit', r));
      b.child.kill('SIGTERM');
      await exited;
    }
    await a?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a row written through one process to subscribers of both, each as they may read it', async () => {
    const alice = await makeUser(a, 'alice');
    const bob = await makeUser(a, 'bob');
    // The second process's address with the first one's API key.
    const onB = { url: b!.url, key: a.key };
    const aliceOnB = await listen(realtime(onB, alice.token), 'alice-b', [
      { event: 'INSERT', table: 'rt_notes' },
    ]);
    const bobOnB = await listen(realtime(onB, bob.token), 'bob-b', [{ event: 'INSERT', table: 'rt_notes' }]);
    const aliceOnA = await listen(realtime(a, alice.token), 'alice-a', [
      { event: 'INSERT', table: 'rt_notes' },
    ]);

    // Posts to the first process as Alice; subscribers on the other one can learn of the row only
    // through the database.
    const write = (room: string, text: string) =>
      fetch(`${a.url}/api/functions/test-write-note`, {
        method: 'POST',
        headers: {
          apikey: a.key,
          authorization: `Bearer ${alice.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ room, text }),
      }).then((r) => r.json() as Promise<{ id: string }>);
    const mine = await write('alice-only', 'private');
    const shared = await write('board', 'for all');

    // Alice expects both rows on either process, Bob only the board row. The private note is
    // written first, so Bob's list holding just the shared one shows that it was passed over.
    await waitFor(
      () => aliceOnB.changes.length === 2 && aliceOnA.changes.length === 2 && bobOnB.changes.length === 1,
    );
    expect(aliceOnB.changes.map((c) => c.new.id)).toEqual([mine.id, shared.id]);
    expect(aliceOnA.changes.map((c) => c.new.id)).toEqual([mine.id, shared.id]);
    expect(bobOnB.changes.map((c) => c.new.id)).toEqual([shared.id]);
    for (const l of [aliceOnA, aliceOnB, bobOnB]) await l.client.removeAllChannels();
  });
});
