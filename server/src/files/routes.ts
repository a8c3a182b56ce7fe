import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parse, queryAs, requireUser } from '../http/pipeline.js';
import { acceptedTypesText, bucketOrThrow, BUCKETS, kindOf, type Bucket } from './buckets.js';
import { parseObjectPath } from './paths.js';
import { isBanned, MESSAGES } from '../auth/users.js';
import { loadOrCreateSecret } from '../auth/tokens.js';
import { objectStoreFor } from './backend.js';
import { formatMb, userBytes, type ObjectStore, type OpenObject, type UploadPolicy } from './store.js';
import { signedPath, verifySignature, type FileSigner, fileSigner } from './signed.js';
import {
  makeSizes,
  notePictureSizes,
  originalOf,
  removeSizes,
  SIZED_BUCKETS,
  type PictureSizes,
} from './sizes.js';

/** Public files change only by an explicit overwrite, and their addresses carry a time; caches may keep them long. */
const CACHE_CONTROL = 'public, max-age=31536000';

export function publicPath(bucket: string, segments: readonly string[]): string {
  return `/files/${encodeURIComponent(bucket)}/${segments.map(encodeURIComponent).join('/')}`;
}

function limitOf(ctx: ServiceContext, kind: 'image' | 'video'): number {
  return kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxVideoBytes;
}

function limitOfBucket(ctx: ServiceContext, bucket: Bucket): number {
  return Math.max(...bucket.kinds.map((k) => limitOf(ctx, k)));
}

function uploadPolicy(
  ctx: ServiceContext,
  bucket: Bucket,
  declaredBytes: number | null,
  /** What is left of the account's storage space. */
  remaining: number,
): UploadPolicy {
  return {
    maxBytes: Math.min(remaining, Math.max(...bucket.kinds.map((k) => limitOf(ctx, k)))),
    declaredBytes,
    accept(mime) {
      const kind = kindOf(bucket, mime);
      if (!kind) {
        throw new HttpError(
          415,
          `This kind of file cannot be uploaded to ${bucket.name}. It takes ${acceptedTypesText(bucket)}.`,
        );
      }
      return Math.min(remaining, limitOf(ctx, kind));
    },
  };
}

/** Banned accounts write no files, as they write no rows. */
async function refuseBanned(ctx: ServiceContext, uid: string) {
  if (await isBanned(ctx.db, uid)) throw new HttpError(403, MESSAGES.banned, 'user_banned');
}

/** The object path of `/…/<bucket>/<path>` routes, checked; a refusal names what is wrong. */
function objectPath(req: FastifyRequest): string[] {
  return parseObjectPath((req.params as { '*': string })['*'] ?? '');
}

function checkWrite(bucket: Bucket, uid: string, segments: readonly string[]) {
  if (!bucket.mayWrite(uid, segments)) {
    throw new HttpError(403, `You may only write to ${bucket.name} under ${bucket.rule}.`);
  }
}

/**
 * Reads the request body as a stream without tying the request to the upload: a refused upload
 * stops writing at once and the rest of the body is drained by Node after the refusal is sent,
 * so the client reads the answer instead of a reset connection.
 */
function bodyStream(req: FastifyRequest, drainLimit: number): PassThrough {
  const raw = req.raw;
  const body = new PassThrough();
  raw.pipe(body);
  const interrupted = () => body.destroy(new HttpError(400, 'The upload was interrupted.'));
  raw.once('close', () => !raw.complete && interrupted());
  raw.once('error', interrupted);
  body.once('close', () => {
    if (raw.complete || raw.destroyed) return;
    // The upload was refused part-way: read and drop the rest so the answer reaches the client and the
    // connection stays usable, but no more than the limit, past which the connection is cut.
    raw.unpipe(body);
    let drained = 0;
    raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > drainLimit) raw.destroy();
    });
    raw.resume();
  });
  return body;
}

/**
 * What the database must let the caller do before a private object is written or an address of it is
 * handed out; each runs as the caller, so the tables' own row rules decide.
 */
const PRIVATE_RULES: Record<
  string,
  {
    /** Given the folder segment after the writer's own id. */
    write: string;
    /** Given the object's path in the bucket. */
    read: string;
    refusal: string;
  }
> = {
  'chat-media': {
    // `<sender id>/<conversation id>/<name>`: the sender takes part in the conversation.
    write: 'select public.is_conversation_participant($1::uuid) as ok',
    read: 'select exists (select 1 from public.messages where photo_path = $1) as ok',
    refusal: 'You may only send photos in conversations you take part in.',
  },
};

async function allowedByRows(
  ctx: ServiceContext,
  caller: ReturnType<typeof requireUser>,
  sql: string,
  params: unknown[],
): Promise<boolean> {
  const r = await queryAs<{ ok: boolean }>(ctx, caller, sql, params);
  return r.rows[0]?.ok === true;
}

