/*
 * Checks the composer's rules for paths, file choice, captions and upload times, and then
 * publishPost as a whole. The publishing tests run against a test client: each scripts the answers
 * to uploads and to the feed_posts insert, then inspects the uploads and calls the client
 * recorded. The upload clock is module state shared by all the tests here, so those that expect
 * exact paths pick start times well ahead of earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  canShare,
  captionCounter,
  extensionOf,
  keepChosenFiles,
  mediaTypeOf,
  nextUploadMillis,
  objectPath,
  POST_LIFETIME_MS,
  publishPost,
  uploadErrorText,
} from './composer';
import { testClient } from './testClient';

const UID = '7f1c0a52-0000-4000-8000-000000000001';
/**
 * The content is a single character because only the name, which gives the extension, and the type
 * matter to these tests.
 */
const file = (name: string, type: string) => new File(['x'], name, { type });
/**
 * Stands in for the default preparation step, so that the chosen file itself is what gets
 * uploaded.
 */
const asIs = async (f: File) => f;

describe('object path and extension', () => {
  // Only the text after the last dot counts, and separators in it become underscores. In
  // "x.a/../../b" that text is "/b", which gives "_b"; "photo." leaves an empty extension, and
  // "README", having no dot, is used whole.
  it.each([
    ['dog.jpg', `${UID}/1700000000123.jpg`],
    ['archive.tar.gz', `${UID}/1700000000123.gz`],
    ['README', `${UID}/1700000000123.README`],
    ['my cat', `${UID}/1700000000123.my cat`],
    ['photo.', `${UID}/1700000000123.`],
    ['.hidden', `${UID}/1700000000123.hidden`],
    ['..\\..\\evil', `${UID}/1700000000123._evil`],
    ['x.a/../../b', `${UID}/1700000000123._b`],
  ])('%s → %s', (name, path) => {
    expect(objectPath(UID, 1700000000123, name)).toBe(path);
  });

  it('never lets a file name leave the poster folder', () => {
    // Covers names with and without a dot: "a/b" is taken whole and becomes "a_b", while the
    // control character after the dot in the last name becomes an underscore.
    for (const name of ['a/b', 'a\\b', '../x', 'x./..', 'x.\u0000']) {
      expect(extensionOf(name)).not.toMatch(/[/\\]/);
      expect(extensionOf(name)).not.toContain('\u0000');
    }
  });
});

describe('choice of files', () => {
  it('keeps the first five of seven in the order given, and all of fewer', () => {
    const seven = Array.from({ length: 7 }, (_, i) => file(`p${i}.jpg`, 'image/jpeg'));
    expect(keepChosenFiles(seven).map((f) => f.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
    ]);
    // Two files remain after the first five are cut off, fewer than the limit, so both are kept.
    expect(keepChosenFiles(seven.slice(5)).map((f) => f.name)).toEqual(['p5.jpg', 'p6.jpg']);
  });

  // Whatever does not start with "video" is recorded as an image, including a file whose type the
  // browser left empty.
  it.each([
    ['video/mp4', 'video'],
    ['video/quicktime', 'video'],
    ['image/png', 'image'],
    ['', 'image'],
  ])('%s is recorded as %s', (type, kind) => expect(mediaTypeOf({ type })).toBe(kind));

  // Blankness is judged on the trimmed caption, but the length on the caption as typed. The last
  // two rows mark the limit: 2,200 characters pass, and 2,201 fail even with a file attached.
  it.each([
    ['   ', 0, false],
    ['', 0, false],
    [' hi ', 0, true],
    ['  ', 1, true],
    ['x'.repeat(2200), 0, true],
    ['x'.repeat(2201), 1, false],
  ])('caption %j with %i files: share %s', (caption, n, ok) => expect(canShare(caption, n)).toBe(ok));

  // The counter starts at nine tenths of 2,200, which is 1,980, so 1,979 characters still give
  // null.
  it.each([
    [1979, null],
    [1980, { text: '1,980 / 2,200', over: false }],
    [2201, { text: '2,201 / 2,200', over: true }],
  ])('a caption of %i characters shows the counter %j', (length, counter) =>
    expect(captionCounter('x'.repeat(length))).toEqual(counter),
  );
});

describe('upload start times', () => {
  it('takes the next free millisecond when two uploads start in the same one', () => {
    // Lies far ahead of the real clock so that no earlier upload time can exceed it. The repeated
    // calls then give t, t + 1 and t + 2, and t + 50 is taken as it is because it is later than t
    // + 3.
    const t = Date.now() + 10_000_000;
    expect([nextUploadMillis(t), nextUploadMillis(t), nextUploadMillis(t), nextUploadMillis(t + 50)]).toEqual(
      [t, t + 1, t + 2, t + 50],
    );
  });
});

