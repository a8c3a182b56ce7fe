/*
 * Puts the payment wallets of one service together and opens their HTTP routes. `registerWallets`
 * picks a gateway per wallet, gives the charge and refund workers their own locks, records the set
 * for `walletsOf`, registers the routes and then starts everything. A wallet callback or a
 * decision on the sandbox page does not settle a payment here: it only prompts a worker, which
 * then asks the wallet itself. Stopping runs the start order backwards, so the workers are done
 * before the sandbox they may call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { WalletId } from '../../../src/model/constants.js';
import type { ServiceContext } from '../http/context.js';
import type { CallbackInput, WalletGateway } from './gateway.js';
import { easypaisaGateway } from './easypaisa.js';
import { jazzCashGateway } from './jazzcash.js';
import { advisoryLocks, processLocks } from './locks.js';
import { orderNumber, type PaymentRow } from './outcome.js';
import { byHandRefunds, RefundWorker, type RefundGateways } from './refunds.js';
import { SandboxWallet } from './sandbox.js';
import { PaymentWorker } from './worker.js';

/** The wallets of one running service: a gateway per wallet, the sandbox when used, the charge and refund workers. */
export interface Wallets {
  gateways: Record<WalletId, WalletGateway>;
  /**
   * Null when both wallets have merchant credentials, as nothing then asks for a sandbox.
   */
  sandbox: SandboxWallet | null;
  worker: PaymentWorker;
  refunds: RefundWorker;
}

/**
 * Keyed by context, so several services in one process each find their own wallets, and weakly, so
 * an entry does not keep a discarded context alive.
 */
const running = new WeakMap<ServiceContext, Wallets>();

/** The wallets of the service that `ctx` belongs to. */
export function walletsOf(ctx: ServiceContext): Wallets {
  const w = running.get(ctx);
  // Reached when called before `registerWallets` has stored the set for this very `ctx` object; a
  // copy of the context does not count.
  if (!w) throw new Error('The wallets of this service are not started');
  return w;
}

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sandbox-page');

/** What the customer's phone shows as the merchant's text. */
function describe(p: PaymentRow): string {
  // The order is looked at first, so a payment naming both would be described by its order. An id
  // starting `3f2a9c1e` reads `Tuvo Loma order 3F2A9C1E`.
  if (p.order_id) return `Tuvo Loma order ${orderNumber(p.order_id)}`;
  if (p.appointment_id) return `Tuvo Loma TeleVet consultation ${orderNumber(p.appointment_id)}`;
  return 'Tuvo Loma';
}

/** Each wallet's real gateway when its merchant credentials are set, the sandbox otherwise. */
function buildGateways(ctx: ServiceContext, sandbox: () => SandboxWallet): Record<WalletId, WalletGateway> {
  // `sandbox` is a function and not an instance, so that a sandbox comes into being only when a
  // wallet without credentials asks for one.
  const cfg = ctx.config.wallets;
  return {
    jazzcash: cfg.jazzcash
      ? jazzCashGateway(cfg.jazzcash, () => ctx.config.publicUrl)
      : sandbox().gateway('jazzcash'),
    easypaisa: cfg.easypaisa ? easypaisaGateway(cfg.easypaisa) : sandbox().gateway('easypaisa'),
  };
}

/**
 * Starts the wallets of the service: the gateways chosen by the settings, the sandbox wallet and its
 * page when a wallet uses it, the wallets' callback addresses, and the charge worker.
 */
