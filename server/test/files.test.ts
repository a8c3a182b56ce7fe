/*
 * Tests uploading, serving, overwriting and removing files in the public buckets, with the same
 * suite run on disk and on S3. Requests go to a real service over HTTP, and the tests then compare
 * the answer with what can be read back and with what the store holds. Two users and one store are
 * shared by the whole suite, so paths are kept apart by name. Checks that look at temporary files,
 * records or folders make sense on disk and are skipped or pass trivially on S3. Range parsing is
 * also checked on its own at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp } from '../../src/lib/backend/http.js';
import { StorageClient } from '../../src/lib/backend/storage.js';
import { parseRange } from '../src/files/routes.js';
import { removeUserFiles } from '../src/files/store.js';
import { objectStoreFor } from '../src/files/backend.js';
import { startTestService, type TestService } from './harness.js';
import { startTestS3, type TestS3 } from './s3-server.js';

/**
 * Splits a number into four bytes, highest first, as the box sizes in MP4 and HEIC headers need:
 * 512 becomes 0, 0, 2, 0.
 */
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Latin-1 turns each character of a string into exactly one byte, so text and numbers can be mixed
 * without shifting the offsets.
 */
const bytes = (...parts: Array<string | number[] | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/** The smallest headers by which each kind of file is known. */
const SAMPLE = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
    'hex',
  ),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xd9]),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0], [0x3b]),
  webp: bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', [14, 0, 0, 0], Buffer.alloc(14)),
  heic: bytes(u32(24), 'ftypheic', u32(0), 'mif1heic'),
  mp4: bytes(u32(24), 'ftypisom', u32(512), 'isomiso2', u32(8), 'free'),
  mov: bytes(u32(20), 'ftypqt  ', u32(0), 'qt  ', u32(8), 'wide'),
  webm: bytes(
    [
      0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81, 1, 0x42, 0xf2, 0x81, 4, 0x42, 0xf3,
      0x81, 8,
    ],
    [0x42, 0x82, 0x84],
    'webm',
    [0x42, 0x87, 0x81, 4, 0x42, 0x85, 0x81, 2],
  ),
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  html: bytes('<!doctype html><script>alert(1)</script>'),
  text: bytes('just some words'),
};

/** A picture of `size` bytes: a PNG header followed by filler. */
const pngOf = (size: number) =>
  Buffer.concat([SAMPLE.png, Buffer.alloc(Math.max(0, size - SAMPLE.png.length), 7)]);
/**
 * The video counterpart, where the size again includes the header. A size below the header's own
 * length gives the whole header, not a cut one.
 */
const mp4Of = (size: number) =>
  Buffer.concat([SAMPLE.mp4, Buffer.alloc(Math.max(0, size - SAMPLE.mp4.length), 7)]);

/**
 * An answer read to its end, so that a test can look at status, headers and body without further
 * waiting.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with its path sent exactly as written (fetch would normalise `..` and the like). */
function raw(
  t: TestService,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Raw> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    // The path goes out untouched, so callers must already have encoded spaces and control
    // characters.
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty. The temporary folder may not have been made yet,
  // and on S3 these local folders may be missing altogether.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((e) => (e.isFile() ? [path.relative(dir, path.join(e.parentPath, e.name))] : []));
}

/**
 * For effects that may come after the answer, such as removing a temporary file. The condition is
 * tried first and then every 20 ms, and running out of time throws, so the test fails instead of
 * hanging.
 */
