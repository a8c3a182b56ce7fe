import type { Http, Result } from './http';

export interface UploadOptions {
  /** Replace an object already at the path (default: refuse with a 409 and keep it). */
  upsert?: boolean;
  /** Sent along for the record; the service takes the type from the file's own bytes. */
  contentType?: string;
}

export interface UploadedObject {
  /** The object's path inside the bucket, as given. */
  path: string;
  /** Bucket and path, `<bucket>/<path>`. */
  fullPath: string;
  /** The address anyone can fetch the object at. */
  publicUrl: string;
}

export type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string;

/** A bucket path as it appears in an address: each segment percent-encoded, the slashes kept. */
export function encodeObjectPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** One public bucket. */
export class BucketClient {
  constructor(
    private readonly http: Http,
    readonly bucket: string,
  ) {}

  /** Uploads one file to `path` (for example `<user id>/<time>.jpg`). */
  async upload(path: string, body: UploadBody, options: UploadOptions = {}): Promise<Result<UploadedObject>> {
    const type =
      options.contentType ??
      (typeof Blob !== 'undefined' && body instanceof Blob && body.type ? body.type : null);
    const headers: Record<string, string> = {
      'content-type': type ?? 'application/octet-stream',
      'x-upsert': options.upsert ? 'true' : 'false',
    };
    const res = await this.http.request<{ path: string }>(
      'POST',
      `/api/storage/${encodeURIComponent(this.bucket)}/${encodeObjectPath(path)}`,
      { raw: body as BodyInit, headers },
    );
    if (res.error) return { data: null, error: res.error };
    return {
      data: { path, fullPath: `${this.bucket}/${path}`, publicUrl: this.getPublicUrl(path).data.publicUrl },
      error: null,
    };
  }

  /** The public address of the object at `path`, whether or not it exists yet. */
  getPublicUrl(path: string): { data: { publicUrl: string } } {
    return {
      data: {
        publicUrl: `${this.http.url}/files/${encodeURIComponent(this.bucket)}/${encodeObjectPath(path)}`,
      },
    };
  }

  /**
   * Short-lived addresses of objects in a private bucket, one per path: null for a path the caller may
   * not read (or that names nothing the caller can see). `expiresIn` seconds, capped by the service.
   */
  async createSignedUrls(
    paths: string[],
    expiresIn?: number,
  ): Promise<Result<Array<{ path: string; signedUrl: string | null; expiresAt: string | null }>>> {
    const res = await this.http.request<{
      signed: Array<{ path: string; signedUrl: string | null; expiresAt: string | null }>;
    }>('POST', `/api/storage/sign/${encodeURIComponent(this.bucket)}`, {
      body: expiresIn === undefined ? { paths } : { paths, expiresIn },
    });
    if (res.error) return { data: null, error: res.error };
    return { data: res.data?.signed ?? [], error: null };
  }

  /** Removes the caller's own objects; resolves to the paths that existed and are gone. */
  async remove(paths: string[]): Promise<Result<{ path: string }[]>> {
    const res = await this.http.request<{ removed: string[] }>(
      'DELETE',
      `/api/storage/${encodeURIComponent(this.bucket)}`,
      {
        body: { paths },
      },
    );
    if (res.error) return { data: null, error: res.error };
    return { data: (res.data?.removed ?? []).map((path) => ({ path })), error: null };
  }
}

/** The public file buckets of the service. */
export class StorageClient {
  constructor(private readonly http: Http) {}

  from(bucket: string): BucketClient {
    return new BucketClient(this.http, bucket);
  }
}
