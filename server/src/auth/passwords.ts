import { hash, verify } from '@node-rs/argon2';

// The library's defaults for argon2id (19 MiB, 2 passes, 1 lane) are the commonly recommended minimum.
// (`Algorithm` is a const enum, which isolated modules cannot import; 2 is its Argon2id.)
const OPTIONS = { algorithm: 2 as const };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// A hash of nothing anyone knows, verified when an address has no password, so that a sign-in for
// an unknown address takes as long as one with a wrong password.
let decoy: Promise<string> | null = null;

/** True when `password` matches `stored`; a missing hash never matches, after the same work. */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword('decoy password that matches no account');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
