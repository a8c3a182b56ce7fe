/*
 * Exposes the registered functions over HTTP through one POST route. A body is read as JSON text,
 * the path's name is looked up in the registry, and the handler runs with the caller that the
 * app's `onRequest` hook has already put on the request. Errors thrown on the way end in the
 * scope's own error handler, which answers with a status and a `message`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { requireUser } from '../http/pipeline.js';
import { functions as defaultRegistry, type FunctionRegistry } from './registry.js';

/** Largest JSON body a function takes. */
export const MAX_FUNCTION_BODY_BYTES = 64 * 1024;

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again.';

export async function registerFunctionRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  registry: FunctionRegistry = defaultRegistry,
): Promise<void> {
  // The nested scope keeps the parser and error handler below from replacing those of the app's
  // other routes.
  await app.register(async (scope) => {
    // Every body is taken as JSON text whatever its declared type, so refusals read the same for all.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: MAX_FUNCTION_BODY_BYTES },
      (_req, text, done) => {
        // A blank body becomes null, not a syntax error.
        const raw = String(text);
        if (raw.trim() === '') return done(null, null);
        try {
          done(null, JSON.parse(raw));
        } catch {
          done(new HttpError(400, 'The request body must be JSON.'), undefined);
        }
      },
    );

    scope.setErrorHandler((err, req, reply) => {
      const e = err as { code?: string; statusCode?: number };
      let status = 500;
      let message = GENERIC_FAILURE;
      if (err instanceof HttpError) {
        status = err.status;
        message = status >= 500 ? GENERIC_FAILURE : err.message;
      } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        // The same status as every other body the service finds too large.
        status = 413;
        message = `The request body is too large (at most ${MAX_FUNCTION_BODY_BYTES / 1024} KB).`;
      } else if (typeof e.code === 'string' && e.code.startsWith('FST_ERR_CTP')) {
        // Must come after the size test: that code shares this prefix and would otherwise answer
        // 400, not 413.
        status = 400;
        message = 'The request body must be JSON.';
      } else if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
        status = e.statusCode;
        message = (err as Error).message;
      }
      // Refusals below 500 are not logged here.
      if (status >= 500)
        req.log.error({ err, fn: (req.params as { name?: string })?.name }, 'function failed');
      void reply.status(status).send({ message });
    });

    scope.post('/api/functions/:name', async (req, reply) => {
      const { name } = req.params as { name: string };
      const fn = registry.get(name);
      if (!fn) throw new HttpError(404, `There is no function named "${name}".`);
      if (!fn.allowAnonymous) requireUser(req);
      const result = await fn.handler(ctx, {
        caller: req.caller,
        body: req.body ?? null,
        log: req.log,
        ip: req.ip,
      });
      // Serialised here so that a string result goes out quoted, as JSON; undefined becomes
      // `null`.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(result ?? null));
    });
  });
}
