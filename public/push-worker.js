/* Push notifications in the app's service worker (imported by sw.js): shows each push the service sends
   and opens the screen it is about when tapped. */
self.addEventListener('push', (event) => {
  let p = {};
  try {
    p = event.data ? event.data.json() : {};
  } catch {
    p = { title: 'Tuvo Loma', body: event.data ? event.data.text() : '' };
  }
  const url = typeof p.url === 'string' && p.url.startsWith('/') ? p.url : '/notifications';
  event.waitUntil(
    self.registration.showNotification(p.title || 'Tuvo Loma', {
      body: p.body || '',
      tag: p.tag || undefined,
      // A replaced notification (a conversation's newer message) rings again.
      renotify: Boolean(p.tag),
      icon: '/app-icons/icon-192.png',
      badge: '/app-icons/icon-192.png',
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(
    (event.notification.data && event.notification.data.url) || '/notifications',
    self.location.origin,
  );
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => new URL(w.url).origin === url.origin);
      if (app) {
        await app.focus();
        if ('navigate' in app) return app.navigate(url.href);
      }
      return self.clients.openWindow(url.href);
    })(),
  );
});
