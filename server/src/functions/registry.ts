import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';

/** What one invocation hands to a function. */
export interface FunctionCall {
  /** Who invoked it: a signed-in user, or `anon` for functions that allow signed-out callers. */
  caller: Caller;
  /** The JSON body as sent (null when the request had none). Validate it before use. */
  body: unknown;
  log: FastifyBaseLogger;
  /** The client's address (for limits per client). */
  ip: string;
}

export interface FunctionDefinition {
  /**
   * Answers with any JSON value. Throw an `HttpError` for a refusal the caller should read;
   * anything else thrown is logged and answered with a generic 500.
   */
  handler(ctx: ServiceContext, call: FunctionCall): Promise<unknown> | unknown;
  /** Lets signed-out callers invoke it (default: refused with 401). */
  allowAnonymous?: boolean;
}

export const FUNCTION_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Functions invoked by name at `POST /api/functions/:name`. */
export class FunctionRegistry {
  private readonly byName = new Map<string, FunctionDefinition>();

  register(name: string, definition: FunctionDefinition): void {
    if (!FUNCTION_NAME.test(name) || name.length > 64) {
      throw new Error(`Function name "${name}" must be lower kebab case, at most 64 characters`);
    }
    if (this.byName.has(name)) throw new Error(`Function "${name}" is registered twice`);
    this.byName.set(name, definition);
  }

  get(name: string): FunctionDefinition | undefined {
    return this.byName.get(name);
  }

  names(): string[] {
    return [...this.byName.keys()].sort();
  }
}

/** The service's functions. Modules register into it when imported (see ./index.ts). */
export const functions = new FunctionRegistry();

export function registerFunction(name: string, definition: FunctionDefinition): void {
  functions.register(name, definition);
}
