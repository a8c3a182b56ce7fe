import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { HttpError } from '../http/errors.js';
import { isPrivateBucket } from './buckets.js';
import {
  UploadGate,
  type ObjectStore,
  type OpenObject,
  type StoredObject,
  type UploadPolicy,
} from './store.js';
import type { FilesConfig } from './config.js';

/** What public objects are stored with, so that a CDN in front of the store keeps them as the service does. */
export const PUBLIC_CACHE_CONTROL = 'public, max-age=31536000';

const PART_BYTES = 5 * 1024 * 1024;

function statusOf(e: unknown): number | undefined {
  return (e as S3ServiceException)?.$metadata?.httpStatusCode;
}

/**
 * Objects in one bucket of an S3-compatible store, under `<prefix>public/<bucket>/<path>` or
 * `<prefix>private/<bucket>/<path>`: an operator who lets the store serve public reads itself grants
 * anonymous reads on the `public/` keys only. Uploads stream through the same gate as on disk (type,
 * size) and on to the store in parts, so no more than a part or two of a file is held in memory.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3' as const;
  readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly publicBase: string | null;

  constructor(config: NonNullable<FilesConfig['s3']>) {
    this.bucket = config.bucket;
    this.prefix = config.prefix;
    this.publicBase = config.publicUrl;
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId && config.secretAccessKey
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
    });
  }

  key(bucket: string, segments: readonly string[]): string {
    const side = isPrivateBucket(bucket) ? 'private' : 'public';
    return `${this.prefix}${side}/${bucket}/${segments.join('/')}`;
  }

  async init(): Promise<void> {
    await this.ping();
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  directUrl(bucket: string, segments: readonly string[]): string | null {
    if (!this.publicBase || isPrivateBucket(bucket)) return null;
    return `${this.publicBase}/${this.key(bucket, segments).split('/').map(encodeURIComponent).join('/')}`;
  }

  private async head(key: string) {
    try {
      return await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (e) {
      if (statusOf(e) === 404) return null;
      throw e;
    }
  }

  async write(
    bucket: string,
    segments: readonly string[],
    source: Readable,
    options: { upsert: boolean; policy: UploadPolicy },
  ): Promise<StoredObject> {
    const key = this.key(bucket, segments);
    const exists = () =>
      new HttpError(409, 'A file already exists at this path. Choose another name or allow overwriting.');
    if (!options.upsert && (await this.head(key))) {
      source.destroy();
      throw exists();
    }
    const gate = new UploadGate(options.policy);
    let failure: Error | null = null;
    gate.once('error', (e) => {
      failure ??= e;
      // The rest of the body is dropped by its owner once the source is closed.
      source.destroy();
    });
    source.once('error', (e) => gate.destroy(e));
    source.pipe(gate);
    // The type is known from the first few kilobytes; the store is asked to take the file only then.
    const mime = await gate.decision;
    const upload = new Upload({
      client: this.client,
      queueSize: 2,
      partSize: PART_BYTES,
      leavePartsOnError: false,
      params: {
        Bucket: this.bucket,
        Key: key,
        Body: gate,
        ContentType: mime,
        CacheControl: isPrivateBucket(bucket) ? 'private, no-store' : PUBLIC_CACHE_CONTROL,
        // Stores that honour it refuse to replace an object that appeared since the check above.
        ...(options.upsert ? {} : { IfNoneMatch: '*' }),
      },
    });
    try {
      await upload.done();
    } catch (e) {
      source.destroy();
      gate.destroy();
      if (failure) throw failure;
      if (statusOf(e) === 412) throw exists();
      throw e;
    }
    if (failure) throw failure;
    const stored = gate.stored();
    return stored;
  }

  async open(bucket: string, segments: readonly string[]): Promise<OpenObject | null> {
    const key = this.key(bucket, segments);
    const h = await this.head(key);
    if (!h) return null;
    const etag = h.ETag ?? `"${(h.LastModified?.getTime() ?? 0).toString(36)}-${h.ContentLength ?? 0}"`;
    return {
      size: h.ContentLength ?? 0,
      contentType: h.ContentType ?? 'application/octet-stream',
      etag,
      modified: h.LastModified ?? new Date(0),
      read: async (start, end) => {
        const got = await this.client.send(
          new GetObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Range: `bytes=${start}-${end}`,
            IfMatch: etag,
          }),
        );
        return got.Body as Readable;
      },
      close: () => Promise.resolve(),
    };
  }

  async remove(bucket: string, segments: readonly string[]): Promise<boolean> {
    const key = this.key(bucket, segments);
    if (!(await this.head(key))) return false;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    return true;
  }

  private async *listed(prefix: string) {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield page.Contents ?? [];
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async removeFolder(bucket: string, segments: readonly string[]): Promise<void> {
    for await (const page of this.listed(`${this.key(bucket, segments)}/`)) {
      const keys = page.flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
      if (keys.length === 0) continue;
      await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys, Quiet: true } }),
      );
    }
  }

  async folderBytes(bucket: string, segments: readonly string[]): Promise<number> {
    let total = 0;
    for await (const page of this.listed(`${this.key(bucket, segments)}/`))
      for (const o of page) total += o.Size ?? 0;
    return total;
  }
}
