/*
 * Checks how sendLike orders its writes: one at a time within a post, side by side across posts,
 * and onward after a write that threw. The test client's post_likes handler plays the service,
 * with delays that would expose a wrong order, and notes what reaches it and when.
 */
import { describe, expect, it } from 'vitest';
import { sendLike } from './likes';
import { testClient } from './testClient';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sendLike', () => {
  it('sends the writes of one post in tap order, each after the previous has answered', async () => {
    const t = testClient();
    const liked = new Set<string>();
    const log: string[] = [];
    // Inserts answer slowly, deletes quickly: without ordering the delete would land first.
    t.rows.post_likes = async (chain) => {
      const insert = chain.find((c) => c.op === 'insert');
      // An insert names its post in the row, a delete only in its filters. The first eq is taken,
      // so this relies on sendLike filtering by post_id before user_id.
      const key = insert
        ? (insert.args[0] as { post_id: string }).post_id
        : String(chain.find((c) => c.op === 'eq')!.args[1]);
      log.push(`start ${insert ? 'insert' : 'delete'} ${key}`);
      await sleep(insert ? 30 : 1);
      if (insert) liked.add(key);
      else liked.delete(key);
      log.push(`end ${insert ? 'insert' : 'delete'} ${key}`);
      return { data: null, error: null };
    };
    const taps = [
      sendLike(t.client, 'p1', 'u', true),
      sendLike(t.client, 'p1', 'u', false),
      sendLike(t.client, 'p1', 'u', true),
    ];
    // None of the four calls is awaited before the next, so all are queued before the first write
    // answers. The last tap is an unlike, hence the empty set at the end.
    taps.push(sendLike(t.client, 'p1', 'u', false));
    await Promise.all(taps);
    expect(liked.has('p1')).toBe(false);
    expect(log).toEqual([
      'start insert p1',
      'end insert p1',
      'start delete p1',
      'end delete p1',
      'start insert p1',
      'end insert p1',
      'start delete p1',
      'end delete p1',
    ]);
    // The first delete's two filters: without the one on user_id it would ask for everybody's
    // likes of the post to be removed.
    const del = t.calls.filter((c) => c.table === 'post_likes' && c.op === 'eq').map((c) => c.args);
    expect(del.slice(0, 2)).toEqual([
      ['post_id', 'p1'],
      ['user_id', 'u'],
    ]);
  });

  it('lets other posts go side by side and keeps going after a failed write', async () => {
    const t = testClient();
    const started: string[] = [];
    let fail = true;
    t.rows.post_likes = async (chain) => {
      const row = chain.find((c) => c.op === 'insert')?.args[0] as { post_id: string } | undefined;
      started.push(row?.post_id ?? 'delete');
      if (fail) {
        // Cleared before throwing, so only the very first write, the like of post a, fails.
        fail = false;
        throw new Error('network gone');
      }
      await sleep(10);
      return { data: null, error: null };
    };
    const a = sendLike(t.client, 'a', 'u', true);
    const b = sendLike(t.client, 'b', 'u', true);
    // This resolves although the write threw, because sendLike swallows the rejection. By then b
    // has started too, since it waits only for writes of its own post.
    await a;
    expect(started).toEqual(['a', 'b']);
    await b;
    // A failed write must not block its post's queue: this delete still goes out.
    await sendLike(t.client, 'a', 'u', false);
    expect(started).toEqual(['a', 'b', 'delete']);
  });
});
