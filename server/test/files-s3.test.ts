/*
 * Runs the service against an S3-compatible test store with a key prefix and public reads set to
 * redirect. Files go in through the upload route, and the tests then look into the store with its
 * own client to see keys, headers and bytes. The tests share one user and one store, and the check
 * on prefixes relies on the avatar uploaded by the test before it.
 */
import { GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { startTestS3, type TestS3 } from './s3-server.js';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

describe('buckets in an S3-compatible store', () => {
  let s3: TestS3;
  let t: TestService;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    s3 = await startTestS3();
    // The public base address points at the bucket without the prefix, so the service has to add
    // "app" itself. The picture limit is raised to 14 MiB to let the 13 MiB upload through.
    t = await startTestService('embedded', {
      ...s3.env,
      FILES_S3_PREFIX: 'app',
      FILES_PUBLIC_READS: 'redirect',
      FILES_PUBLIC_BASE_URL: `${s3.endpoint}/${s3.bucket}/`,
      MAX_IMAGE_BYTES: String(14 * 1024 * 1024),
    });
    const { rows } = await t.service.db.query<{ id: string }>(
      `insert into auth.users (email) values ('s3@example.pk') returning id`,
    );
    uid = rows[0].id;
    // Signs a token directly for the inserted user, so no sign-up is needed.
    token = (await t.service.ctx.tokens.signAccess({ sub: uid, email: 's3@example.pk', sid: 'test' })).token;
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  const upload = (where: string, body: Buffer) =>
    fetch(`${t.url}/api/storage/${where}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${token}` },
      body: new Uint8Array(body),
    });

  it('streams a file larger than one part to the store in parts and keeps every byte', async () => {
    // Three parts and a bit: more than the service holds at once.
    const big = Buffer.concat([PNG, Buffer.alloc(13 * 1024 * 1024, 3)]);
    // The filler is otherwise one repeated byte, so ten different bytes at 7 MiB make parts joined
    // in the wrong order visible.
    big.fill(9, 7 * 1024 * 1024, 7 * 1024 * 1024 + 10);
    const where = `feed-media/${uid}/big.png`;
    const res = await upload(where, big);
    // The clone lets the answer's text serve as the failure message without using up the body.
    expect(res.status, await res.clone().text()).toBe(200);
    const got = await s3.client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: `app/public/${where}` }));
    expect(got.ContentType).toBe('image/png');
    expect(got.CacheControl).toBe('public, max-age=31536000');
    expect(Buffer.from(await got.Body!.transformToByteArray()).equals(big)).toBe(true);
  });

  it('answers public reads with a redirect to the store, which serves them with the same caching', async () => {
    const where = `avatars/${uid}/me.png`;
    expect((await upload(where, PNG)).status).toBe(200);
    // Following the redirect would hide the 302 and its headers.
    const res = await fetch(`${t.url}/files/${where}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // The redirect may be cached for a day, while the object behind it keeps its year.
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const location = res.headers.get('location')!;
    expect(location).toBe(`${s3.endpoint}/${s3.bucket}/app/public/${where}`);
    const direct = await fetch(location);
    expect(direct.status).toBe(200);
    expect(direct.headers.get('cache-control')).toBe('public, max-age=31536000');
    expect(Buffer.from(await direct.arrayBuffer())).toEqual(PNG);
  });

  it('keeps private objects under their own prefix, never redirected', async () => {
    // Finds the avatar from the previous test under the public prefix. A missing object makes the
    // client throw, which is turned into null.
    const head = await s3.client
      .send(new HeadObjectCommand({ Bucket: s3.bucket, Key: `app/public/avatars/${uid}/me.png` }))
      .catch(() => null);
    expect(head).not.toBeNull();
    // A redirect would be a 302; the private bucket answers 404 instead of pointing at the store.
    expect((await fetch(`${t.url}/files/chat-media/${uid}/x/y.png`, { redirect: 'manual' })).status).toBe(404);
  });

  it('says when the store cannot take a refused file, and stores nothing', async () => {
    const where = `feed-media/${uid}/words.png`;
    const res = await upload(where, Buffer.from('not a picture at all'));
    expect(res.status).toBe(415);
    const head = await s3.client
      .send(new HeadObjectCommand({ Bucket: s3.bucket, Key: `app/public/${where}` }))
      .catch(() => null);
    expect(head).toBeNull();
  });
});
