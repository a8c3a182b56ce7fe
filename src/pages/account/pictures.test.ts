/*
 * Runs a table of picture addresses through `ownPicturePath` for one fixed user and expects either
 * the decoded bucket path or null.
 */
import { describe, expect, it } from 'vitest';
import { ownPicturePath } from './pictures';

const me = '6f1c2d3e-0000-4000-8000-000000000001';

describe('own picture path', () => {
  it.each([
    [`http://localhost:8080/files/avatars/${me}/profile/1-ab.jpg`, `${me}/profile/1-ab.jpg`],
    [`/files/avatars/${me}/pets/2-cd.jpg`, `${me}/pets/2-cd.jpg`],
    [`https://cdn.example/files/avatars/${me}/profile/a%20b.jpg`, `${me}/profile/a b.jpg`],
    // Not ours to remove: someone else's folder, another bucket, an outside address, a path that climbs out.
    ['http://localhost:8080/files/avatars/someone-else/profile/1.jpg', null],
    [`http://localhost:8080/files/feed-media/${me}/1.jpg`, null],
    ['https://images.example/me.jpg', null],
    [`http://localhost:8080/files/avatars/${me}/%2E%2E/other/1.jpg`, null],
    [`/files/avatars/${me}/%E0%A4%A.jpg`, null],
    [null, null],
    ['', null],
  ])('%j → %j', (url, path) => {
    // The URL parser already resolves `%2E%2E` as a parent step, so that path becomes
    // `other/1.jpg` and fails the user prefix check. The cut-off escape `%E0%A4%A` makes decoding
    // throw, which also ends in null.
    expect(ownPicturePath(url, me)).toBe(path);
  });
});
