// The smallest worker that can show notifications for the notifications
// harness: it takes over at once and does nothing else.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
