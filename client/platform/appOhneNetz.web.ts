/**
 * Keeps the web app on the device (a service worker), so it opens without a connection and
 * shows what waits to be sent. Not under the dev server, whose bundles change with every edit.
 */
export function appOhneNetzBereitstellen(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Failing only means the app needs a connection to open, as without it.
  navigator.serviceWorker.register('/sw.js').catch((fehler: unknown) => console.warn('Offline-Speicherung der App nicht möglich:', fehler));
  // Fonts and pictures this first visit loaded before the worker ran: it keeps them too.
  void navigator.serviceWorker.ready.then((anmeldung) => {
    const pfade = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((a) => a.origin === location.origin)
      .map((a) => a.pathname + a.search);
    anmeldung.active?.postMessage({ behalten: pfade });
  });
}
