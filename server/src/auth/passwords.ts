import { hash, verify } from '@node-rs/argon2';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';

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

// The estimator and its common-word lists load once, on the first password that needs checking.
let estimator: Promise<ZxcvbnFactory> | null = null;

function strength(): Promise<ZxcvbnFactory> {
  estimator ??= import('@zxcvbn-ts/language-common').then(
    (common) =>
      new ZxcvbnFactory({
        dictionary: { ...common.dictionary },
        graphs: common.adjacencyGraphs,
      }),
  );
  return estimator;
}

/**
 * Whether a new password is too easy to guess: common passwords, keyboard runs, repeats, dates and
 * words of the person's own details ("12345678", "password", eight spaces) score below 2 of 4.
 */
export async function isGuessable(password: string, personal: string[] = []): Promise<boolean> {
  const z = await strength();
  const result = await z.check(password.slice(0, 100), personal.filter(Boolean));
  return result.score < 2;
}
