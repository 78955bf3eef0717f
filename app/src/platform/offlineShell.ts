/**
 * Installs the service worker that lets the app open without a network, once the first screen has loaded.
 * A newer version found later is installed in the background and takes over only when the app is next
 * started (the worker never skips its wait), never under a running screen: a writer in the middle of a
 * stream keeps the code it started with.
 */
export function installOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((err: unknown) => console.warn('the offline shell did not install', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
