import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromBuffer } from 'file-type';
import { HttpError } from '../http/errors.js';

/** Bytes from the start of a file that type detection looks at. */
export const SNIFF_BYTES = 4100;

export interface StoredObject {
  contentType: string;
  size: number;
  etag: string;
}

/** What the uploader accepts, decided from the first bytes of the file. */
export interface UploadPolicy {
  /** Upper bound before the type is known (the largest any accepted kind may be). */
  maxBytes: number;
  /** Declared length of the body, when the client sent one. */
  declaredBytes: number | null;
  /** Given the sniffed media type, the size limit for it; throws a refusal when the type is not accepted. */
  accept(mime: string | undefined): number;
}

interface Meta extends StoredObject {
  /** Inode of the content file the record describes; a mismatch means the record is stale. */
  ino: number;
}

const MB = 1024 * 1024;
export const formatMb = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

function tooLarge(limit: number) {
  return new HttpError(413, `The file is too large. It may be at most ${formatMb(limit)}.`);
}

/**
 * Where the objects of the buckets live: the local disk (`FileStore`) or an S3-compatible store
 * (`S3Store`). Addresses are `<bucket>/<path segments>`, already checked by `parseObjectPath`.
 */
export interface ObjectStore {
  readonly kind: 'disk' | 's3';
  init(): Promise<void>;
  /** Streams `source` into the object at `segments`; without `upsert` an existing object is refused and kept. */
  write(
    bucket: string,
    segments: readonly string[],
    source: Readable,
    options: { upsert: boolean; policy: UploadPolicy },
  ): Promise<StoredObject>;
  /** The object's description and a way to read it; null when there is none. */
  open(bucket: string, segments: readonly string[]): Promise<OpenObject | null>;
  /** Removes an object; resolves to whether there was one. */
  remove(bucket: string, segments: readonly string[]): Promise<boolean>;
  /** Removes a folder with every object in it. */
  removeFolder(bucket: string, segments: readonly string[]): Promise<void>;
  /** Bytes of every object under a folder. */
  folderBytes(bucket: string, segments: readonly string[]): Promise<number>;
  /** The store's own address of a public object, for answering reads with a redirect; null when it has none. */
  directUrl(bucket: string, segments: readonly string[]): string | null;
  /** Resolves when the store answers; for readiness checks. */
  ping(): Promise<void>;
}

/** An object opened for reading; `read` is called at most once, `close` when it is not. */
export interface OpenObject {
  size: number;
  contentType: string;
  etag: string;
  modified: Date;
  /** The bytes from `start` to `end` inclusive. */
  read(start: number, end: number): Promise<Readable>;
  close(): Promise<void>;
}

/** Counts, hashes and type-checks an upload while it streams, failing as soon as a rule is broken. */
export class UploadGate extends Transform {
  private head: Buffer[] = [];
  private headBytes = 0;
  private limit: number;
  private decided = false;
  total = 0;
  mime = 'application/octet-stream';
  readonly hash = crypto.createHash('sha256');

  /** Settles once the type is known and accepted, or the upload is refused. */
  readonly decision: Promise<string>;
  private settle!: { ok: (mime: string) => void; fail: (e: Error) => void };

  constructor(private readonly policy: UploadPolicy) {
    super();
    this.limit = policy.maxBytes;
    this.decision = new Promise<string>((ok, fail) => (this.settle = { ok, fail }));
    // Awaited only by stores that need the type before the bytes; an unwatched refusal is not a crash.
    this.decision.catch(() => undefined);
    this.once('error', (e) => this.settle.fail(e));
    this.once('close', () => this.settle.fail(new HttpError(400, 'The upload was interrupted.')));
  }

  /** The stored description, once the whole upload has passed. */
  stored(): StoredObject {
    return {
      contentType: this.mime,
      size: this.total,
      etag: `"${this.hash.digest('base64url').slice(0, 27)}"`,
    };
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback) {
    this.total += chunk.length;
    if (this.total > this.limit) return cb(tooLarge(this.limit));
    this.hash.update(chunk);
    if (this.decided) return cb(null, chunk);
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SNIFF_BYTES) return cb();
    this.decide(cb);
  }

  override _flush(cb: TransformCallback) {
    if (this.decided) return cb();
    if (this.total === 0) return cb(new HttpError(400, 'The file is empty.'));
    this.decide(cb);
  }

  private decide(cb: TransformCallback) {
    const head = Buffer.concat(this.head);
    this.head = [];
    fileTypeFromBuffer(head).then(
      (type) => {
        try {
          this.limit = this.policy.accept(type?.mime);
        } catch (e) {
          return cb(e as Error);
        }
        this.mime = type!.mime;
        this.decided = true;
        if (this.total > this.limit || (this.policy.declaredBytes ?? 0) > this.limit)
          return cb(tooLarge(this.limit));
        this.settle.ok(this.mime);
        cb(null, head);
      },
      (e: Error) => cb(e),
    );
  }
}

