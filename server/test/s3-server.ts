/*
 * Runs a real S3-protocol server over a fresh temporary directory, creates the bucket through an
 * ordinary client, and returns that client together with environment settings that name the same
 * store and keys. The caller owns the result and must call close, which ends the client first,
 * then the server, and deletes the directory last, once nothing serves from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The settings that point a service at this store. */
  env: Record<string, string>;
  client: S3Client;
  close(): Promise<void>;
}

/** An S3-protocol server of the test's own on a free port, with one empty bucket. */
export async function startTestS3(bucket = 'tuvo-loma-test'): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-s3-'));
  // Port 0 lets the system pick a free port, so servers started side by side don't collide. The
  // number is known only after run resolves, hence the endpoint is built afterwards.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: keys });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    endpoint,
    bucket,
    client,
    env: {
      FILES_S3_ENDPOINT: endpoint,
      FILES_S3_BUCKET: bucket,
      FILES_S3_REGION: 'us-east-1',
      FILES_S3_ACCESS_KEY_ID: keys.accessKeyId,
      FILES_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
      FILES_S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
