import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that lets the app open without a network. A newer version found later is
 * installed in the background and takes over only when the app is next started, never under a running
 * screen (a writer in the middle of a stream keeps the code it started with).
 */
export function installOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (err: unknown) => console.warn('the offline shell did not install', err),
  });
}
