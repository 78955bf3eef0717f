/** Device information, as the screens read it. */
export interface PlatformInfo {
  /** The operating system: "android", "ios" or "web". */
  platform: string;
  /** Status-bar height in px; the browser draws none. */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** The installed app version, e.g. "1.0.0". */
  appVersion: string;
}

declare const __APP_VERSION__: string;

export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

function osName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function readPlatformInfo(): PlatformInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    platform: osName(ua),
    statusBarHeight: 0,
    windowWidth: typeof window === 'undefined' ? 390 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 844 : window.innerHeight,
    appVersion: APP_VERSION,
  };
}

/**
 * Follows the on-screen keyboard's height: `listener` gets it (0 when hidden) whenever it changes. In a
 * browser the keyboard is what the visual viewport loses at the bottom of the window. Answers the
 * unsubscribe.
 */
export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  let last = -1;
  const measure = () => {
    const h = Math.round(window.innerHeight - viewport.height - viewport.offsetTop);
    const height = Math.max(h, 0);
    if (height === last) return;
    last = height;
    listener(height);
  };
  viewport.addEventListener('resize', measure);
  return () => viewport.removeEventListener('resize', measure);
}
