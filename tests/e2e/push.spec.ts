/*
 * Follows one chat message from its insert to a notification on the seller's device and on to the
 * chat page. A local push server issues the subscription and records what the service sends to it.
 * That server has no link to the browser, so the test takes the recorded payload and hands it to
 * the seller's service worker through the DevTools protocol. The worker must be active and the
 * subscription registered before the seller's page closes and the buyer writes.
 */
import net from 'node:net';
import { createRequire } from 'node:module';
import { test, expect } from './fixtures';
import { createAccount, shown, signIn } from './helpers';

/**
 * ES modules have no require of their own; this one loads the web-push-testing sources below.
 */
const require = createRequire(import.meta.url);

/** A local push service speaking the Web Push protocol (web-push-testing), so nothing leaves the machine. */
async function pushService() {
  const Server = require('web-push-testing/src/server.js');
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');
  // Listening on port 0 makes the system pick a free port. The probe is closed again before the
  // server starts, as two listeners cannot share the port.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
  const server = new Server(new PushApiModel(), port);
  // Logging is silenced just for the startServer call and restored right after it, so whatever is
  // logged later still appears.
  const log = console.log;
  console.log = () => undefined;
  server.startServer();
  console.log = log;
  const base = `http://localhost:${port}`;
  // The server may not accept connections yet when startServer returns. A refused connection
  // counts as false, so polling goes on instead of failing.
  await expect
    .poll(() =>
      fetch(`${base}/status`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      ),
    )
    .toBe(true);
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return {
    async subscribe(applicationServerKey: string) {
      const r = await post('/subscribe', { applicationServerKey, userVisibleOnly: 'true' });
      return (
        (await r.json()) as {
          data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
        }
      ).data;
    },
    async received(clientHash: string): Promise<string[]> {
      const r = await post('/get-notifications', { clientHash });
      // An unsuccessful answer reads as no messages, which lets a caller keep polling until
      // something arrives.
      return r.ok ? ((await r.json()) as { data: { messages: string[] } }).data.messages : [];
    },
    close: () => new Promise<void>((r) => server._server.close(() => r())),
  };
}

test('a message to someone whose app is closed reaches their service worker as a push, and the tap opens the chat', async ({
  page,
  context,
  service,
}) => {
  const pushes = await pushService();
  try {
    const seller = await createAccount(service, { tag: 'push-seller', displayName: 'Zainab Ali' });
    const buyer = await createAccount(service, { tag: 'push-buyer', displayName: 'Hamza Khan' });
    // Without this permission the worker could not show a notification, and a headless run has
    // nobody to answer the prompt.
    await context.grantPermissions(['notifications'], { origin: service.url });

    // The seller opens the app once: its worker installs, and this device is subscribed. (Headless Chromium
    // has no push service of its own; the local one hands out the subscription its PushManager would.)
    await page.goto('/login');
    await signIn(page, seller);
    await expect(page).toHaveURL(/\/feed$/);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
      timeout: 30_000,
    });
    const key = (await (
      await fetch(`${service.url}/api/push/key`, { headers: { apikey: service.key } })
    ).json()) as {
      publicKey: string;
    };
    // The subscription is tied to the service's own public key, the one its pushes are signed for.
    const device = await pushes.subscribe(key.publicKey);
    const sellerApi = service.client();
    await sellerApi.auth.signInWithPassword(seller);
    const subscribed = await sellerApi.functions.invoke('push-subscribe', {
      body: { endpoint: device.endpoint, keys: device.keys },
    });
    // Checked here because a failed registration would otherwise surface only later, as a push
    // that never arrives.
    expect(subscribed.error).toBeNull();
    // The handle is taken while the seller's page is still open. The worker is usually running
    // already; otherwise the event supplies it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // The seller's page is closed; the buyer writes about a listing.
    await page.close();
    const { rows } = await service.service.db.query<{ id: string }>(
      `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'Parrot cage', 'pets', 4000) returning id`,
      [seller.id],
    );
    const b = service.client();
    await b.auth.signInWithPassword(buyer);
    const conv = await b.functions.invoke<{ conversationId: string }>('open-listing-conversation', {
      body: { listingId: rows[0].id },
    });
    expect(conv.error).toBeNull();
    const conversationId = conv.data!.conversationId;
    const sent = await b.from('messages').insert({
      conversation_id: conversationId,
      sender_id: buyer.id,
      content: 'Is the cage still for sale?',
    });
    expect(sent.error).toBeNull();

    // The push service received the service's encrypted push; it arrives at the seller's worker.
    await expect
      .poll(async () => (await pushes.received(device.clientHash)).length, { timeout: 15_000 })
      .toBe(1);
    const [payload] = await pushes.received(device.clientHash);
    expect(JSON.parse(payload)).toMatchObject({
      title: 'New message from Hamza Khan',
      body: 'Is the cage still for sale?',
      url: `/chat/${conversationId}`,
    });
    // A DevTools session needs a page to attach to, and the seller's is closed. This blank one
    // serves for that and later displays the chat.
    const host = await context.newPage();
    const cdp = await context.newCDPSession(host);
    // The worker's registration, as the browser reports it (its first report may come before it lists ours).
    let reg: { registrationId: string; scopeURL: string } | undefined;
    // The listener comes before ServiceWorker.enable, which sets off the reports. The first live
    // registration under the service's address is kept, and later reports do not replace it.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      reg ??= e.registrations.find((r) => r.scopeURL.startsWith(service.url) && !r.isDeleted);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => reg !== undefined, { timeout: 10_000 }).toBe(true);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId: reg!.registrationId,
      data: payload,
    });
    // Runs inside the worker, where the registration lives. Notifications are reduced to plain
    // fields because evaluate can return only serialisable values.
    const shownNotes = async () =>
      worker.evaluate(async () =>
        (
          await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications()
        ).map((n: Notification) => ({
          title: n.title,
          body: n.body,
          url: (n.data as { url: string }).url,
        })),
      );
    // The worker shows the notification some time after delivery, hence the poll. Comparing the
    // whole list also rules out a second notification.
    await expect.poll(shownNotes, { timeout: 10_000 }).toEqual([
      {
        title: 'New message from Hamza Khan',
        body: 'Is the cage still for sale?',
        url: `/chat/${conversationId}`,
      },
    ]);

    // The tap opens the address the notification carries: the chat, with the message.
    const [{ url }] = await shownNotes();
    await host.goto(url);
    await expect(shown(host).getByText('Is the cage still for sale?')).toBeVisible();
    await host.screenshot({ path: '/tmp/i29/push-chat.png' });
  } finally {
    // Runs after a failed expectation too, so the local server does not keep its port open.
    await pushes.close();
  }
});
