// Web Push in the installable app's service worker (pulled in by the generated worker's importScripts):
// shows the server's notice, and a tap brings the app forward with the notice's data.
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    // A payload that is no JSON still shows the app's name, as the browser demands a visible notice.
  }
  const title = typeof notice.title === 'string' ? notice.title : 'Rovanta汽车救援托运';
  const data = typeof notice.data === 'object' && notice.data !== null ? notice.data : {};
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    // The app in front refreshes by itself; the shade is for when it is not looked at.
    if (windows.some((client) => client.focused)) return;
    await self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      requireInteraction: notice.ring === true,
      icon: 'icons/icon-192.png',
      data,
    });
  })());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil((async () => {
    const [open] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = open ? await open.focus() : await self.clients.openWindow(self.registration.scope);
    if (client) client.postMessage({ type: 'notice-open', data });
  })());
});
