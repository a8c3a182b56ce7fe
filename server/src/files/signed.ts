import crypto from 'node:crypto';

/** Signs and checks addresses of private objects with a key of their own, derived from the token secret. */
export interface FileSigner {
  sign(bucket: string, segments: readonly string[], expires: number): string;
}

export function fileSigner(secret: string): FileSigner {
  const key = crypto.createHmac('sha256', secret).update('private file addresses').digest();
  return {
    sign: (bucket, segments, expires) =>
      crypto
        .createHmac('sha256', key)
        .update(`${bucket}\n${segments.join('/')}\n${expires}`)
        .digest('base64url'),
  };
}

/** `/files/signed/<bucket>/<path>?expires=<unix seconds>&signature=<mac>`. */
export function signedPath(
  signer: FileSigner,
  bucket: string,
  segments: readonly string[],
  expires: number,
): string {
  const at = `/files/signed/${encodeURIComponent(bucket)}/${segments.map(encodeURIComponent).join('/')}`;
  return `${at}?expires=${expires}&signature=${signer.sign(bucket, segments, expires)}`;
}

/** Seconds the address is still good for, or why it is not. */
export function verifySignature(
  signer: FileSigner,
  bucket: string,
  segments: readonly string[],
  expires: string | undefined,
  signature: string | undefined,
  now = Date.now(),
): number | 'bad' | 'expired' {
  if (!expires || !/^\d{1,12}$/.test(expires) || !signature) return 'bad';
  const expected = Buffer.from(signer.sign(bucket, segments, Number(expires)));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'bad';
  const left = Number(expires) - Math.floor(now / 1000);
  return left > 0 ? left : 'expired';
}