export async function registerWallets(app: FastifyInstance, ctx: ServiceContext): Promise<Wallets> {
  let sandbox: SandboxWallet | null = null;
  // `??=` makes both wallets share one sandbox: the first call creates it and the second gets the
  // same object, so one event stream and one page serve both.
  const gateways = buildGateways(ctx, () => (sandbox ??= new SandboxWallet(ctx)));
  // Worker and locks need each other: the worker takes the locks, and the locks must abort the
  // worker when their connection drops. Declaring the variable first lets the callback reach it
  // later, and `?.` covers a loss before it is assigned.
  let worker: PaymentWorker | null = null;
  const locks =
    ctx.db.kind === 'server' && ctx.config.databaseUrl
      ? advisoryLocks(ctx.config.databaseUrl, ctx.log, () => worker?.abortAll())
      : processLocks();
  worker = new PaymentWorker(ctx, gateways, locks, describe);
  // A real wallet's refunds are sent by hand (no wallet documents a refund call for mobile accounts).
  const refundGateways: RefundGateways = {
    jazzcash: gateways.jazzcash.kind === 'sandbox' ? sandbox!.refundGateway('jazzcash') : byHandRefunds,
    easypaisa: gateways.easypaisa.kind === 'sandbox' ? sandbox!.refundGateway('easypaisa') : byHandRefunds,
  };
  // The same knot as for charges, with a second set of locks: a dropped connection here aborts
  // refunds only, and closing one worker's locks leaves the other's held.
  let refunds: RefundWorker | null = null;
  const refundLocks =
    ctx.db.kind === 'server' && ctx.config.databaseUrl
      ? advisoryLocks(ctx.config.databaseUrl, ctx.log, () => refunds?.abortAll())
      : processLocks();
  refunds = new RefundWorker(ctx, refundGateways, refundLocks);
  const wallets: Wallets = { gateways, sandbox, worker, refunds };
  // Stored before the routes are registered and the workers start, so `walletsOf` already answers
  // for whatever they set off.
  running.set(ctx, wallets);

  // Registered as a plugin of its own because Fastify keeps a content type parser within its
  // scope: form bodies are parsed for the callbacks and not for the rest of the app.
  await app.register(async (scope) => registerCallbacks(scope, ctx, wallets));
  registerSandboxPage(app, ctx, sandbox);
  if (sandbox && !ctx.config.wallets.sandboxPage) {
    const names = (['jazzcash', 'easypaisa'] as const).filter((w) => gateways[w].kind === 'sandbox');
    ctx.log.warn(
      `${names.join(' and ')} ha${names.length > 1 ? 've' : 's'} no merchant account set: payments go to the sandbox wallet, ` +
        'whose page is off in production, so they will expire unanswered',
    );
  }

  if (ctx.config.wallets.sandboxAutoApproveIgnored)
    ctx.log.warn(
      'WALLET_SANDBOX_AUTO_APPROVE_MS is ignored in production unless WALLET_SANDBOX=true: nothing approves payments by itself',
    );

  // The customer's answer on the sandbox page is the sandbox wallet's callback.
  (sandbox as SandboxWallet | null)?.events.on('change', (c: { reference?: string }) => {
    // A reference may belong to a charge or to a refund, so both workers are told; the one with no
    // job waiting under it does nothing.
    if (c.reference) {
      worker.wake(c.reference);
      refunds.wake(c.reference);
    }
  });
  // The sandbox comes first because a worker's start sweeps for open jobs at once, and those may
  // call it.
  await (sandbox as SandboxWallet | null)?.start();
  await worker.start();
  await refunds.start();
  ctx.onStop.push(async () => {
    await refunds.stop();
    await worker.stop();
    await (sandbox as SandboxWallet | null)?.stop();
  });
  return wallets;
}

/** The addresses the real wallets call back (outside /api: wallets do not carry the app's key). */
function registerCallbacks(app: FastifyInstance, ctx: ServiceContext, wallets: Wallets) {
  // JazzCash's return address may be posted as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  for (const wallet of ['jazzcash', 'easypaisa'] as const) {
    const handler = async (
      req: { method: string; query: unknown; body: unknown },
      reply: { status(n: number): { send(v: unknown): unknown } },
    ) => {
      const gateway = wallets.gateways[wallet];
      // `acceptCallback` is optional, so the address exists for both wallets but answers 404 for a
      // gateway that takes no callbacks.
      if (!gateway.acceptCallback) return reply.status(404).send({ message: 'Not found.' });
      const input: CallbackInput = {
        method: req.method,
        query: (req.query ?? {}) as Record<string, string | undefined>,
        body: req.body ?? null,
      };
      const result = await gateway.acceptCallback(input);
      if (result.reference) {
        ctx.log.info({ wallet, reference: result.reference }, 'wallet callback; confirming by inquiry');
        // Awaited before the reply: if it throws, the wallet gets an error and not the gateway's
        // acknowledgement.
        await wallets.worker.nudge(result.reference);
      } else {
        ctx.log.warn({ wallet }, 'wallet callback refused');
      }
      // The gateway words the answer in both cases, so a refused callback also gets the status and
      // body its wallet expects.
      return reply.status(result.status).send(result.reply);
    };
    app.post(`/wallets/${wallet}/callback`, handler);
    app.get(`/wallets/${wallet}/callback`, handler);
  }
}

const Decision = z.object({ id: z.string().uuid(), decision: z.enum(['approve', 'decline']) });

