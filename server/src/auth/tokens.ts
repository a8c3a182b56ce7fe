import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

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
}

const ISSUER = 'tuvo-loma';

export function createTokens(secret: string, ttlSeconds: number): Tokens {
  const key = new TextEncoder().encode(secret);
  return {
    ttlSeconds,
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
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string') return null;
        return { sub: payload.sub, email: String(payload.email ?? ''), sid: String(payload.sid ?? '') };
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
