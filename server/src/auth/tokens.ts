import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { EncryptJWT, jwtDecrypt, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export interface AccessClaims {
  sub: string;
  email: string;
  /** Session family (one sign-in), so a sign-out can name what it ends. */
  sid: string;
}

export interface Tokens {
  signAccess(claims: AccessClaims): Promise<{ token: string; expiresAt: number }>;
  /** Resolves to the claims of a valid, unexpired token, or null. */
  verifyAccess(token: string): Promise<AccessClaims | null>;
  ttlSeconds: number;
  /**
   * Seals a short-lived value for a round trip through a browser (sign-in state, one-time codes):
   * encrypted and authenticated, so its holder can neither read nor change it. `purpose` keeps a
   * value sealed for one use from being accepted by another.
   */
  seal(purpose: string, payload: Record<string, unknown>, ttlSeconds: number): Promise<string>;
  /** The payload of an unexpired value sealed for `purpose`, or null. */
  open(purpose: string, sealed: string): Promise<Record<string, unknown> | null>;
}

const ISSUER = 'tuvo-loma';
const VERIFIED_CACHE_SIZE = 10_000;

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const key = new TextEncoder().encode(secret);
  // Imported once: verifying with raw key bytes would import the key again for every request.
  const verifyKey = crypto.webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'verify',
  ]);
  // A key of its own for sealing, so that a sealed value and an access token never share a key.
  const sealKey = new Uint8Array(crypto.hkdfSync('sha256', secret, 'tuvo-loma', 'sealed values', 32));
  // Tokens already verified, until they expire: a signed-in client sends the same token with every
  // request, and checking its signature again each time costs more than the rest of a small read.
  const verified = new Map<string, { claims: AccessClaims; exp: number }>();
  return {
    ttlSeconds,
    async seal(purpose, payload, ttl) {
      return new EncryptJWT({ ...payload, pur: purpose } as JWTPayload)
        .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
        .encrypt(sealKey);
    },
    async open(purpose, sealed) {
      try {
        const { payload } = await jwtDecrypt(sealed, sealKey, {
          issuer: ISSUER,
          keyManagementAlgorithms: ['dir'],
          contentEncryptionAlgorithms: ['A256GCM'],
        });
        if (payload.pur !== purpose) return null;
        return payload as Record<string, unknown>;
      } catch {
        return null;
      }
    },
    async signAccess(claims) {
      const now = Math.floor(Date.now() / 1000);
      const expiresAt = now + ttlSeconds;
      const token = await new SignJWT({ email: claims.email, sid: claims.sid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.sub)
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    async verifyAccess(token) {
      const now = Date.now() / 1000;
      const hit = verified.get(token);
      if (hit) {
        if (hit.exp > now) return hit.claims;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, await verifyKey, {
          issuer: ISSUER,
          algorithms: ['HS256'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
        const claims = {
          sub: payload.sub,
          email: String(payload.email ?? ''),
          sid: String(payload.sid ?? ''),
        };
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
        verified.set(token, { claims, exp: payload.exp });
        return claims;
      } catch {
        return null;
      }
    },
  };
}

/** The signing secret from settings, or one generated once and kept (owner-readable only) in the data directory. */
export function loadOrCreateSecret(configured: string | null, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, 'token-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = crypto.randomBytes(48).toString('base64url');
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  }
}