const isCode = (e: unknown, ...codes: string[]) => codes.includes((e as NodeJS.ErrnoException)?.code ?? '');

/**
 * Objects on disk: `<root>/<bucket>/<path>` holds the bytes as uploaded; a small record of the
 * sniffed type and the ETag lives apart under `<root>/.meta/`, keyed by a hash of the address,
 * so it can never be fetched as an object. Uploads stream into `<root>/.tmp/` and are moved into
 * place only when complete, so a broken or refused upload leaves nothing behind.
 */
export class FileStore implements ObjectStore {
  readonly kind = 'disk' as const;
  private readonly tmpDir: string;
  private readonly metaDir: string;

  constructor(readonly root: string) {
    this.tmpDir = path.join(root, '.tmp');
    this.metaDir = path.join(root, '.meta');
  }

  /** Creates the folders and clears temporary files that a crash mid-upload left behind. */
  async init(): Promise<void> {
    await fsp.mkdir(this.tmpDir, { recursive: true });
    await fsp.mkdir(this.metaDir, { recursive: true });
    const hourAgo = Date.now() - 3600_000;
    for (const name of await fsp.readdir(this.tmpDir)) {
      const p = path.join(this.tmpDir, name);
      const st = await fsp.stat(p).catch(() => null);
      // Only old ones: another process sharing the folder may be writing the fresh ones.
      if (st && st.mtimeMs < hourAgo) await fsp.rm(p, { force: true });
    }
  }

  private contentPath(bucket: string, segments: readonly string[]): string {
    const base = path.join(this.root, bucket);
    const p = path.join(base, ...segments);
    // Segments are checked already; this guards against a future caller that skips the check.
    if (!p.startsWith(base + path.sep)) throw new HttpError(400, 'The file path is not allowed.');
    return p;
  }

  private metaPath(bucket: string, segments: readonly string[]): string {
    const key = crypto
      .createHash('sha256')
      .update(`${bucket}\0${segments.join('/')}`)
      .digest('hex');
    return path.join(this.metaDir, key.slice(0, 2), `${key}.json`);
  }

  private tmpPath(): string {
    return path.join(this.tmpDir, `${crypto.randomUUID()}.part`);
  }

  /** Streams `source` into the object at `segments`; without `upsert` an existing object is refused and kept. */
  async write(
    bucket: string,
    segments: readonly string[],
    source: Readable,
    options: { upsert: boolean; policy: UploadPolicy },
  ): Promise<StoredObject> {
    const target = this.contentPath(bucket, segments);
    const tmp = this.tmpPath();
    const metaTmp = this.tmpPath();
    const gate = new UploadGate(options.policy);
    try {
      // The file is created before any byte flows: a stream that opened it lazily could create it
      // after a refused upload's clean-up had already run, leaving it behind.
      const out = await fsp.open(tmp, 'wx', 0o644);
      await pipeline(source, gate, out.createWriteStream());
      const fh = await fsp.open(tmp, 'r+');
      let ino: number;
      try {
        await fh.sync();
        ino = (await fh.stat()).ino;
      } finally {
        await fh.close();
      }
      const stored = gate.stored();
      const meta: Meta = { ...stored, ino };
      await fsp.writeFile(metaTmp, JSON.stringify(meta), { flag: 'wx' });
      const metaTarget = this.metaPath(bucket, segments);
      try {
        await fsp.mkdir(path.dirname(target), { recursive: true });
      } catch (e) {
        if (isCode(e, 'ENOTDIR', 'EEXIST'))
          throw new HttpError(409, 'A file already exists where this path needs a folder.');
        throw e;
      }
      await fsp.mkdir(path.dirname(metaTarget), { recursive: true });
      try {
        if (options.upsert) {
          await fsp.rename(tmp, target);
        } else {
          // A hard link fails when the name exists, so two racing uploads cannot both win.
          await fsp.link(tmp, target);
        }
      } catch (e) {
        if (isCode(e, 'EEXIST', 'EISDIR', 'ENOTEMPTY')) {
          throw new HttpError(
            409,
            options.upsert
              ? 'A folder exists at this path; it cannot be replaced by a file.'
              : 'A file already exists at this path. Choose another name or allow overwriting.',
          );
        }
        throw e;
      }
      await fsp.rename(metaTmp, metaTarget);
      return stored;
    } finally {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      await fsp.rm(metaTmp, { force: true }).catch(() => undefined);
    }
  }