export async function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<ObjectStore> {
  const store = objectStoreFor(ctx.config);
  await store.init();
  const signer = fileSigner(loadOrCreateSecret(ctx.config.tokenSecret, ctx.config.dataDir));

  await app.register(async (scope) => {
    // Uploads arrive as the file's raw bytes in any content type; the body is read by the route as a stream.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

    scope.post('/api/storage/:bucket/*', async (req, reply) => {
      const caller = requireUser(req);
      const bucket = bucketOrThrow((req.params as { bucket: string }).bucket);
      const segments = objectPath(req);
      checkWrite(bucket, caller.uid, segments);
      if (SIZED_BUCKETS.has(bucket.name) && originalOf(segments))
        throw new HttpError(
          400,
          'The file name may not end in .w320.webp, .w640.webp or .w1080.webp: those names are kept for the sizes the service makes.',
        );
      await refuseBanned(ctx, caller.uid);
      const rules = PRIVATE_RULES[bucket.name];
      if (rules && !(await allowedByRows(ctx, caller, rules.write, [segments[1]])))
        throw new HttpError(403, rules.refusal);
      const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
      const length =
        req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
      const quota = ctx.config.maxAccountStorageBytes;
      const remaining = quota - (await userBytes(store, caller.uid));
      if (remaining <= 0 || (length !== null && length > remaining && length <= limitOfBucket(ctx, bucket)))
        throw new HttpError(
          413,
          `Your storage space is full (at most ${formatMb(quota)} of files). Remove some files and try again.`,
          'storage_full',
        );
      const policy = uploadPolicy(ctx, bucket, Number.isFinite(length) ? length : null, remaining);
      if (length !== null && length > policy.maxBytes) {
        throw new HttpError(413, `The file is too large. It may be at most ${formatMb(policy.maxBytes)}.`);
      }
      if (length === 0) throw new HttpError(400, 'The file is empty.');
      const stored = await store.write(bucket.name, segments, bodyStream(req, policy.maxBytes), {
        upsert,
        policy,
      });
      const rel = publicPath(bucket.name, segments);
      req.log.info({ bucket: bucket.name, size: stored.size, type: stored.contentType }, 'file stored');
      let picture: PictureSizes | null = null;
      if (SIZED_BUCKETS.has(bucket.name) && stored.contentType.startsWith('image/')) {
        picture = await makeSizes(store, bucket.name, segments).catch((err: Error) => {
          req.log.error({ err }, 'making the sizes of a picture failed');
          return null;
        });
      }
      if (SIZED_BUCKETS.has(bucket.name)) {
        // What a replaced picture had made of it must not stand for the new one.
        if (upsert && !picture?.sizes.length) await removeSizes(store, bucket.name, segments);
        if (picture || upsert) await notePictureSizes(ctx.db, rel, picture);
      }
      return reply.send({
        ...(picture ?? {}),
        bucket: bucket.name,
        path: segments.join('/'),
        // From the configured public address: the Host header is whatever the client sent. Private
        // objects have none; their readers ask for a signed address.
        publicUrl: bucket.private ? null : `${ctx.config.publicUrl}${rel}`,
        contentType: stored.contentType,
        size: stored.size,
      });
    });
  });

  const removeBody = z.object({ paths: z.array(z.string()).min(1).max(100) });
  app.delete('/api/storage/:bucket', async (req) => {
    const caller = requireUser(req);
    const bucket = bucketOrThrow((req.params as { bucket: string }).bucket);
    const { paths } = parse(removeBody, req.body);
    await refuseBanned(ctx, caller.uid);
    // Every path is checked before anything is removed, so a refused request removes nothing.
    const all = paths.map((p) => {
      const segments = parseObjectPath(p);
      checkWrite(bucket, caller.uid, segments);
      return segments;
    });
    const removed: string[] = [];
    for (const segments of all) {
      if (await store.remove(bucket.name, segments)) removed.push(segments.join('/'));
      if (SIZED_BUCKETS.has(bucket.name)) {
        await removeSizes(store, bucket.name, segments);
        await notePictureSizes(ctx.db, publicPath(bucket.name, segments), null);
      }
    }
    return { removed };
  });

  const signBody = z.object({
    paths: z.array(z.string()).min(1).max(100),
    expiresIn: z.number().int().positive().optional(),
  });
  // Short-lived addresses of private objects, for those whom the rows let read them; null for the rest.
  app.post('/api/storage/sign/:bucket', async (req) => {
    const caller = requireUser(req);
    const bucket = bucketOrThrow((req.params as { bucket: string }).bucket);
    const rules = PRIVATE_RULES[bucket.name];
    if (!bucket.private || !rules)
      throw new HttpError(400, `Files of ${bucket.name} are public; they need no signed address.`);
    const { paths, expiresIn } = parse(signBody, req.body);
    const ttl = Math.min(
      expiresIn ?? ctx.config.files.signedUrlTtlSeconds,
      ctx.config.files.signedUrlTtlSeconds,
    );
    const expires = Math.floor(Date.now() / 1000) + ttl;
    const signed = [];
    for (const p of paths) {
      let segments: string[] | null = null;
      try {
        segments = parseObjectPath(p);
      } catch {
        segments = null;
      }
      const ok = segments !== null && (await allowedByRows(ctx, caller, rules.read, [segments.join('/')]));
      signed.push({
        path: p,
        signedUrl: ok
          ? `${ctx.config.publicUrl}${signedPath(signer, bucket.name, segments!, expires)}`
          : null,
        expiresAt: ok ? new Date(expires * 1000).toISOString() : null,
      });
    }
    return { signed };
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/signed/:bucket/*',
    handler: (req, reply) => serveSigned(signer, store, req, reply),
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/:bucket/*',
    handler: (req, reply) => {
      const bucketName = (req.params as { bucket: string }).bucket;
      const bucket = BUCKETS.get(bucketName);
      // Private objects have no public address at all.
      if (!bucket || bucket.private) return notFound(reply);
      let segments: string[];
      try {
        segments = objectPath(req);
      } catch {
        return notFound(reply);
      }
      return servePublic(ctx, store, req, reply, segments);
    },
  });

  return store;
}

/** A path's address in the store never changes, so a CDN may keep the redirect a day. */
const REDIRECT_CACHE = 'public, max-age=86400';
/** A size not made yet is answered by its original for a while: the sizes of older pictures come later. */
const STAND_IN_CACHE = 'public, max-age=3600';

async function servePublic(
  ctx: ServiceContext,
  store: ObjectStore,
  req: FastifyRequest,
  reply: FastifyReply,
  segments: string[],
) {
  const bucketName = (req.params as { bucket: string }).bucket;
  const original = SIZED_BUCKETS.has(bucketName) ? originalOf(segments) : null;
  if (ctx.config.files.publicReads === 'redirect') {
    let target = segments;
    let cache = REDIRECT_CACHE;
    if (
      original &&
      !(await store.open(bucketName, segments).then((o) => (o ? (void o.close(), true) : false)))
    ) {
      target = original.segments;
      cache = STAND_IN_CACHE;
    }
    const direct = store.directUrl(bucketName, target);
    if (direct) return reply.status(302).header('location', direct).header('cache-control', cache).send();
  }
  const obj = await store.open(bucketName, segments);
  if (obj || !original) return serveObject(store, req, reply, CACHE_CONTROL, segments, obj);
  return serveObject(store, req, reply, STAND_IN_CACHE, original.segments);
}

async function serveSigned(signer: FileSigner, store: ObjectStore, req: FastifyRequest, reply: FastifyReply) {
  const bucketName = (req.params as { bucket: string }).bucket;
  if (!BUCKETS.get(bucketName)?.private) return notFound(reply);
  let segments: string[];
  try {
    segments = objectPath(req);
  } catch {
    return notFound(reply);
  }
  const q = req.query as { expires?: string; signature?: string };
  const left = verifySignature(signer, bucketName, segments, q.expires, q.signature);
  if (left === 'bad') return reply.status(403).send({ message: 'This address is not valid.' });
  if (left === 'expired')
    return reply.status(403).send({ message: 'This address has expired. Open the conversation again.' });
  // Kept by the reader alone, and no longer than the address is good.
  return serveObject(store, req, reply, `private, max-age=${left}`, segments);
}

const notFound = (reply: FastifyReply) => reply.status(404).send({ message: 'Not found.' });

/** Parses a single `bytes=` range against the size; null for none or a form we answer in full, 'bad' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or another unit: the whole file is a valid answer
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || size === 0) return 'bad';
  return { start, end };
}

async function serveObject(
  store: ObjectStore,
  req: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
  segments: string[],
  opened?: OpenObject | null,
) {
  const bucketName = (req.params as { bucket: string }).bucket;
  const obj = opened ?? (await store.open(bucketName, segments));
  if (!obj) return notFound(reply);

  void reply
    .header('content-type', obj.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('etag', obj.etag)
    .header('last-modified', obj.modified.toUTCString())
    .header('cache-control', cacheControl);

  const inm = req.headers['if-none-match'];
  if (inm && inm.split(',').some((t) => t.trim() === obj.etag || t.trim() === '*')) {
    await obj.close();
    return reply.status(304).send();
  }

  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== obj.etag ? null : parseRange(req.headers.range, obj.size);
  if (range === 'bad') {
    await obj.close();
    return reply.status(416).header('content-range', `bytes */${obj.size}`).send();
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? obj.size - 1;
  if (range) void reply.status(206).header('content-range', `bytes ${start}-${end}/${obj.size}`);
  void reply.header('content-length', String(end - start + 1));
  if (req.method === 'HEAD' || obj.size === 0) {
    await obj.close();
    return reply.send();
  }
  return reply.send(await obj.read(start, end));
}
