import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { createTokens, type Tokens } from '../auth/tokens.js';
import { registerAuthRoutes } from '../auth/routes.js';
import { Revocations } from '../auth/revocations.js';
import { registerRowRoutes } from '../rows/routes.js';
import { registerServiceExtensions } from './extensions.js';
import type { ServiceContext } from './context.js';
import { fromDbError, HttpError, loadCheckMessages } from './errors.js';
import { contentSecurityPolicy } from './csp.js';
import { boundBodyTime } from './slow-senders.js';
import { SITE_ORIGIN_PLACEHOLDER } from '../../../site/settings.js';
import { objectStoreFor } from '../files/backend.js';
import { registerMetrics, requestIdOf } from './metrics.js';
import { answerInLanguage } from './answer-language.js';

const SENSITIVE_PARAM =
  /^(access_token|refresh_token|token|apikey|key|code|password|secret|id_token|state)$/i;

/** The request address as it may appear in logs: values of sensitive query parameters are masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of [...params.keys()]) if (SENSITIVE_PARAM.test(name)) params.set(name, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/**
 * The headers helmet sets, worked out once by helmet itself on a probe: every answer gets the same
 * ones, so they are set from this list instead of running helmet's middleware for each request.
 */
async function hardeningHeaders(): Promise<Array<[string, string | number | readonly string[]]>> {
  const probe = Fastify();
  const set: Array<[string, string | number | readonly string[]]> = [];
  let noting = false;
  // Before helmet's own hooks: notes every header helmet sets, with its name as helmet writes it.
  probe.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw;
    const setHeader = raw.setHeader.bind(raw);
    raw.setHeader = (name, value) => {
      if (noting) set.push([name, value]);
      return setHeader(name, value);
    };
    noting = true;
    done();
  });
  await probe.register(helmet, {
    // Set per answer below: the call view may be framed by our own pages, nothing else may.
    contentSecurityPolicy: false,
    // The call view is framed by our own consultation screen; frame-ancestors says who may.
    frameguard: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // After helmet's hooks: what the answer itself sets is not noted.
  probe.addHook('onRequest', (_req, _reply, done) => {
    noting = false;
    done();
  });
  probe.get('/', (_req, reply) => void reply.send(''));
  await probe.inject('/');
  await probe.close();
  if (!set.some(([name]) => name.toLowerCase() === 'x-content-type-options'))
    throw new Error('The hardening headers could not be worked out');
  return set;
}

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
}

export async function buildService(
  config: Config,
  db: Db,
  secret: string,
  logStream?: NodeJS.WritableStream,
): Promise<Service> {
  const logger: FastifyServerOptions['logger'] = {
    ...(logStream ? { stream: logStream } : {}),
    level: config.logLevel,
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url), host: req.headers?.host }),
    },
  };
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // Every log line of a request carries its id, and the answer names it (x-request-id).
    genReqId: (req) => requestIdOf(req.headers),
  });
  // Headers must arrive within their bound; a body may take long only while it keeps coming.
  app.server.headersTimeout = config.requestHeadersTimeoutMs;
  boundBodyTime(app, {
    graceMs: config.requestBodyTimeoutMs,
    minBytesPerSecond: config.requestBodyMinBytesPerSecond,
  });
  const tokens: Tokens = createTokens(secret, config.accessTokenTtlSeconds);
  const revocations = new Revocations(db, config.accessTokenTtlSeconds, app.log);
  const ctx: ServiceContext = { config, db, tokens, revocations, log: app.log, onStop: [] };
  ctx.metrics = registerMetrics(app, ctx, () => objectStoreFor(config));
  await revocations.start();
  ctx.onStop.push(() => revocations.stop());
  await loadCheckMessages(db);

  // The hardening headers on every answer; they depend on nothing of the request.
  const hardening = await hardeningHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of hardening) reply.raw.setHeader(name, value);
    done();
  });
  // While stopping, answers close their connection so that keep-alive sockets do not hold the stop up.
  let closing = false;
  // An app in Urdu reads the service's refusals in Urdu.
  app.addHook('onSend', answerInLanguage);
  app.addHook('onSend', (req, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const framedByUs = req.url.startsWith('/call/') || req.url === '/call';
      void reply.header('content-security-policy', contentSecurityPolicy(config, { framedByUs }));
      if (!framedByUs) void reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });

  // The phone shells load the app from their own origins and call the service across origins.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['apikey', 'authorization', 'content-type', 'x-upsert'],
    exposedHeaders: ['content-range', 'etag', 'x-request-id'],
    maxAge: 86400,
  });

  app.decorateRequest('caller', null as never);
  app.decorateRequest('sessionId', null);

  app.setErrorHandler((err, req, reply) => {
    let http: HttpError;
    const e = err as { code?: string; statusCode?: number; message: string };
    if (err instanceof HttpError) http = err;
    else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') http = new HttpError(413, 'The request is too large.');
    else if (typeof e.code === 'string' && e.code.startsWith('FST_ERR_CTP'))
      http = new HttpError(400, 'The request body is not valid JSON.');
    else if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      http = new HttpError(e.statusCode, e.message);
    else http = fromDbError(err);
    if (http.status >= 500) req.log.error({ err }, 'request failed');
    if (http.retryAfter !== undefined) void reply.header('retry-after', String(http.retryAfter));
    void reply.status(http.status).send({ message: http.message, ...(http.code ? { code: http.code } : {}) });
  });

  // Every /api request names the app by its publishable key, then is authenticated.
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    // Google returns the browser here without our key; the sealed sign-in state vouches for it.
    if (req.url.startsWith('/api/auth/callback?')) {
      req.caller = { role: 'anon', uid: null };
      return;
    }
    const q = req.query as Record<string, unknown> | undefined;
    if (!keyMatches(req.headers['apikey'] ?? q?.apikey, config.backendKey))
      throw new HttpError(401, 'This app is not allowed to use the service (missing or wrong client key).');
    req.caller = { role: 'anon', uid: null };
    const header = req.headers.authorization;
    const bearer = header?.startsWith('Bearer ') ? header.slice(7) : undefined;
    if (!bearer) return;
    const claims = await tokens.verifyAccess(bearer);
    // A signed-out, banned or re-passworded sign-in ends at once, not when its token expires.
    if (!claims || revocations.isRevoked(claims.sid))
      throw new HttpError(401, 'Your session has expired. Please sign in again.', 'session_expired');
    req.caller = { role: 'user', uid: claims.sub };
    req.sessionId = claims.sid;
  });

  app.get('/health', async () => {
    await db.query('select 1');
    return { status: 'ok', database: db.kind };
  });

  await registerAuthRoutes(app, ctx);
  await registerRowRoutes(app, ctx);
  await registerServiceExtensions(app, ctx);

  await serveClient(app, config);
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onClose', async () => {
    for (const stop of ctx.onStop) await stop();
  });
  return { app, ctx };
}