  /** Opens an object for reading; null when there is none (folders are not objects). */
  async open(bucket: string, segments: readonly string[]): Promise<OpenObject | null> {
    const obj = await this.openFile(bucket, segments);
    if (!obj) return null;
    const { fh, ...rest } = obj;
    return {
      ...rest,
      read: (start, end) => Promise.resolve(fh.createReadStream({ start, end, autoClose: true })),
      close: () => fh.close(),
    };
  }

  directUrl(): string | null {
    return null;
  }

  async ping(): Promise<void> {
    await fsp.access(this.tmpDir, fs.constants.W_OK);
  }

  async folderBytes(bucket: string, segments: readonly string[]): Promise<number> {
    return folderBytes(path.join(this.contentPath(bucket, segments)));
  }

  private async openFile(bucket: string, segments: readonly string[]): Promise<OpenFile | null> {
    let fh: fsp.FileHandle;
    try {
      fh = await fsp.open(
        this.contentPath(bucket, segments),
        fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW,
      );
    } catch (e) {
      if (isCode(e, 'ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR', 'ENAMETOOLONG')) return null;
      throw e;
    }
    try {
      const st = await fh.stat();
      if (!st.isFile()) {
        await fh.close();
        return null;
      }
      const meta = await this.readMeta(bucket, segments);
      if (meta && meta.ino === st.ino && meta.size === st.size) {
        return { fh, size: st.size, contentType: meta.contentType, etag: meta.etag, modified: st.mtime };
      }
      // No record, or one from a moment ago while an overwrite is moving into place: sniff the bytes at hand.
      const head = Buffer.alloc(Math.min(SNIFF_BYTES, st.size));
      await fh.read(head, 0, head.length, 0);
      const type = await fileTypeFromBuffer(head);
      return {
        fh,
        size: st.size,
        contentType: type?.mime ?? 'application/octet-stream',
        etag: `W/"${st.ino.toString(36)}-${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`,
        modified: st.mtime,
      };
    } catch (e) {
      await fh.close().catch(() => undefined);
      throw e;
    }
  }

  private async readMeta(bucket: string, segments: readonly string[]): Promise<Meta | null> {
    try {
      return JSON.parse(await fsp.readFile(this.metaPath(bucket, segments), 'utf8')) as Meta;
    } catch {
      return null;
    }
  }

  /** Removes a folder with every object in it, and their records. */
  async removeFolder(bucket: string, segments: readonly string[]): Promise<void> {
    const dir = this.contentPath(bucket, segments);
    const base = path.join(this.root, bucket);
    const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const rel = path.relative(base, path.join(e.parentPath, e.name)).split(path.sep);
      await fsp.rm(this.metaPath(bucket, rel), { force: true });
    }
    await fsp.rm(dir, { recursive: true, force: true });
  }

  /** Removes an object; resolves to whether there was one. Emptied folders go with it. */
  async remove(bucket: string, segments: readonly string[]): Promise<boolean> {
    const target = this.contentPath(bucket, segments);
    const st = await fsp.lstat(target).catch(() => null);
    if (!st?.isFile()) return false;
    await fsp.rm(target, { force: true });
    await fsp.rm(this.metaPath(bucket, segments), { force: true });
    const base = path.join(this.root, bucket);
    for (let dir = path.dirname(target); dir.startsWith(base + path.sep); dir = path.dirname(dir)) {
      try {
        await fsp.rmdir(dir);
      } catch {
        break; // not empty, or already gone
      }
    }
    return true;
  }
}

interface OpenFile {
  fh: fsp.FileHandle;
  size: number;
  contentType: string;
  etag: string;
  modified: Date;
}

/** The folders that hold only one user's objects, by the buckets' path rules. */
export function ownerFolders(uid: string): string[][] {
  return [
    ['feed-media', uid],
    ['listing-media', uid],
    ['avatars', uid],
    ['marketplace-media', 'seller-shops', uid],
    ['marketplace-media', 'provider-portfolio', uid],
    ['chat-media', uid],
  ];
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += await folderBytes(p);
    else if (e.isFile()) total += (await fsp.stat(p).catch(() => null))?.size ?? 0;
  }
  return total;
}

/** Bytes of every object a user has uploaded, by the buckets' path rules. */
export async function userBytes(store: ObjectStore, uid: string): Promise<number> {
  let total = 0;
  for (const [bucket, ...folder] of ownerFolders(uid)) total += await store.folderBytes(bucket, folder);
  return total;
}

/**
 * Removes every object a deleted account uploaded, so none stays reachable at its address: from the
 * given store, or from the disk store of a data folder.
 */
export async function removeUserFiles(where: ObjectStore | string, uid: string): Promise<void> {
  if (!/^[0-9a-f-]{36}$/i.test(uid)) throw new Error('not a user id');
  const store = typeof where === 'string' ? new FileStore(path.join(where, 'files')) : where;
  for (const [bucket, ...folder] of ownerFolders(uid)) await store.removeFolder(bucket, folder);
}
