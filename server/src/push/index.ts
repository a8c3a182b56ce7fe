/**
 * Web Push: the key the app subscribes with (`GET /api/push/key`), a device's subscription
 * (functions `push-subscribe`, `push-unsubscribe`) and the job that sends a notification to every
 * device of its person (`push.send`, queued by the database whenever a notification is written for
 * someone with a device). A push names the screen it is about (`url`), which a tap opens.
 *
 * The phone shells register with Capacitor's push plugin and hand the same function their device's
 * token (`{ kind: 'fcm' | 'apns', token }`); everything up to the sending is shared, and the last step
 * goes to Firebase Cloud Messaging or APNs (./native.ts) when their settings are set.
 */
import type { FastifyInstance } from 'fastify';
import { generateRequestDetails } from 'web-push';
import { z } from 'zod';
import { registerFunction } from '../functions/registry.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parse } from '../http/pipeline.js';
import { registerJob } from '../jobs/index.js';
import { HIDDEN_PUSH_BODY } from '../notices/catalogue.js';
import { endpointAllowed, loadOrCreateVapidKeys, type VapidKeys } from './keys.js';
import { apnsConnection, NativePushError, sendApns, sendFcm, type NativeMessage } from './native.js';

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

/** A phone's device token: FCM's (Android) or APNs' (iOS, hex). */
const Device = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('fcm'),
    token: z.string().regex(/^[\w:.-]{20,4096}$/, 'not an FCM device token'),
  }),
  z.object({
    kind: z.literal('apns'),
    token: z.string().regex(/^[0-9a-fA-F]{32,200}$/, 'not an APNs device token'),
  }),
]);

// The endpoint (or token) is this device's own: whoever presents it (the person signed in there now) owns the row.
registerFunction('push-subscribe', {
  async handler(ctx, { caller, body }) {
    if (body && typeof body === 'object' && 'kind' in body && (body as { kind: unknown }).kind !== 'web') {
      const d = parse(Device, body);
      if (!ctx.config.push.native[d.kind])
        throw new HttpError(409, 'Push notifications are not set up for this phone on this service.');
      await ctx.db.query(
        `insert into public.push_subscriptions (user_id, kind, token) values ($1, $2, $3)
         on conflict (kind, token) where token is not null do update set user_id = excluded.user_id,
           created_at = now()`,
        [caller.uid, d.kind, d.token],
      );
      return { subscribed: true };
    }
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
    if (body && typeof body === 'object' && 'token' in body) {
      const d = parse(Device, body);
      await ctx.db.query(
        'delete from public.push_subscriptions where kind = $1 and token = $2 and user_id = $3',
        [d.kind, d.token, caller.uid],
      );
      return { subscribed: false };
    }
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
  language: string | null;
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
  const native = ctx.config.push.native;
  const { rows } = await ctx.db.query<NotificationRow>(
    `select n.user_id, n.type, n.title, n.body, n.data, n.is_read,
            coalesce((select ap.hide_message_text from public.account_preferences ap where ap.user_id = n.user_id), false) as hide_text,
            (select p.language from public.profiles p where p.id = n.user_id) as language
       from public.notifications n where n.id = $1`,
    [notificationId],
  );
  const n = rows[0];
  // Read in the app meanwhile: nothing to tell.
  if (!n || n.is_read) return null;
  const version = `${n.title}\u0000${n.body}`;
  if (version === already) return version;
  const all = await ctx.db.query<{
    id: string;
    kind: 'web' | 'fcm' | 'apns';
    endpoint: string | null;
    p256dh: string | null;
    auth: string | null;
    token: string | null;
  }>('select id, kind, endpoint, p256dh, auth, token from public.push_subscriptions where user_id = $1', [
    n.user_id,
  ]);
  // Only the devices whose push service is set up here (the others wait until it is).
  const subs = all.rows.filter((s) => (s.kind === 'web' ? k !== null : native[s.kind] !== null));
  const hidden = n.type === 'message' && n.hide_text;
  const message: NativeMessage = {
    title: n.title,
    // The title and body are the notification's own, written in its person's language.
    body: hidden ? HIDDEN_PUSH_BODY[n.language === 'ur' ? 'ur' : 'en'] : n.body,
    url: screenOf(n.type, n.data ?? {}),
    // One notification on the device per gathered row (a conversation, a post): a newer push replaces it.
    tag: typeof n.data?.gather === 'string' ? n.data.gather : notificationId,
  };
  const payload = JSON.stringify(message);
  let failed = 0;
  let lastError: unknown = null;
  let apns: ReturnType<typeof apnsConnection> | null = null;
  const forget = (id: string) => ctx.db.query('delete from public.push_subscriptions where id = $1', [id]);
  try {
    for (const s of subs) {
      if (s.kind !== 'web') {
        try {
          if (s.kind === 'fcm') await sendFcm(native.fcm!, s.token!, message);
          else await sendApns(native.apns!, (apns ??= apnsConnection(native.apns!)), s.token!, message);
        } catch (err) {
          // The phone's app was removed or its token replaced.
          if (err instanceof NativePushError && err.gone) await forget(s.id);
          else {
            failed += 1;
            lastError = err;
            run.log.warn({ err, kind: s.kind }, 'a push was not accepted');
          }
        }
        continue;
      }
      if (!k || !s.endpoint || !endpointAllowed(ctx.config.push, s.endpoint)) continue;
      try {
        // Encrypted and signed by web-push, sent with fetch (which also reaches a local push endpoint in tests).
        const req = generateRequestDetails(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh!, auth: s.auth! } },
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
          await forget(s.id);
        } else {
          failed += 1;
          lastError = err;
          run.log.warn({ err, status }, 'a push was not accepted');
        }
      }
    }
  } finally {
    apns?.close();
  }
  // Tried again only when no device got it, so that none is told twice.
  if (failed > 0 && failed === subs.length) throw lastError;
  return version;
}