async function waitFor(check: () => boolean, ms = 3000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Small limits let the tests cross them with bodies of a few hundred kilobytes at most. The video
 * limit is four times the picture limit, which leaves room for a video that is too big for a
 * picture and still allowed.
 */
const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 256 * 1024;

describe.each(['disk', 's3'] as const)('buckets on %s', (storeKind) => {
  // Decides where stored files are looked up and which tests run at all.
  const onDisk = storeKind === 'disk';
  let s3: TestS3 | null = null;
  let t: TestService;
  let filesDir: string;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };

  // Inserts the account and signs a token for it directly, which skips sign-up and gives the tests
  // a known id to build paths from.
  async function user(email: string) {
    const { rows } = await t.service.db.query<{ id: string }>(
      'insert into auth.users (email) values ($1) returning id',
      [email],
    );
    const { token } = await t.service.ctx.tokens.signAccess({ sub: rows[0].id, email, sid: 'test' });
    return { id: rows[0].id, token };
  }

  // Extra headers are spread last, so a test can add to the usual ones or replace them.
  const auth = (u: { token: string }, extra: Record<string, string> = {}) => ({
    apikey: t.key,
    authorization: `Bearer ${u.token}`,
    ...extra,
  });

  /** Uploads through fetch: `where` is `<bucket>/<path>` with the path already encoded. */
  const upload = (
    u: { token: string } | null,
    where: string,
    body: BodyInit,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${t.url}/api/storage/${where}`, {
      method: 'POST',
      headers: u ? auth(u, headers) : { apikey: t.key, ...headers },
      body,
      duplex: 'half',
    } as RequestInit);

  // Sends neither key nor token, so every read through it also shows that the address is public.
  const fetchFile = (where: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}/files/${where}`, { headers });

  /** Every stored object as `<bucket>/<path>`, wherever the store keeps them. */
  async function stored(): Promise<string[]> {
    // On disk the records and the half-written uploads live beside the buckets and are not stored
    // objects, so both are left out.
    if (onDisk) return filesUnder(filesDir).filter((f) => !f.startsWith('.meta/') && !f.startsWith('.tmp/'));
    const keys: string[] = [];
    let token: string | undefined;
    // S3 lists keys in pages, and stopping at the first one could miss an object. The token of the
    // last page is undefined, which ends the loop.
    do {
      const page = await s3!.client.send(
        new ListObjectsV2Command({ Bucket: s3!.bucket, ContinuationToken: token }),
      );
      // Removes the leading public or private folder so that both stores give the same form. This
      // works because no key prefix is configured for this suite.
      for (const o of page.Contents ?? []) keys.push(o.Key!.replace(/^(public|private)\//, ''));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  beforeAll(async () => {
    s3 = onDisk ? null : await startTestS3();
    t = await startTestService('embedded', {
      MAX_IMAGE_BYTES: String(IMAGE_LIMIT),
      MAX_VIDEO_BYTES: String(VIDEO_LIMIT),
      ...(s3?.env ?? {}),
    });
    // Known only after the start, because the data folder is part of the running service's
    // settings.
    filesDir = path.join(t.config.dataDir, 'files');
    alice = await user('alice@example.pk');
    bob = await user('bob@example.pk');
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  describe('who may write where', () => {
    // The paths are functions because the table is built before the users exist; the ids of alice
    // and bob are filled in when a case runs. Uploads are made as alice, so "another id" is bob's.
    // In marketplace-media the id has to stand second, below one of two known folders, and a file
    // name must follow it.
    const cases: Array<[string, (a: string, b: string) => string, number]> = [
      ['feed-media under own id', (a) => `feed-media/${a}/1.png`, 200],
      ['feed-media in a sub-folder of own id', (a) => `feed-media/${a}/posts/1.png`, 200],
      ['feed-media under another id', (_a, b) => `feed-media/${b}/1.png`, 403],
      ['feed-media at the top', () => `feed-media/1.png`, 403],
      ['listing-media under own id', (a) => `listing-media/${a}/1_cat.png`, 200],
      ['listing-media under another id', (_a, b) => `listing-media/${b}/1_cat.png`, 403],
      ['avatars under own id', (a) => `avatars/${a}/profile/1.png`, 200],
      ['avatars under another id', (_a, b) => `avatars/${b}/profile/1.png`, 403],
      ['marketplace-media shop photo', (a) => `marketplace-media/seller-shops/${a}/1_shop.png`, 200],
      ['marketplace-media portfolio photo', (a) => `marketplace-media/provider-portfolio/${a}/1_x.png`, 200],
      ['marketplace-media shop of another', (_a, b) => `marketplace-media/seller-shops/${b}/1.png`, 403],
      ['marketplace-media under own id alone', (a) => `marketplace-media/${a}/1.png`, 403],
      ['marketplace-media other folder', (a) => `marketplace-media/other/${a}/1.png`, 403],
      ['marketplace-media folder itself', (a) => `marketplace-media/seller-shops/${a}`, 403],
      ['an unknown bucket', (a) => `secrets/${a}/1.png`, 404],
    ];
    it.each(cases)('%s', async (_name, where, status) => {
      const target = where(alice.id, bob.id);
      const res = await upload(alice, target, SAMPLE.png);
      const body = (await res.json()) as { message?: string; publicUrl?: string };
      // The service's own message is shown when the status is not the expected one.
      expect(res.status, body.message).toBe(status);
      if (status === 200) {
        expect(body.publicUrl).toBe(`${t.url}/files/${target}`);
        expect((await fetchFile(target)).status).toBe(200);
      } else {
        expect(body.message).toEqual(expect.any(String));
        // Reading the same address afterwards shows that a refusal left nothing behind.
        expect((await fetchFile(target)).status).toBe(404);
      }
    });

    it('refuses signed-out uploads and wrong tokens', async () => {
      const signedOut = await upload(null, `feed-media/${alice.id}/anon.png`, SAMPLE.png);
      expect(signedOut.status).toBe(401);
      // Changing the last two characters leaves the claims readable and breaks the signature.
      const forged = await upload(
        { token: alice.token.slice(0, -2) + 'xx' },
        `feed-media/${alice.id}/f.png`,
        SAMPLE.png,
      );
      expect(forged.status).toBe(401);
      expect(await stored()).not.toContain(`feed-media/${alice.id}/anon.png`);
    });
  });

  // Built on the raw request, because fetch would tidy up several of these paths before sending
  // them and the service would never see them.
  describe('path refusals', () => {
    // Raw paths after /api/storage/feed-media/<own id>; each must be refused before the disk is touched.
    const cases: Array<[string, string]> = [
      ['a parent segment', '../escape.png'],
      ['an encoded parent segment', '..%2F..%2Fescape.png'],
      ['an encoded dot-dot', '%2E%2E/escape.png'],
      ['a dot segment', './x.png'],
      ['an empty segment', 'a//x.png'],
      ['a trailing slash', 'folder/'],
      ['a backslash', 'a%5C..%5Cx.png'],
      ['a NUL byte', 'x%00.png'],
      ['a newline', 'x%0A.png'],
      ['a DEL character', 'x%7F.png'],
      ['an overlong segment', `${'a'.repeat(256)}.png`],
      ['an overlong path', `${'abcdefghi/'.repeat(50)}x.png`],
    ];
    it.each(cases)('%s', async (_name, rest) => {
      // The full listing is compared before and after, so a file written anywhere in the store
      // would show, not just one at the expected place.
      const before = await stored();
      const res = await raw(
        t,
        'POST',
        `/api/storage/feed-media/${alice.id}/${rest}`,
        auth(alice),
        SAMPLE.png,
      );
      expect(res.status, res.body.toString()).toBe(400);
      // The text after the colon is left open, since the reason differs from case to case.
      expect(JSON.parse(res.body.toString()).message).toMatch(/^The file path is not allowed: /);
      expect(await stored()).toEqual(before);
    });

    it('refuses an absolute path and a path that leaves the bucket by another way', async () => {
      // The double slash leaves an empty segment where the owner's id should be, which makes it a
      // bad path and not a forbidden one.
      const absolute = await raw(t, 'POST', `/api/storage/feed-media//etc/passwd`, auth(alice), SAMPLE.png);
      expect(absolute.status).toBe(400);
      // The encoded slash stays inside the bucket segment, so the service looks for a bucket of
      // that odd name and answers 404.
      const viaBucket = await raw(
        t,
        'POST',
        `/api/storage/..%2Ffeed-media/${alice.id}/x.png`,
        auth(alice),
        SAMPLE.png,
      );
      expect(viaBucket.status).toBe(404);
      expect(fs.existsSync(path.join(t.config.dataDir, 'etc'))).toBe(false);
    });

    it('keeps names with spaces, dots and other scripts as given', async () => {
      // Two spaces in a row, an ellipsis and Urdu letters would each show a name that was trimmed
      // or rewritten.
      const name = `1700000000000_my cat…  photo.v2 بلی.png`;
      // The client library encodes the path here, so the name has to survive the way there, the
      // store, and the way back through the public address.
      const storage = new StorageClient(withToken(t, alice.token));
      const { data, error } = await storage
        .from('listing-media')
        .upload(`${alice.id}/${name}`, new Blob([SAMPLE.png]));
      expect(error).toBeNull();
      expect(await stored()).toContain(`listing-media/${alice.id}/${name}`);
      const res = await fetch(data!.publicUrl);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(SAMPLE.png);
    });
  });

  describe('overwriting', () => {
    it('refuses an existing path without overwrite and keeps the stored file; replaces it with overwrite', async () => {
      const where = `marketplace-media/seller-shops/${alice.id}/shop.png`;
      // Different lengths make the two versions differ in content as well as in ETag.
      const first = pngOf(1000);
      const second = pngOf(2000);
      expect((await upload(alice, where, first)).status).toBe(200);
      const etag1 = (await fetchFile(where)).headers.get('etag');

      const refused = await upload(alice, where, second);
      expect(refused.status).toBe(409);
      expect(((await refused.json()) as { message: string }).message).toBe(
        'A file already exists at this path. Choose another name or allow overwriting.',
      );
      const kept = await fetchFile(where);
      expect(Buffer.from(await kept.arrayBuffer())).toEqual(first);
      // The same ETag as before shows that the refused upload did not touch the stored file.
      expect(kept.headers.get('etag')).toBe(etag1);

      // The header is what allows overwriting; the path, user and body are the same as in the
      // refused try.
      expect((await upload(alice, where, second, { 'x-upsert': 'true' })).status).toBe(200);
      const replaced = await fetchFile(where);
      expect(Buffer.from(await replaced.arrayBuffer())).toEqual(second);
      // A changed ETag matters because the addresses are cached for long, and a client asking
      // again must learn of the new file.
      expect(replaced.headers.get('etag')).not.toBe(etag1);
    });

    // Folders, hard links and the temporary folder are the disk's own.
    it.skipIf(!onDisk)('lets exactly one of two racing uploads to one path win', async () => {
      const where = `feed-media/${alice.id}/race.png`;
      // Six bodies of 3000 to 3005 bytes, each of another length, so the stored file can be traced
      // to one upload.
      const bodies = Array.from({ length: 6 }, (_, i) => pngOf(3000 + i));
      const results = await Promise.all(bodies.map((b) => upload(alice, where, b)));
      // Sorting makes the order of arrival irrelevant. It works on the mapped copy, so the results
      // keep the order of the bodies.
      const statuses = results.map((r) => r.status).sort();
      expect(statuses).toEqual([200, 409, 409, 409, 409, 409]);
      // The results line up with the bodies by index, so the position of the 200 gives the body
      // that must now be stored in full.
      const winner = bodies[results.findIndex((r) => r.status === 200)];
      expect(Buffer.from(await (await fetchFile(where)).arrayBuffer())).toEqual(winner);
    });

    // Folders, hard links and the temporary folder are the disk's own.
    it.skipIf(!onDisk)('refuses a file where a folder is, and a folder where a file is', async () => {
      // Storing this file makes "f" a folder, which the next two uploads then try to use as a file
      // name.
      expect((await upload(alice, `feed-media/${alice.id}/f/inner.png`, SAMPLE.png)).status).toBe(200);
      expect((await upload(alice, `feed-media/${alice.id}/f`, SAMPLE.png)).status).toBe(409);
      expect(
        (await upload(alice, `feed-media/${alice.id}/f`, SAMPLE.png, { 'x-upsert': 'true' })).status,
      ).toBe(409);
      // The other way round: inner.png is a file and cannot hold another one.
      expect((await upload(alice, `feed-media/${alice.id}/f/inner.png/deeper.png`, SAMPLE.png)).status).toBe(
        409,
      );
      // None of the refused uploads may have damaged the file that was there first.
      expect((await fetchFile(`feed-media/${alice.id}/f/inner.png`)).status).toBe(200);
    });
  });

  describe('types and sizes', () => {
    // The last column is the type the service must find by itself, or null where the upload is
    // refused. The same video sample is taken in the feed and refused as a listing photo, so the
    // answer depends on the bucket as well as on the content.
    const cases: Array<[string, keyof typeof SAMPLE, string, number, string | null]> = [
      ['a PNG picture', 'png', 'feed-media', 200, 'image/png'],
      ['a JPEG picture', 'jpeg', 'listing-media', 200, 'image/jpeg'],
      ['a GIF picture', 'gif', 'avatars', 200, 'image/gif'],
      ['a WebP picture', 'webp', 'listing-media', 200, 'image/webp'],
      ['a HEIC picture', 'heic', 'feed-media', 200, 'image/heic'],
      ['an MP4 video in the feed', 'mp4', 'feed-media', 200, 'video/mp4'],
      ['a QuickTime video in the feed', 'mov', 'feed-media', 200, 'video/quicktime'],
      ['a WebM video in the feed', 'webm', 'feed-media', 200, 'video/webm'],
      ['a video as a listing photo', 'mp4', 'listing-media', 415, null],
      ['a video as an avatar', 'webm', 'avatars', 415, null],
      ['an SVG picture', 'svg', 'feed-media', 415, null],
      ['a web page', 'html', 'feed-media', 415, null],
      ['plain text', 'text', 'listing-media', 415, null],
    ];
    it.each(cases)('%s', async (_name, sample, bucket, status, type) => {
      // The name has no file extension, so neither it nor the declared type helps the service to
      // the right answer.
      const where = `${bucket}/${alice.id}/type-${sample}-${bucket}`;
      // The declared type is never believed: every upload claims to be a PNG.
      const res = await upload(alice, where, SAMPLE[sample], { 'content-type': 'image/png' });
      const body = (await res.json()) as { message?: string; contentType?: string };
      expect(res.status, body.message).toBe(status);
      if (type) {
        expect(body.contentType).toBe(type);
        // The type found at upload must also be the one sent when the file is read.
        expect((await fetchFile(where)).headers.get('content-type')).toBe(type);
      } else {
        // The end of the message is left open, since more may follow the list of pictures.
        expect(body.message).toMatch(
          /^This kind of file cannot be uploaded to .+\. It takes JPEG, PNG, WebP, GIF or HEIC pictures/,
        );
        expect((await fetchFile(where)).status).toBe(404);
      }
    });

    it('serves a picture sent as a web page as the picture it is', async () => {
      // Both the name and the declared type say web page, and neither may reach a browser as the
      // type of the file.
      const where = `feed-media/${alice.id}/disguised.html`;
      expect((await upload(alice, where, SAMPLE.png, { 'content-type': 'text/html' })).status).toBe(200);
      const res = await fetchFile(where);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Tells browsers to keep to the declared type and not to guess one from the content.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('applies the picture limit to pictures and the video limit to videos', async () => {
      // A picture of exactly the limit is still allowed. The video is twice the picture limit, 128
      // KiB, and half of its own.
      const ok = [
        [`listing-media/${alice.id}/at-limit.png`, pngOf(IMAGE_LIMIT)],
        [`feed-media/${alice.id}/video-over-picture-limit.mp4`, mp4Of(IMAGE_LIMIT * 2)],
      ] as const;
      for (const [where, body] of ok) expect((await upload(alice, where, body)).status, where).toBe(200);

      // One byte over is enough to be refused. The messages round to one decimal: 64 KiB is about
      // 0.06 MB and reads as 0.1, 256 KiB is about 0.26 MB and reads as 0.3.
      const refused = [
        [`listing-media/${alice.id}/too-big.png`, pngOf(IMAGE_LIMIT + 1), 'It may be at most 0.1 MB.'],
        // The feed takes videos up to the video limit, but a picture only up to the picture limit.
        [`feed-media/${alice.id}/too-big.png`, pngOf(IMAGE_LIMIT * 2), 'It may be at most 0.1 MB.'],
        [`feed-media/${alice.id}/too-big.mp4`, mp4Of(VIDEO_LIMIT + 1), 'It may be at most 0.3 MB.'],
      ] as const;
      for (const [where, body, limitText] of refused) {
        const res = await upload(alice, where, body);
        expect(res.status, where).toBe(413);
        expect(((await res.json()) as { message: string }).message).toBe(
          `The file is too large. ${limitText}`,
        );
        expect((await fetchFile(where)).status).toBe(404);
      }
      // The answer may arrive before the partial file is gone, so the temporary folder is given
      // time to empty.
      await waitFor(() => filesUnder(path.join(filesDir, '.tmp')).length === 0);
    });

    it('counts the bytes of a body sent without a length', async () => {
      // Each chunk of 40 KiB is below the limit of 64 KiB and the two together are above it, so
      // only a running total can catch this.
      const chunks = [pngOf(40 * 1024), Buffer.alloc(40 * 1024, 1)];
      // A streamed body has no length known in advance, so the service cannot refuse it by its
      // headers. Fetch accepts such a body because the upload helper sets duplex to "half".
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      });
      const where = `listing-media/${alice.id}/chunked.png`;
      const res = await upload(alice, where, stream);
      expect(res.status).toBe(413);
      expect((await fetchFile(where)).status).toBe(404);
      await waitFor(() => filesUnder(path.join(filesDir, '.tmp')).length === 0);
    });

    it('refuses an empty file', async () => {
      const res = await upload(alice, `feed-media/${alice.id}/empty.png`, new Uint8Array(0));
      // An empty body is a bad request with its own message, not an unknown kind of file, which
      // would be 415.
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toBe('The file is empty.');
    });
  });

it('leaves nothing behind when an upload breaks off', async () => {
    const where = `feed-media/${alice.id}/broken.png`;
    const { port } = new URL(t.url);
    // Announces 50,000 bytes and sends 20,000, so the service is still waiting for the rest when
    // the connection goes.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/storage/${where}`,
      headers: { ...auth(alice), 'content-length': String(50_000) },
    });
    // Destroying the request below can raise an error on it, and without a listener that would
    // bring down the test run.
    req.on('error', () => undefined);
    req.write(pngOf(20_000));
    // Let the service take the first part before the client goes away.
    if (onDisk) await waitFor(() => filesUnder(path.join(filesDir, '.tmp')).length > 0);
    else await new Promise((r) => setTimeout(r, 300));
    req.destroy();
    // On disk the temporary file can be watched as it disappears. The S3 run has no such folder to
    // look at, so it waits a fixed time.
    if (onDisk) await waitFor(() => filesUnder(path.join(filesDir, '.tmp')).length === 0);
    else await new Promise((r) => setTimeout(r, 300));
    // Checked in the store and through the public address, so that neither a partial object nor a
    // record of one goes unnoticed.
    expect(await stored()).not.toContain(where);
    expect((await fetchFile(where)).status).toBe(404);
    // The path is free for the next try.
    expect((await upload(alice, where, SAMPLE.png)).status).toBe(200);
  });

  describe('public addresses', () => {
    // After the header each byte depends on its position, for example 231 at offset 5000. A range
    // cut from the wrong place would therefore not match, which a constant filler would hide.
    const video = mp4Of(10_000).map((b, i) => (i < SAMPLE.mp4.length ? b : i % 251));
    let where: string;
    // The path needs alice's id, so it is set here and not while the tests are being collected.
    // The tests below only read this one file.
    beforeAll(async () => {
      where = `feed-media/${alice.id}/clip.mp4`;
      expect((await upload(alice, where, video)).status).toBe(200);
    });

    it('serves the whole file with its type, validators and long cache life, without a key', async () => {
      const res = await fetchFile(where);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('content-length')).toBe('10000');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      // At least 30 days, or 2,592,000 seconds. Without the header the number is NaN and the check
      // fails as well.
      expect(
        Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1]),
      ).toBeGreaterThanOrEqual(86400 * 30);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(video));
    });

    it('answers range requests so a video can be sought', async () => {
      // Both ends are inclusive. The last 300 of 10,000 bytes start at 9700, and an end beyond the
      // file is cut to 9999 and still answered.
      const ranges: Array<[string, number, number]> = [
        ['bytes=0-99', 0, 99],
        ['bytes=5000-', 5000, 9999],
        ['bytes=-300', 9700, 9999],
        ['bytes=9990-20000', 9990, 9999],
      ];
      for (const [range, start, end] of ranges) {
        const res = await fetchFile(where, { range });
        expect(res.status, range).toBe(206);
        expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/10000`);
        expect(res.headers.get('content-type')).toBe('video/mp4');
        // The end of subarray is exclusive, hence the one added to the range's inclusive end.
        expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(video.subarray(start, end + 1)));
      }
      // The last byte is 9999, so a range starting at 10000 has nothing to give. The answer names
      // the real length so that the client can correct itself.
      const beyond = await fetchFile(where, { range: 'bytes=10000-' });
      expect(beyond.status).toBe(416);
      expect(beyond.headers.get('content-range')).toBe('bytes */10000');
    });

    it('answers 304 to a matching ETag and ignores a range whose If-Range no longer matches', async () => {
      const etag = (await fetchFile(where)).headers.get('etag')!;
      expect((await fetchFile(where, { 'if-none-match': etag })).status).toBe(304);
      // A client continuing a download must not join parts of two versions, so with an ETag that
      // no longer matches it gets the whole file and a 200.
      const stale = await fetchFile(where, { range: 'bytes=0-9', 'if-range': '"something-else"' });
      expect(stale.status).toBe(200);
      expect((await stale.arrayBuffer()).byteLength).toBe(10000);
      // The same range with the current ETag is honoured.
      expect((await fetchFile(where, { range: 'bytes=0-9', 'if-range': etag })).status).toBe(206);
    });

    it('answers HEAD with the headers alone', async () => {
      // The length is that of the whole file although no body follows, which lets a player learn
      // the size first.
      const res = await raw(t, 'HEAD', `/files/${where}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-length']).toBe('10000');
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.body.length).toBe(0);
    });

    it('lists no folders and finds nothing outside the stored objects', async () => {
      // Sent raw so that the encoded parent segments arrive as written. Folders, unknown buckets,
      // the service's own folders and a name with .json added all give the same 404, so the answer
      // does not tell a hidden file from a missing one.
      const misses = [
        `/files/feed-media/${alice.id}`,
        `/files/feed-media/${alice.id}/`,
        `/files/feed-media/`,
        `/files/feed-media/${alice.id}/missing.png`,
        `/files/nope/${alice.id}/clip.mp4`,
        `/files/.meta/`,
        `/files/.tmp/`,
        `/files/feed-media/${alice.id}/..%2F..%2F.meta`,
        `/files/feed-media/..%2F..%2Ftoken-secret`,
        `/files/feed-media/${alice.id}/clip.mp4.json`,
      ];
      for (const p of misses) expect((await raw(t, 'GET', p)).status, p).toBe(404);
    });
  });

  describe('removing', () => {
    it('removes only the caller’s own objects, and nothing when any path is refused', async () => {
      const mine = new StorageClient(withToken(t, alice.token)).from('avatars');
      const theirs = new StorageClient(withToken(t, bob.token)).from('avatars');
      expect((await mine.upload(`${alice.id}/a.png`, new Blob([SAMPLE.png]))).error).toBeNull();
      expect((await theirs.upload(`${bob.id}/b.png`, new Blob([SAMPLE.png]))).error).toBeNull();

      // The list mixes an own path with a foreign one. The whole call is refused, and the next two
      // reads show that the own file was not removed before the foreign one was noticed.
      const refused = await mine.remove([`${alice.id}/a.png`, `${bob.id}/b.png`]);
      expect(refused.error?.status).toBe(403);
      expect((await fetch(mine.getPublicUrl(`${alice.id}/a.png`).data.publicUrl)).status).toBe(200);
      expect((await fetch(theirs.getPublicUrl(`${bob.id}/b.png`).data.publicUrl)).status).toBe(200);

      // A path with no file is no error. It is simply absent from the answer, which lists what was
      // really removed.
      const done = await mine.remove([`${alice.id}/a.png`, `${alice.id}/never-there.png`]);
      expect(done).toEqual({ data: [{ path: `${alice.id}/a.png` }], error: null });
      expect((await fetch(mine.getPublicUrl(`${alice.id}/a.png`).data.publicUrl)).status).toBe(404);
      // The name is free again.
      expect((await mine.upload(`${alice.id}/a.png`, new Blob([SAMPLE.gif]))).error).toBeNull();
    });
  });

  it('removes every object of a deleted account with its records, and nobody else’s', async () => {
    const gone = await user('gone@example.pk');
    // The id stands first in one bucket and second in the other, so the removal has to know both
    // layouts.
    const where = [`feed-media/${gone.id}/a/b.png`, `marketplace-media/seller-shops/${gone.id}/s.png`];
    for (const w of where) expect((await upload(gone, w, SAMPLE.png)).status).toBe(200);
    expect((await upload(bob, `avatars/${bob.id}/stays.png`, SAMPLE.png)).status).toBe(200);
    // Counts the records kept beside the files on disk.
    const records = () => filesUnder(path.join(filesDir, '.meta')).length;
    const before = records();
    // Called directly with a store built from the service's settings, and the running service must
    // then no longer find the files.
    await removeUserFiles(objectStoreFor(t.config), gone.id);
    for (const w of where) expect((await fetchFile(w)).status).toBe(404);
    // One record per object has to go, so the count falls by two. S3 has no such folder, and the
    // check is left out there.
    if (onDisk) expect(records()).toBe(before - where.length);
    expect((await fetchFile(`avatars/${bob.id}/stays.png`)).status).toBe(200);
  });

  // The library returns refusals and failed connections as an error value beside null data, so
  // callers look at the error and need no catch.
  describe('client library', () => {
    it('uploads, reports refusals as values and gives public addresses', async () => {
      const bucket = new StorageClient(withToken(t, alice.token)).from('feed-media');
      const ok = await bucket.upload(`${alice.id}/lib.png`, new Blob([SAMPLE.png], { type: 'image/png' }));
      // The path is relative to the bucket, while the full path and the public address include it.
      expect(ok).toEqual({
        data: {
          path: `${alice.id}/lib.png`,
          fullPath: `feed-media/${alice.id}/lib.png`,
          publicUrl: `${t.url}/files/feed-media/${alice.id}/lib.png`,
        },
        error: null,
      });
      const again = await bucket.upload(`${alice.id}/lib.png`, new Blob([SAMPLE.png]));
      expect(again.data).toBeNull();
      expect(again.error).toMatchObject({ status: 409, message: expect.stringMatching(/already exists/) });
      // Sends a Buffer where the calls above send a Blob, and puts a JPEG under a name ending in
      // .png; the type served afterwards follows the content.
      const upserted = await bucket.upload(`${alice.id}/lib.png`, SAMPLE.jpeg, { upsert: true });
      expect(upserted.error).toBeNull();
      expect((await fetch(ok.data!.publicUrl)).headers.get('content-type')).toBe('image/jpeg');

      // Slashes stay as separators and the rest is encoded. Left as they are, "#" and "?" would
      // start a fragment or a query and cut the name short. The address is only put together, so
      // no such file is needed.
      expect(bucket.getPublicUrl('x y/ä#?.png').data.publicUrl).toBe(
        `${t.url}/files/feed-media/x%20y/%C3%A4%23%3F.png`,
      );
      // Nothing is expected to answer on this port. With no HTTP status to report, the error
      // carries 0.
      const unreachable = await new StorageClient(createHttp('http://127.0.0.1:9', t.key))
        .from('feed-media')
        .upload('a/b.png', SAMPLE.png);
      expect(unreachable.error?.status).toBe(0);
    });
  });
});

// There are three outcomes: inclusive bounds, null for a header that gives no single usable range,
// and "bad" for a well-formed one that lies outside the file. Of 10 bytes, the last 3 are 7 to 9,
// and asking for the last 30 gives all of them. The range 3-2 is malformed and gives null, while
// one starting at 10 is just past the end and is "bad".
describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=2-', { start: 2, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=3-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=10-', 'bad'],
    ['bytes=-0', 'bad'],
  ])('%s of 10 bytes', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });
});

/**
 * Gives the library client a fixed token through its token source, so the tests can act as a user
 * without signing in. As a function declaration it can be used above the place where it stands.
 */
function withToken(t: TestService, token: string) {
  const h = createHttp(t.url, t.key);
  h.setTokenSource(async () => token);
  return h;
}
