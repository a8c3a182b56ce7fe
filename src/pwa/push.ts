/**
 * Push notifications on this device: subscribing the service worker with the service's key and handing
 * the subscription to the service (`push-subscribe`), or letting go of it. The app asks for permission
 * only after the person has done something worth hearing back about (a first message, order or
 * booking), once, never when it first opens; the Notifications screen turns it on and off. In the
 * phone shells the same moments and switch go through Capacitor's push plugin (./nativePush.ts).
 */
import { isNativePlatform } from '../app/native';
import { create } from 'zustand';
import {
  disableNativePush,
  enableNativePush,
  nativePermissionAskable,
  nativePushEnabled,
  nativePushSupported,
} from './nativePush';

const ASKED_KEY = 'tl_push_asked';

/** Why push could not be turned on or off: the id of its text in the shell's catalogue, and the service's reason. */
export interface PushProblem {
  id: string;
  error?: string;
}

/** The text of a problem in the language shown (`t` of the shell's catalogue). */
export const pushProblemText = (
  problem: PushProblem,
  t: (id: string, values?: Record<string, unknown>) => string,
) => t(problem.id, { error: problem.error });

/** A browser that can take a Web Push subscription. */
function webPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    !isNativePlatform() &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function pushSupported(): boolean {
  return webPushSupported() || nativePushSupported();
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!webPushSupported()) return null;
  return (await navigator.serviceWorker.getRegistration('/')) ?? null;
}

/** Whether this device gets pushes now. */
export async function pushEnabled(): Promise<boolean> {
  if (nativePushSupported()) return nativePushEnabled().catch(() => false);
  const reg = await registration();
  if (!reg || Notification.permission !== 'granted') return false;
  return (await reg.pushManager.getSubscription()) !== null;
}

const UNAVAILABLE: PushProblem = { id: 'shell.pushFail.unavailable' };

/** Asks for permission (if needed) and subscribes; resolves to the problem when it could not. */
export async function enablePush(): Promise<PushProblem | null> {
  if (nativePushSupported()) return enableNativePush().catch(() => UNAVAILABLE);
  const reg = await registration();
  if (!reg) return { id: 'shell.pushFail.browser' };
  const permission = await Notification.requestPermission();
  // Loaded here: the chat's queries import this module and run in tests outside the app too.
  const [{ backend }, { config }] = await Promise.all([import('../app/backend'), import('../app/config')]);
  if (permission !== 'granted') return { id: 'shell.pushFail.blocked' };
  const res = await fetch(`${config.backendUrl}/api/push/key`, {
    headers: { apikey: config.backendKey },
  }).catch(() => null);
  if (!res?.ok) return UNAVAILABLE;
  const { publicKey } = (await res.json()) as { publicKey: string };
  let sub = await reg.pushManager.getSubscription();
  if (!sub)
    sub = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
  const json = sub.toJSON();
  const { error } = await backend.functions.invoke('push-subscribe', {
    body: { endpoint: json.endpoint, keys: json.keys },
  });
  return error ? { id: 'shell.pushFail.on', error: error.message } : null;
}

export async function disablePush(): Promise<PushProblem | null> {
  if (nativePushSupported()) return disableNativePush().catch(() => ({ id: 'shell.pushFail.offRetry' }));
  const reg = await registration();
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return null;
  const { backend } = await import('../app/backend');
  const { error } = await backend.functions.invoke('push-unsubscribe', { body: { endpoint: sub.endpoint } });
  await sub.unsubscribe().catch(() => false);
  return error ? { id: 'shell.pushFail.off', error: error.message } : null;
}

export type PushReason = 'message' | 'order' | 'booking';

/** The offer showing now (PushOffer in PwaBanners draws it). */
export const usePushOffer = create<{ reason: PushReason | null }>(() => ({ reason: null }));

/**
 * After a first message, order or booking: offers once to notify the person on this device, never when
 * the app first opens and never again after an answer (they can still turn it on in Settings).
 */
export function offerPush(reason: PushReason): void {
  if (nativePushSupported()) {
    void nativePermissionAskable().then(
      (askable) => askable && offerOnce(reason),
      () => undefined,
    );
    return;
  }
  if (!pushSupported() || Notification.permission !== 'default') return;
  offerOnce(reason);
}

function offerOnce(reason: PushReason): void {
  try {
    if (localStorage.getItem(ASKED_KEY)) return;
    localStorage.setItem(ASKED_KEY, reason);
  } catch {
    return;
  }
  usePushOffer.setState({ reason });
}