/**
 * The website built without SITE_URL names its own address with a placeholder (robots.txt, the sitemap,
 * canonical and preview tags): these files are served with the service's public address in its place.
 */
async function serveSiteWithOwnOrigin(app: FastifyInstance, config: Config) {
  const urdu = path.join(config.clientDir, 'ur');
  const names = [
    ...fs
      .readdirSync(config.clientDir)
      .filter(
        (name) =>
          name === 'robots.txt' ||
          name === 'sitemap.xml' ||
          (name.endsWith('.html') && name !== 'index.html'),
      ),
    // The website's Urdu pages.
    ...(fs.existsSync(urdu) ? fs.readdirSync(urdu).filter((name) => name.endsWith('.html')) : []).map(
      (name) => `ur/${name}`,
    ),
  ];
  for (const name of names) {
    const text = fs.readFileSync(path.join(config.clientDir, name), 'utf8');
    if (!text.includes(SITE_ORIGIN_PLACEHOLDER)) continue;
    // Filled in when asked for, since the public address may be known only once the service listens.
    let filled = { origin: '', body: '' };
    const bodyFor = (origin: string) => {
      if (filled.origin !== origin)
        filled = { origin, body: text.split(SITE_ORIGIN_PLACEHOLDER).join(origin) };
      return filled.body;
    };
    const type = name.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : name.endsWith('.xml')
        ? 'application/xml; charset=utf-8'
        : 'text/plain; charset=utf-8';
    app.get(`/${name}`, (_req, reply) => {
      void reply
        .header('cache-control', 'no-cache')
        .type(type)
        .send(bodyFor(new URL(config.publicUrl).origin));
    });
  }
}

/** The built client: files as they are, and index.html for every app route. */
async function serveClient(app: FastifyInstance, config: Config) {
  const index = path.join(config.clientDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each text file; browsers that take them get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
    await serveSiteWithOwnOrigin(app, config);
    // "/" is an app route too; the file server would refuse it as a directory.
    app.get('/', (_req, reply) => {
      void reply.header('cache-control', 'no-cache').type('text/html').send(fs.createReadStream(index));
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      req.method === 'GET' && !req.url.startsWith('/api/') && !path.extname(req.url.split('?')[0]);
    if (wantsPage && built) {
      void reply.header('cache-control', 'no-cache').type('text/html').send(fs.createReadStream(index));
      return;
    }
    if (wantsPage) {
      void reply
        .status(503)
        .type('text/plain')
        .send('The app is not built yet. Run npm start (or npm run build).');
      return;
    }
    void reply.status(404).send({ message: 'Not found.' });
  });
}
