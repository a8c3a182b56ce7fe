import fc from 'fast-check';
import { randomSource } from '../src/seed/random.js';

/**
 * The seed of a test file's random cases: `TEST_SEED` re-runs the cases of an earlier run, else a fresh
 * one is drawn. Each file that draws at random prints its seed, so that a failure can be run again:
 *
 *   TEST_SEED=123456 npx vitest run server/test/rows.fuzz.test.ts
 */
export function testSeed(file: string): number {
  const given = process.env.TEST_SEED;
  if (given !== undefined && !/^\d+$/.test(given))
    throw new Error(`TEST_SEED must be a whole number, not "${given}"`);
  const seed = given !== undefined ? Number(given) : Math.floor(Math.random() * 2 ** 31);
  console.info(`${file}: random cases from TEST_SEED=${seed}`);
  return seed;
}

/** Numbers in [0, 1) drawn from `seed`: the same seed gives the same draws. */
export const randomFrom = randomSource;

/** Property runs of this file start from its seed (fast-check reports the seed and path of a failure too). */
export function seedProperties(file: string): number {
  const seed = testSeed(file);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
  return seed;
}
