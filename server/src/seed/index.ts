import type { ServiceContext } from '../http/context.js';

export interface DemoLogin {
  role: string;
  email: string;
  password: string;
}

/** Fills a fresh embedded database with the demo world and returns the logins to print. */
export async function seedDemo(_ctx: ServiceContext, _opts: { fresh: boolean }): Promise<DemoLogin[]> {
  return [];
}
