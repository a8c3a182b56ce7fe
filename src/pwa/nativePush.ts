/**
 * Push notifications in the phone shells, through Capacitor's push plugin: the permission, the device's
 * token (FCM's on Android, APNs' on iOS), handed to the same `push-subscribe` function as a browser's
 * subscription, and a tap on a notification opening the screen it is about. src/pwa/push.ts calls these
 * on a native platform; the service does the rest.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushProblem } from './push';

const TOKEN_KEY = 'tl_push_device';

export type DeviceKind = 'fcm' | 'apns';

interface KeptDevice {
  kind: DeviceKind;
  token: string;
}

export function nativePushSupported(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
}

function deviceKind(): DeviceKind {
  return Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';
}

function keptDevice(): KeptDevice | null {
  try {
    const raw = localStorage.getItem(TOKEN_KEY);
    const d = raw ? (JSON.parse(raw) as Partial<KeptDevice>) : null;
    return d && (d.kind === 'fcm' || d.kind === 'apns') && typeof d.token === 'string'
      ? { kind: d.kind, token: d.token }
      : null;
  } catch {
    return null;
  }
}

function keep(d: KeptDevice | null): void {
  try {
    if (d) localStorage.setItem(TOKEN_KEY, JSON.stringify(d));
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Without storage the device is still subscribed; Settings then shows it off.
  }
}

async function invoke(fn: 'push-subscribe' | 'push-unsubscribe', body: KeptDevice) {
  const { backend } = await import('../app/backend');
  return backend.functions.invoke(fn, { body });
}

/** Whether the phone would show the system's question (not yet answered). */
export async function nativePermissionAskable(): Promise<boolean> {
  const { receive } = await PushNotifications.checkPermissions();
  return receive === 'prompt' || receive === 'prompt-with-rationale';
}

export async function nativePushEnabled(): Promise<boolean> {
  if (!keptDevice()) return false;
  const { receive } = await PushNotifications.checkPermissions();
  return receive === 'granted';
}

/** Registers with the phone's push service and resolves to the device's token (null: it refused or took too long). */
function registerDevice(timeoutMs = 20_000): Promise<string | null> {
  return new Promise((resolve) => {
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(token: string | null) {
      clearTimeout(timer);
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      resolve(token);
    }
    handles.push(PushNotifications.addListener('registration', (t) => finish(t.value)));
    handles.push(PushNotifications.addListener('registrationError', () => finish(null)));
    void Promise.all(handles)
      .then(() => PushNotifications.register())
      .catch(() => finish(null));
  });
}

export async function enableNativePush(): Promise<PushProblem | null> {
  const { receive } = await PushNotifications.requestPermissions();
  if (receive !== 'granted') return { id: 'shell.pushFail.blockedPhone' };
  const token = await registerDevice();
  if (!token) return { id: 'shell.pushFail.unavailable' };
  const device = { kind: deviceKind(), token };
  const { error } = await invoke('push-subscribe', device);
  if (error) return { id: 'shell.pushFail.on', error: error.message };
  keep(device);
  return null;
}

export async function disableNativePush(): Promise<PushProblem | null> {
  const device = keptDevice();
  if (!device) return null;
  const { error } = await invoke('push-unsubscribe', device);
  if (error) return { id: 'shell.pushFail.off', error: error.message };
  keep(null);
  await PushNotifications.unregister().catch(() => undefined);
  return null;
}

/** Opens an address of the app in the running router (a popstate is what it follows). */
function openInApp(url: string): void {
  if (!url.startsWith('/') || url.startsWith('//')) return;
  window.history.pushState({}, '', url);
  window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
}

/**
 * Started once with the app on a phone: a tap on a notification opens its screen, and a device whose
 * token the phone renewed hands the new one to the service (and lets go of the old).
 */
export function startNativePush(open: (url: string) => void = openInApp): () => void {
  if (!nativePushSupported()) return () => undefined;
  const handles = [
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const url = (notification.data as { url?: unknown } | undefined)?.url;
      open(typeof url === 'string' ? url : '/notifications');
    }),
    PushNotifications.addListener('registration', ({ value }) => {
      const kept = keptDevice();
      if (!kept || kept.token === value) return;
      const fresh = { kind: kept.kind, token: value };
      void invoke('push-subscribe', fresh).then(({ error }) => {
        if (error) return;
        keep(fresh);
        void invoke('push-unsubscribe', kept);
      });
    }),
  ];
  // The phone may hand out a new token at any start; asked only for a device that is on.
  if (keptDevice())
    void PushNotifications.checkPermissions().then(
      ({ receive }) => (receive === 'granted' ? PushNotifications.register() : undefined),
      () => undefined,
    );
  return () => {
    for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
  };
}
