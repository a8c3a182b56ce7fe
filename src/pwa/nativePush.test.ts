/**
 * Push in the phone shells, with Capacitor's push plugin stood in for: the same offer and switch as the
 * web app, the device token handed to `push-subscribe` with its kind, and a tapped notification opening
 * its screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (arg: unknown) => void;

const phone = vi.hoisted(() => ({
  platform: 'ios' as 'ios' | 'android',
  permission: 'prompt' as string,
  answer: 'granted' as string,
  nextToken: 'a'.repeat(64) as string | null,
  listeners: new Map<string, Set<Listener>>(),
  calls: [] as string[],
  invoked: [] as Array<{ fn: string; body: unknown }>,
  refuse: null as string | null,
}));

function emit(event: string, arg: unknown) {
  for (const l of [...(phone.listeners.get(event) ?? [])]) l(arg);
}

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => name === 'PushNotifications',
    getPlatform: () => phone.platform,
  },
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: phone.permission }),
    requestPermissions: async () => {
      phone.calls.push('requestPermissions');
      if (phone.permission === 'prompt') phone.permission = phone.answer;
      return { receive: phone.permission };
    },
    register: async () => {
      phone.calls.push('register');
      setTimeout(() =>
        phone.nextToken
          ? emit('registration', { value: phone.nextToken })
          : emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      );
    },
    unregister: async () => {
      phone.calls.push('unregister');
    },
    addListener: async (event: string, fn: Listener) => {
      if (!phone.listeners.has(event)) phone.listeners.set(event, new Set());
      phone.listeners.get(event)!.add(fn);
      return { remove: async () => void phone.listeners.get(event)!.delete(fn) };
    },
  },
}));

vi.mock('../app/backend', () => ({
  backend: {
    functions: {
      invoke: async (fn: string, { body }: { body: unknown }) => {
        phone.invoked.push({ fn, body });
        return phone.refuse ? { data: null, error: { message: phone.refuse } } : { data: {}, error: null };
      },
    },
  },
}));

const { disablePush, enablePush, offerPush, pushEnabled, pushSupported, usePushOffer } =
  await import('./push');
const { startNativePush } = await import('./nativePush');
const { i18n, startI18n } = await import('../i18n/i18n');
startI18n('en');
/** A problem as the English app says it. */
const english = (problem: { id: string; error?: string } | null) =>
  problem && i18n._(problem.id, { error: problem.error });

const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  Object.assign(phone, {
    platform: 'ios',
    permission: 'prompt',
    answer: 'granted',
    nextToken: 'a'.repeat(64),
    refuse: null,
  });
  phone.listeners.clear();
  phone.calls.length = 0;
  phone.invoked.length = 0;
  localStorage.clear();
  usePushOffer.setState({ reason: null });
});

describe('push on a phone', () => {
  it.each([
    ['ios', 'apns', 'b'.repeat(64)],
    ['android', 'fcm', 'dP1x:APA91bF-token_value'],
  ] as const)(
    'on %s hands the %s token to the service, and lets go of it when turned off',
    async (platform, kind, token) => {
      phone.platform = platform;
      phone.nextToken = token;
      expect(pushSupported()).toBe(true);
      expect(await pushEnabled()).toBe(false);
      expect(await enablePush()).toBeNull();
      expect(phone.calls).toEqual(['requestPermissions', 'register']);
      expect(phone.invoked).toEqual([{ fn: 'push-subscribe', body: { kind, token } }]);
      expect(await pushEnabled()).toBe(true);
      // The one-off listeners of the registration are gone.
      expect(phone.listeners.get('registration')?.size ?? 0).toBe(0);

      expect(await disablePush()).toBeNull();
      expect(phone.invoked.at(-1)).toEqual({ fn: 'push-unsubscribe', body: { kind, token } });
      expect(phone.calls.at(-1)).toBe('unregister');
      expect(await pushEnabled()).toBe(false);
    },
  );

  it.each([
    [
      'the person says no',
      { answer: 'denied' },
      'Notifications are blocked for Tuvo Loma in this phone’s settings.',
    ],
    ['the phone cannot register', { nextToken: null }, 'Push notifications are not available right now.'],
    [
      'the service refuses',
      { refuse: 'Push notifications are not set up' },
      "Couldn't turn on notifications: Push notifications are not set up",
    ],
  ])('tells when %s and stays off', async (_what, setup, message) => {
    Object.assign(phone, setup);
    expect(english(await enablePush())).toBe(message);
    expect(await pushEnabled()).toBe(false);
    if ('answer' in setup) expect(phone.calls).not.toContain('register');
  });

  it('keeps the device on when turning it off fails, so it can be tried again', async () => {
    await enablePush();
    phone.refuse = 'offline';
    expect(english(await disablePush())).toBe("Couldn't turn off notifications: offline");
    expect(await pushEnabled()).toBe(true);
    expect(phone.calls).not.toContain('unregister');
  });

  it.each([
    ['prompt', 'message'],
    ['granted', null],
    ['denied', null],
  ] as const)(
    'offers after a first message when the permission is %s, and only once',
    async (permission, shown) => {
      phone.permission = permission;
      offerPush('message');
      await settle();
      expect(usePushOffer.getState().reason).toBe(shown);
      usePushOffer.setState({ reason: null });
      offerPush('order');
      await settle();
      expect(usePushOffer.getState().reason).toBeNull();
    },
  );

  it('opens the screen of a tapped notification and hands a renewed token over', async () => {
    await enablePush();
    phone.invoked.length = 0;
    const opened: string[] = [];
    const stop = startNativePush((url) => opened.push(url));
    await settle();
    // A device that is on asks the phone for its token at start.
    expect(phone.calls.at(-1)).toBe('register');
    await settle();
    // The same token: nothing to tell.
    expect(phone.invoked).toEqual([]);

    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { url: '/chat/c1' } } });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    expect(opened).toEqual(['/chat/c1', '/notifications']);

    emit('registration', { value: 'c'.repeat(64) });
    await settle();
    expect(phone.invoked).toEqual([
      { fn: 'push-subscribe', body: { kind: 'apns', token: 'c'.repeat(64) } },
      { fn: 'push-unsubscribe', body: { kind: 'apns', token: 'a'.repeat(64) } },
    ]);
    stop();
    await settle();
    expect(phone.listeners.get('pushNotificationActionPerformed')?.size).toBe(0);
  });
});