describe('publishPost', () => {
  let clock = Date.now() + 20_000_000;
  // Each call moves a million milliseconds on, far more than the few steps a test uses up, so the
  // first upload of a test gets exactly the time returned here.
  const base = () => (clock += 1_000_000);

  it('uploads in order, records the types and stores the trimmed caption with a seven-day life', async () => {
    const t = testClient();
    const now = base();
    let inserted: Record<string, unknown> | null = null;
    // Picks the inserted row out of the recorded call chain and echoes it with the fields a
    // database would add, so both the payload and the returned post can be checked.
    t.rows.feed_posts = (chain) => {
      inserted = chain.find((c) => c.op === 'insert')!.args[0] as Record<string, unknown>;
      return {
        data: { id: 'p1', ...inserted, like_count: 0, comment_count: 0, author: { id: UID } },
        error: null,
      };
    };
    const res = await publishPost({
      client: t.client,
      profileId: UID,
      caption: '  Walkies!  ',
      files: [file('a.jpg', 'image/jpeg'), file('clip.mp4', 'video/mp4'), file('README', 'image/png')],
      prepare: asIs,
      // The clock stands still, so the three uploads can only get different paths through the step
      // to the next free millisecond.
      now: () => now,
    });
    expect(res.error).toBeNull();
    expect(t.uploads.map((u) => u.path)).toEqual([
      `${UID}/${now}.jpg`,
      `${UID}/${now + 1}.mp4`,
      `${UID}/${now + 2}.README`,
    ]);
    // Without overwriting, a path already in use is refused, and that refusal is what the retry
    // depends on.
    expect(t.uploads.every((u) => (u.options as { upsert: boolean }).upsert === false)).toBe(true);
    // The expiry is counted from the clock, not from the shifted time of the last upload. The
    // types follow the order of the files, and README is an image because of its type, not its
    // name.
    expect(inserted).toEqual({
      author_id: UID,
      caption: 'Walkies!',
      media_urls: t.uploads.map((u) => `http://test/files/feed-media/${u.path}`),
      media_types: ['image', 'video', 'image'],
      expires_at: new Date(now + POST_LIFETIME_MS).toISOString(),
    });
    // liked_by_me is not in the answer above; publishPost adds it as false.
    expect(res.post).toMatchObject({ id: 'p1', liked_by_me: false, author: { id: UID } });
  });

  it('stores a null caption and empty arrays where there is nothing', async () => {
    const t = testClient();
    const rows: Record<string, unknown>[] = [];
    t.rows.feed_posts = (chain) => {
      rows.push(chain.find((c) => c.op === 'insert')!.args[0] as Record<string, unknown>);
      // Echoes the row just inserted, which is the last one collected, so each of the two calls
      // gets its own data back.
      return { data: { id: 'p', ...rows.at(-1) }, error: null };
    };
    await publishPost({
      client: t.client,
      profileId: UID,
      caption: ' ',
      files: [file('a.png', 'image/png')],
      prepare: asIs,
    });
    await publishPost({ client: t.client, profileId: UID, caption: 'text only', files: [], prepare: asIs });
    expect(rows[0]).toMatchObject({ caption: null, media_types: ['image'] });
    expect(rows[1]).toMatchObject({ caption: 'text only', media_urls: [], media_types: [] });
  });

  it('stops at a failed upload, names the file and inserts nothing', async () => {
    const t = testClient();
    // The answers are used in turn: the first upload succeeds and the second is refused with 415.
    // Only a 409 leads to another attempt, so publishing ends there.
    t.uploadAnswers = [null, { message: 'Files of this type are not accepted.', status: 415 }];
    const res = await publishPost({
      client: t.client,
      profileId: UID,
      caption: 'three',
      files: [
        file('one.jpg', 'image/jpeg'),
        file('two.exe', 'application/x-msdownload'),
        file('three.jpg', 'image/jpeg'),
      ],
      prepare: asIs,
    });
    expect(res).toEqual({ post: null, error: 'Failed to upload "two.exe". Please try again.' });
    expect(uploadErrorText('two.exe')).toBe(res.error);
    // The third file is never tried, and the refused one is tried once.
    expect(t.uploads).toHaveLength(2);
    expect(t.calls.filter((c) => c.table === 'feed_posts')).toEqual([]);
  });

  it('moves to the next millisecond when the path is already taken', async () => {
    const t = testClient();
    const now = base();
    // Only the first attempt is refused; the next one, at now + 1, goes through and its path is
    // the one used.
    t.uploadAnswers = [{ message: 'An object already exists at this path.', status: 409 }];
    t.rows.feed_posts = () => ({ data: { id: 'p' }, error: null });
    const res = await publishPost({
      client: t.client,
      profileId: UID,
      caption: '',
      files: [file('a.jpg', 'image/jpeg')],
      prepare: asIs,
      now: () => now,
    });
    expect(res.error).toBeNull();
    expect(t.uploads.map((u) => u.path)).toEqual([`${UID}/${now}.jpg`, `${UID}/${now + 1}.jpg`]);
  });

  it('passes on the service message of a refused insert, and uploads what prepare hands over', async () => {
    const t = testClient();
    t.rows.feed_posts = () => ({
      data: null,
      error: { message: 'A post holds at most 5 files.', status: 400 },
    });
    // A separate object from the chosen file, so the identity check below proves that the prepared
    // body is uploaded and not the original.
    const small = new Blob(['y'], { type: 'image/jpeg' });
    const res = await publishPost({
      client: t.client,
      profileId: UID,
      caption: 'x',
      files: [file('big.jpg', 'image/jpeg')],
      prepare: async () => small,
    });
    // The upload has already taken place when the insert is refused, and the service's own message
    // is returned in place of the general one.
    expect(res).toEqual({ post: null, error: 'A post holds at most 5 files.' });
    expect(t.uploads[0].body).toBe(small);
    expect(t.uploads[0].options).toMatchObject({ contentType: 'image/jpeg' });
  });
});