/** The request carries the session of a signed-in, unbanned admin. */
async function isAdminRequest(ctx: ServiceContext, header: string | undefined): Promise<boolean> {
  // The match is case-sensitive, and 7 is the length of `Bearer ` with its space. Any other
  // scheme, or an empty token, counts as not signed in.
  const bearer = header?.startsWith('Bearer ') ? header.slice(7) : null;
  if (!bearer) return false;
  // A token that fails verification becomes null, so the caller sees a 403 and not a server error.
  const claims = await ctx.tokens.verifyAccess(bearer).catch(() => null);
  if (!claims || ctx.revocations.isRevoked(claims.sid)) return false;
  // The role and the ban are read from the database and not from the token, so a demotion or ban
  // counts from the next request on, even while the token is still valid.
  const { rows } = await ctx.db.query<{ ok: boolean }>(
    `select exists (select 1 from public.profiles where id = $1 and user_type = 'admin' and not is_banned) as ok`,
    [claims.sub],
  );
  return rows[0]?.ok === true;
}

function registerSandboxPage(app: FastifyInstance, ctx: ServiceContext, sandbox: SandboxWallet | null) {
  // Each key is both the end of the URL and the file name; the empty one stands for
  // `/wallet-sandbox` itself and is served from `index.html`. No part of a request goes into the
  // path read from disk.
  const files: Record<string, string> = {
    '': 'text/html; charset=utf-8',
    'sandbox.js': 'text/javascript; charset=utf-8',
    'sandbox.css': 'text/css; charset=utf-8',
  };
  // Decided once at registration. The routes exist either way and answer 404 when the page is off.
  const enabled = ctx.config.wallets.sandboxPage && sandbox !== null;
  const streams = new Set<import('node:http').ServerResponse>();
  const notFound = (reply: { status(n: number): { send(v: unknown): unknown } }) =>
    reply.status(404).send({ message: 'Not found.' });

  for (const [file, type] of Object.entries(files)) {
    app.get(`/wallet-sandbox${file ? `/${file}` : ''}`, (_req, reply) => {
      if (!enabled) return notFound(reply);
      return reply
        .header('cache-control', 'no-cache')
        .type(type)
        .send(fs.createReadStream(path.join(ASSETS, file || 'index.html')));
    });
  }

  app.get('/wallet-sandbox/requests', async (_req, reply) => {
    if (!enabled || !sandbox) return notFound(reply);
    return reply.header('cache-control', 'no-store').send({ requests: await sandbox.pending() });
  });

  // The customer's answer. JSON only, so that no form of another site can post it.
  app.post('/wallet-sandbox/decide', async (req, reply) => {
    if (!enabled || !sandbox) return notFound(reply);
    // A prefix test, so `application/json; charset=utf-8` passes too; a missing header becomes an
    // empty string and gets the 415.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      return reply.status(415).send({ message: 'Send the decision as JSON.' });
    // The admin check, with its database query, runs only where the setting asks for it, and
    // before the body is looked at.
    if (ctx.config.wallets.sandboxNeedsAdmin && !(await isAdminRequest(ctx, req.headers.authorization)))
      return reply
        .status(403)
        .send({ message: 'Sign in as an admin to answer sandbox requests in production.' });
    const parsed = Decision.safeParse(req.body);
    if (!parsed.success)
      return reply.status(400).send({ message: 'Invalid request: id and decision are needed.' });
    const row = await sandbox.decide(
      parsed.data.id,
      parsed.data.decision === 'approve' ? 'approved' : 'declined',
    );
    // No row means the request was not waiting any more, for instance because it was answered in a
    // second tab.
    if (!row) return reply.status(409).send({ message: 'This request is no longer waiting for an answer.' });
    return reply.send({ request: row });
  });

  // Live changes for the page, as server-sent events.
  app.get('/wallet-sandbox/events', (req, reply) => {
    if (!enabled || !sandbox) return notFound(reply);
    // From here Fastify leaves the response alone, so this handler must write the headers and
    // something must end the stream.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Tells the browser to reconnect one second after the stream breaks.
    res.write('retry: 1000\n\n');
    // JSON escapes line breaks inside strings, so a change always fits on one `data:` line; the
    // blank line ends the event.
    const onChange = (change: unknown) => res.write(`data: ${JSON.stringify(change)}\n\n`);
    // A line starting with a colon is a comment that the browser's event source skips; it keeps an
    // idle connection from looking dead.
    const beat = setInterval(() => res.write(': beat\n\n'), 15_000);
    beat.unref();
    sandbox.events.on('change', onChange);
    // Without this the emitter would keep the listener, and with it the finished response, for as
    // long as the sandbox lives.
    const close = () => {
      clearInterval(beat);
      sandbox.events.off('change', onChange);
    };
    streams.add(res);
    req.raw.on('close', () => {
      close();
      streams.delete(res);
    });
  });
  // Open streams would hold the stop up.
  app.addHook('preClose', async () => {
    // `preClose` runs before Fastify waits for open connections, so ending the streams here lets
    // the shutdown go on.
    for (const res of streams) res.end();
  });
}
