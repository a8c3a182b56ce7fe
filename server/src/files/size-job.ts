import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { objectStoreFor } from './backend.js';
import { parseObjectPath } from './paths.js';
import { makeSizes, notePictureSizes, SIZED_BUCKETS } from './sizes.js';

export interface SizeJobReport {
  /** Pictures given their sizes now. */
  sized: number;
  /** Addresses that name no picture of ours (elsewhere, gone, not a picture). */
  skipped: number;
  /** Rows whose width and height were brought up to date. */
  rows: number;
}

/** `/files/<bucket>/<path>` of a URL, with its bucket and segments, when it names a public object of ours. */
function ownObject(url: string): { publicPath: string; bucket: string; segments: string[] } | null {
  const m = /(\/files\/([^/?#]+)\/([^?#]+))/.exec(url);
  if (!m) return null;
  try {
    const bucket = decodeURIComponent(m[2]);
    if (!SIZED_BUCKETS.has(bucket)) return null;
    const segments = parseObjectPath(m[3].split('/').map(decodeURIComponent).join('/'));
    return { publicPath: m[1], bucket, segments };
  } catch {
    return null;
  }
}

/**
 * Gives the pictures of posts, listings and profiles that have no sizes yet their sizes, then brings the
 * rows' widths and heights up to date. Safe to run again: what is done already is skipped.
 */
export async function sizeExistingPictures(
  config: Config,
  db: Db,
  log: (line: string) => void = () => undefined,
): Promise<SizeJobReport> {
  const store = objectStoreFor(config);
  await store.init();
  const { rows } = await db.query<{ url: string }>(
    `select distinct u.url from (
       select unnest(media_urls) as url from public.feed_posts
       union all select unnest(media_urls) from public.listings
       union all select avatar_url from public.profiles where avatar_url is not null
     ) u
     where not exists (
       select 1 from public.picture_sizes ps where ps.public_path = substring(u.url from '(/files/[^?#]*)')
     )`,
  );
  const report: SizeJobReport = { sized: 0, skipped: 0, rows: 0 };
  for (const { url } of rows) {
    const own = ownObject(url);
    const picture = own ? await makeSizes(store, own.bucket, own.segments).catch(() => null) : null;
    if (!own || !picture) {
      report.skipped++;
      continue;
    }
    await notePictureSizes(db, own.publicPath, picture);
    report.sized++;
    if (report.sized % 100 === 0) log(`${report.sized} pictures sized`);
  }
  for (const table of ['feed_posts', 'listings']) {
    const r = await db.query(
      `update public.${table} set media_dimensions = public.media_dimensions_of(media_urls)
       where media_dimensions is distinct from public.media_dimensions_of(media_urls)`,
    );
    report.rows += r.affectedRows;
  }
  return report;
}
