/**
 * Web Push: the key the app subscribes with (`GET /api/push/key`), a device's subscription
 * (functions `push-subscribe`, `push-unsubscribe`) and the job that sends a notification to every
 * device of its person (`push.send`, queued by the database whenever a notification is written for
 * someone with a device). A push names the screen it is about (`url`), which a tap opens.
 *
 * The phone shells register with Capacitor's push plugin and hand the same function their device's
 * subscription; everything up to the sending is shared.
 */
import type { FastifyInstance } from 'fastify';
import { generateRequestDetails } from 'web-push';
import { z } from 'zod';
import { registerFunction } from '../functions/registry.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parse } from '../http/pipeline.js';
import { registerJob } from '../jobs/index.js';
import { endpointAllowed, loadOrCreateVapidKeys, type VapidKeys } from './keys.js';

const keys = new WeakMap<ServiceContext, VapidKeys | null>();

export function vapidKeysOf(ctx: ServiceContext): VapidKeys | null {
  if (!keys.has(ctx)) keys.set(ctx, loadOrCreateVapidKeys(ctx.config.push, ctx.config.dataDir));
  return keys.get(ctx) ?? null;
}

export async function registerPush(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  if (!vapidKeysOf(ctx))
    ctx.log.warn('Web Push is off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to send push notifications');
  app.get('/api/push/key', async () => {
    const k = vapidKeysOf(ctx);
    if (!k) throw new HttpError(404, 'Push notifications are not set up on this service.');
    return { publicKey: k.publicKey };
  });
}

const Subscription = z.object({
  endpoint: z.string().max(1000),
  keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
});

// The endpoint is this browser's own: whoever presents it (the person signed in there now) owns the row.
registerFunction('push-subscribe', {
  async handler(ctx, { caller, body }) {
    const sub = parse(Subscription, body);
    if (!vapidKeysOf(ctx)) throw new HttpError(409, 'Push notifications are not set up on this service.');
    if (!endpointAllowed(ctx.config.push, sub.endpoint))
      throw new HttpError(400, 'This push address is not one of a known push service.');
    await ctx.db.query(
      `insert into public.push_subscriptions (user_id, endpoint, p256dh, auth) values ($1, $2, $3, $4)
       on conflict (endpoint) do update set user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = now()`,
      [caller.uid, sub.endpoint, sub.keys.p256dh, sub.keys.auth],
    );
    return { subscribed: true };
  },
});

registerFunction('push-unsubscribe', {
  async handler(ctx, { caller, body }) {
    const { endpoint } = parse(z.object({ endpoint: z.string().max(1000) }), body);
    await ctx.db.query('delete from public.push_subscriptions where endpoint = $1 and user_id = $2', [
      endpoint,
      caller.uid,
    ]);
    return { subscribed: false };
  },
});

interface NotificationRow {
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  is_read: boolean;
  hide_text: boolean;
}

/** The screen a notification is about, as the app's address. */
export function screenOf(type: string, data: Record<string, unknown>): string {
  const id = (k: string) => (typeof data[k] === 'string' ? encodeURIComponent(data[k] as string) : null);
  if (id('conversationId')) return `/chat/${id('conversationId')}`;
  if (id('orderId')) return `/marketplace/order/${id('orderId')}`;
  if (id('appointmentId'))
    return type === 'consultation_notes' ? '/televet/history' : `/televet/session/${id('appointmentId')}`;
  if (id('threadId') && id('groupId')) return `/community/group/${id('groupId')}/thread/${id('threadId')}`;
  if (id('groupId')) return `/community/group/${id('groupId')}`;
  if (id('postId')) return `/feed/post/${id('postId')}`;
  return '/notifications';
}

registerJob<{ notificationId: string }>('push.send', async (ctx, job, run) => {
  // A notification gathered anew while its push was being sent could not queue another (this job was
  // running): the newer text is sent right after, a few times at most.
  let sent: string | null = null;
  for (let round = 0; round < 3; round++) {
    const now = await sendOnce(ctx, job.payload.notificationId, run, sent);
    if (now === null || now === sent) return;
    sent = now;
  }
});

/** Sends the notification as it stands, unless it reads as `already`; answers what it read (null: nothing to send). */
async function sendOnce(
  ctx: ServiceContext,
  notificationId: string,
  run: { log: ServiceContext['log'] },
  already: string | null,
): Promise<string | null> {
  const k = vapidKeysOf(ctx);
  if (!k) return null;
  const { rows } = await ctx.db.query<NotificationRow>(
    `select n.user_id, n.type, n.title, n.body, n.data, n.is_read,
            coalesce((select ap.hide_message_text from public.account_preferences ap where ap.user_id = n.user_id), false) as hide_text
       from public.notifications n where n.id = $1`,
    [notificationId],
  );
  const n = rows[0];
  // Read in the app meanwhile: nothing to tell.
  if (!n || n.is_read) return null;
  const version = `${n.title}\u0000${n.body}`;
  if (version === already) return version;
  const subs = await ctx.db.query<{ id: string; endpoint: string; p256dh: string; auth: string }>(
    'select id, endpoint, p256dh, auth from public.push_subscriptions where user_id = $1',
    [n.user_id],
  );
  const hidden = n.type === 'message' && n.hide_text;
  const payload = JSON.stringify({
    title: n.title,
    body: hidden ? 'Open Tuvo Loma to read it.' : n.body,
    url: screenOf(n.type, n.data ?? {}),
    // One notification on the device per gathered row (a conversation, a post): a newer push replaces it.
    tag: typeof n.data?.gather === 'string' ? n.data.gather : notificationId,
  });
  let failed = 0;
  let lastError: unknown = null;
  for (const s of subs.rows) {
    if (!endpointAllowed(ctx.config.push, s.endpoint)) continue;
    try {
      // Encrypted and signed by web-push, sent with fetch (which also reaches a local push endpoint in tests).
      const req = generateRequestDetails(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        {
          vapidDetails: { subject: k.subject, publicKey: k.publicKey, privateKey: k.privateKey },
          TTL: 24 * 3600,
        },
      );
      const res = await fetch(req.endpoint, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.body === null ? undefined : new Uint8Array(req.body as Buffer),
        signal: AbortSignal.timeout(15_000),
        redirect: 'error',
      });
      if (!res.ok)
        throw Object.assign(new Error(`push service answered ${res.status}`), { statusCode: res.status });
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        // The browser let go of the subscription.
        await ctx.db.query('delete from public.push_subscriptions where id = $1', [s.id]);
      } else {
        failed += 1;
        lastError = err;
        run.log.warn({ err, status }, 'a push was not accepted');
      }
    }
  }
  // Tried again only when no device got it, so that none is told twice.
  if (failed > 0 && failed === subs.rows.length) throw lastError;
  return version;
}
