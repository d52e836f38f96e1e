// The site keeps no service worker: pages unregister any that a browser still holds. Should one be
// installed anyway, it takes over at once, serves nothing from a cache and removes itself.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.unregister());
});
