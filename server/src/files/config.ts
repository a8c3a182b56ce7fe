/*
 * Settings of the file store (environment variables):
 *   FILES_S3_BUCKET  keeps the buckets' objects in this bucket of an S3-compatible store instead of on the
 *       local disk (DATA_DIR/files), which is the default.
 *   FILES_S3_ENDPOINT  the store's address (unset for Amazon S3 itself); FILES_S3_REGION (default us-east-1);
 *   FILES_S3_ACCESS_KEY_ID, FILES_S3_SECRET_ACCESS_KEY  its keys (unset: the SDK's own chain: environment,
 *       profile, instance role); FILES_S3_FORCE_PATH_STYLE=true for stores that want bucket names in the path;
 *   FILES_S3_PREFIX  a key prefix inside the bucket (default none).
 *   FILES_PUBLIC_READS  `stream` (default): public files are read through the service; `redirect`: the service
 *       answers with a redirect to FILES_PUBLIC_BASE_URL (the store's or a CDN's address of the bucket).
 *   FILES_SIGNED_URL_TTL  seconds a signed address of a private file stays good (default 300, at most 86400).
 */
export interface FilesConfig {
  s3: {
    bucket: string;
    endpoint: string | null;
    region: string;
    accessKeyId: string | null;
    secretAccessKey: string | null;
    forcePathStyle: boolean;
    prefix: string;
    /** Where the store (or a CDN before it) serves the bucket's objects, for redirects. */
    publicUrl: string | null;
  } | null;
  publicReads: 'stream' | 'redirect';
  signedUrlTtlSeconds: number;
}

function str(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

export function loadFilesConfig(env: NodeJS.ProcessEnv): FilesConfig {
  const bucket = str(env, 'FILES_S3_BUCKET');
  const endpoint = str(env, 'FILES_S3_ENDPOINT')?.replace(/\/$/, '') ?? null;
  if (endpoint && !bucket) throw new Error('Setting FILES_S3_ENDPOINT needs FILES_S3_BUCKET');
  const accessKeyId = str(env, 'FILES_S3_ACCESS_KEY_ID');
  const secretAccessKey = str(env, 'FILES_S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('Settings FILES_S3_ACCESS_KEY_ID and FILES_S3_SECRET_ACCESS_KEY go together');
  const reads = str(env, 'FILES_PUBLIC_READS') ?? 'stream';
  if (reads !== 'stream' && reads !== 'redirect')
    throw new Error(`Setting FILES_PUBLIC_READS must be "stream" or "redirect", got "${reads}"`);
  const publicUrl = str(env, 'FILES_PUBLIC_BASE_URL')?.replace(/\/$/, '') ?? null;
  if (reads === 'redirect' && (!bucket || !publicUrl))
    throw new Error('Setting FILES_PUBLIC_READS=redirect needs FILES_S3_BUCKET and FILES_PUBLIC_BASE_URL');
  let prefix = str(env, 'FILES_S3_PREFIX') ?? '';
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  const ttlRaw = str(env, 'FILES_SIGNED_URL_TTL');
  const ttl = ttlRaw === null ? 300 : Number(ttlRaw);
  if (!Number.isInteger(ttl) || ttl < 1 || ttl > 86400)
    throw new Error(
      `Setting FILES_SIGNED_URL_TTL must be a whole number of seconds from 1 to 86400, got "${ttlRaw}"`,
    );
  return {
    s3: bucket
      ? {
          bucket,
          endpoint,
          region: str(env, 'FILES_S3_REGION') ?? 'us-east-1',
          accessKeyId,
          secretAccessKey,
          forcePathStyle: str(env, 'FILES_S3_FORCE_PATH_STYLE') === 'true',
          prefix,
          publicUrl,
        }
      : null,
    publicReads: reads,
    signedUrlTtlSeconds: ttl,
  };
}
