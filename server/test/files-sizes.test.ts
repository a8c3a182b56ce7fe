/*
 * Checks the smaller WebP copies that the service makes of uploaded pictures, on disk and on S3.
 * An upload stores the original, its sizes and a database row with the upright dimensions, and the
 * tests compare these three with each other. Later tests cover what happens when a size is absent,
 * when a picture is replaced or removed, and when the job catches up on pictures that have no
 * sizes yet. A last table checks how a size's address is taken apart, without a service.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sizeExistingPictures } from '../src/files/size-job.js';
import { originalOf, variantSegments } from '../src/files/sizes.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { startTestS3, type TestS3 } from './s3-server.js';

/** A photo as a phone takes it: stored sideways with an orientation tag, and its place in the metadata. */
async function phonePhoto(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });
  // Orientation 6 means the picture is shown turned by a quarter, so a JPEG of 2000 by 1500 is
  // seen as 1500 by 2000. A PNG gets no tag and keeps its sides as given.
  const tagged =
    format === 'jpeg'
      ? img
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExif({ IFD0: { Make: 'PhoneCo', Model: 'Camera 1' } })
      : img.png();
  return tagged.toBuffer();
}

describe.each(['disk', 's3'] as const)('pictures in sizes on %s', (storeKind) => {
  let s3: TestS3 | null = null;
  let t: TestService;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    s3 = storeKind === 's3' ? await startTestS3() : null;
    t = await startTestService('embedded', { ...(s3?.env ?? {}) });
    uid = (await f.makeUser(t.service.db)).id;
    token = (await t.service.ctx.tokens.signAccess({ sub: uid, email: 'x@example.pk', sid: 'test' })).token;
  });
  afterAll(async () => {
    await t?.close();
    await s3?.close();
  });

  // Sends the overwrite choice as the text "true" or "false", so the default also covers an
  // explicit refusal to overwrite.
  const upload = (where: string, body: Buffer, upsert = false) =>
    fetch(`${t.url}/api/storage/${where}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${token}`, 'x-upsert': String(upsert) },
      body: new Uint8Array(body),
    });
  const get = (where: string) => fetch(`${t.url}/files/${where}`);

  it('makes upright WebP sizes without metadata at upload and keeps the original as sent', async () => {
    const photo = await phonePhoto(2000, 1500);
    const where = `feed-media/${uid}/1.jpg`;
    const res = await upload(where, photo);
    expect(res.status).toBe(200);
    // Seen upright: the tag turns it a quarter.
    expect(await res.json()).toMatchObject({ width: 1500, height: 2000, sizes: [320, 640, 1080] });
    // The original must come back byte for byte, its metadata included; the clean-up applies to
    // the sizes alone.
    expect(Buffer.from(await (await get(where)).arrayBuffer()).equals(photo)).toBe(true);
    for (const w of [320, 640, 1080]) {
      const sized = await get(`${where}.w${w}.webp`);
      expect(sized.status).toBe(200);
      expect(sized.headers.get('content-type')).toBe('image/webp');
      expect(sized.headers.get('cache-control')).toBe('public, max-age=31536000');
      const meta = await sharp(Buffer.from(await sized.arrayBuffer())).metadata();
      // The height follows the upright shape: 320 gives 427, 640 gives 853 and 1080 gives 1440.
      expect([meta.width, meta.height]).toEqual([w, Math.round((w * 2000) / 1500)]);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
    }
    // The row is found by the public path with its leading /files/, not by bucket and name.
    const row = await t.service.db.query(
      'select width, height, sizes from public.picture_sizes where public_path = $1',
      [`/files/${where}`],
    );
    expect(row.rows).toEqual([{ width: 1500, height: 2000, sizes: [320, 640, 1080] }]);
  });

  it('answers a size not made with its original, for a while, so a picture never breaks', async () => {
    const small = await phonePhoto(500, 400, 'png');
    const where = `listing-media/${uid}/small.png`;
    // At 500 wide only the 320 size is smaller than the picture, and larger ones are not made by
    // stretching it.
    expect(await (await upload(where, small)).json()).toMatchObject({
      width: 500,
      height: 400,
      sizes: [320],
    });
    const stand = await get(`${where}.w640.webp`);
    expect(stand.status).toBe(200);
    expect(stand.headers.get('content-type')).toBe('image/png');
    // An hour instead of a year, so that caches ask again and can pick up the real size once it
    // exists.
    expect(stand.headers.get('cache-control')).toBe('public, max-age=3600');
    // The original stands in for known widths only: 333 is not one of them, and the next address
    // has no original to fall back on.
    expect((await get(`${where}.w333.webp`)).status).toBe(404);
    expect((await get(`listing-media/${uid}/missing.png.w640.webp`)).status).toBe(404);
  });

  it('keeps the size names for itself, and removes or replaces sizes with their picture', async () => {
    // If such a name could be uploaded, it could take the place of a size belonging to a.jpg.
    expect((await upload(`feed-media/${uid}/a.jpg.w640.webp`, await phonePhoto(10, 10))).status).toBe(400);
    const where = `avatars/${uid}/me.jpg`;
    await upload(where, await phonePhoto(1200, 1200));
    expect((await get(`${where}.w640.webp`)).headers.get('content-type')).toBe('image/webp');
    // Replaced by a GIF, which gets no sizes: the old ones do not stand for it.
    const gif = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#08f' } })
      .gif()
      .toBuffer();
    expect((await upload(where, gif, true)).status).toBe(200);
    // The type tells which file answered: the old WebP would mean that a stale size outlived its
    // picture.
    expect((await get(`${where}.w640.webp`)).headers.get('content-type')).toBe('image/gif');

    const other = `avatars/${uid}/other.jpg`;
    await upload(other, await phonePhoto(1200, 1200));
    const removed = await fetch(`${t.url}/api/storage/avatars`, {
      method: 'DELETE',
      headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ paths: [`${uid}/other.jpg`] }),
    });
    // The answer names the picture that was asked for and does not list the sizes that went with
    // it.
    expect(await removed.json()).toEqual({ removed: [`${uid}/other.jpg`] });
    for (const w of ['', '.w320.webp', '.w1080.webp']) expect((await get(`${other}${w}`)).status).toBe(404);
  });

  it('gives posts and listings the width and height of their pictures, and older pictures their sizes by the job', async () => {
    const where = `feed-media/${uid}/post.jpg`;
    await upload(where, await phonePhoto(1600, 1200));
    const post = await f.makePost(t.service.db, uid, {
      media_urls: [`${t.url}/files/${where}`, `${t.url}/files/feed-media/${uid}/clip.mp4`],
      media_types: ['image', 'video'],
    });
    const dims = async () =>
      (
        await t.service.db.query<{ media_dimensions: unknown }>(
          'select media_dimensions from public.feed_posts where id = $1',
          [post.id],
        )
      ).rows[0].media_dimensions;
    // Entries keep the order of the media addresses, with null where there is no picture. The
    // photo was stored as 1600 by 1200 and is noted as it is seen.
    expect(await dims()).toEqual([{ width: 1200, height: 1600 }, null]);

    // A picture from before: stored without sizes and without a note.
    const old = `listing-media/${uid}/old.png`;
    // Uploads normally and then takes away the row and both sizes. At 800 wide those are 320 and
    // 640, which leaves the state the job has to repair.
    await upload(old, await phonePhoto(800, 600, 'png'));
    await t.service.db.query('delete from public.picture_sizes where public_path = $1', [`/files/${old}`]);
    const { objectStoreFor } = await import('../src/files/backend.js');
    // A second store object built from the same settings reaches the same files as the running
    // service.
    const store = objectStoreFor(t.config);
    for (const w of [320, 640]) await store.remove('listing-media', variantSegments([uid, 'old.png'], w));
    const listing = await f.makeListing(t.service.db, uid, {
      media_urls: [`${t.url}/files/${old}`, 'https://elsewhere.example/x.jpg'],
    });
    const listingDims = async () =>
      (
        await t.service.db.query<{ media_dimensions: unknown }>(
          'select media_dimensions from public.listings where id = $1',
          [listing.id],
        )
      ).rows[0].media_dimensions;
    // The first entry is null because its row was deleted before the listing was made, the second
    // because the address lies outside the service.
    expect(await listingDims()).toEqual([null, null]);
    expect((await get(`${old}.w640.webp`)).headers.get('content-type')).toBe('image/png');

    const report = await sizeExistingPictures(t.config, t.service.db);
    // At least one, because the job goes over a store that earlier tests have also filled.
    expect(report.sized).toBeGreaterThanOrEqual(1);
    // The job also updates listings that already exist; the address from elsewhere stays null.
    expect(await listingDims()).toEqual([{ width: 800, height: 600 }, null]);
    expect((await get(`${old}.w640.webp`)).headers.get('content-type')).toBe('image/webp');
    // Again: nothing left to do.
    expect(await sizeExistingPictures(t.config, t.service.db)).toMatchObject({ sized: 0, rows: 0 });
  });
});

// The refused cases are a width that is not offered, a suffix with no file name before it, and a
// plain picture name.
describe('size addresses', () => {
  it.each([
    [['u', 'a.png.w640.webp'], { segments: ['u', 'a.png'], width: 640 }],
    [['u', 'a.png.w1080.webp'], { segments: ['u', 'a.png'], width: 1080 }],
    [['u', 'a.png.w500.webp'], null],
    [['u', '.w640.webp'], null],
    [['u', 'a.png'], null],
  ])('%j', (segments, expected) => {
    expect(originalOf(segments)).toEqual(expected);
  });
});
