import type { Envelope } from '@protocol/envelope';
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import { toast } from '../platform/feedback';
import { type FieldValue, HttpClient, NetworkError, type PostOptions } from '../platform/http';

/**
 * The two clients and what the transport does for the screens, since callers show nothing themselves:
 * a failed answer's `msg` as a toast, a loading indication on slow requests, the sign-in reset on 401,
 * and a short toast on a network failure (which never reaches the caller's success path).
 * Background requests (`custom.load`) show neither loading nor messages.
 */

/** Base addresses by client name. */
export const requestConfig: { UVHTTP: string; UVHTTPTWO: string } = { UVHTTP: '', UVHTTPTWO: '' };

let onSignedOut: () => void = () => {};

/** Installs what happens when the server answers 401 (the app context resets the user and opens the login). */
export function setSignedOutHandler(fn: () => void): void {
  onSignedOut = fn;
}

const LOADING_DELAY_MS = 400;
let pending = 0;
let loadingTimer: ReturnType<typeof setTimeout> | undefined;
let loadingShown = false;

function beginLoading(): void {
  pending++;
  if (pending === 1 && !loadingShown) {
    loadingTimer = setTimeout(() => {
      loadingShown = true;
      showLoadingToast({ message: '', forbidClick: true, duration: 0 });
    }, LOADING_DELAY_MS);
  }
}

function endLoading(): void {
  pending = Math.max(0, pending - 1);
  if (pending > 0) return;
  clearTimeout(loadingTimer);
  if (loadingShown) {
    loadingShown = false;
    closeToast();
  }
}

async function withBehaviour(call: () => Promise<Envelope>, options?: PostOptions): Promise<Envelope> {
  const quiet = options?.custom?.load === true;
  if (!quiet) beginLoading();
  let res: Envelope;
  try {
    res = await call();
  } catch (err) {
    if (!quiet) {
      endLoading();
      toast('网络异常，请检查网络后重试');
    }
    throw err instanceof NetworkError ? err : new NetworkError(String(err));
  }
  if (!quiet) endLoading();
  if (res.code === 401) onSignedOut();
  if (res.code !== 0 && !quiet && res.msg) toast(res.msg);
  return res;
}

export class Client {
  readonly http: HttpClient;
  constructor(readonly name: keyof typeof requestConfig) {
    this.http = new HttpClient(name);
  }
  post(path: string, fields: Record<string, FieldValue> = {}, options?: PostOptions): Promise<Envelope> {
    return withBehaviour(() => this.http.post(path, fields, options), options);
  }
  upload(path: string, file: Blob, name: string, fileName: string, formData: Record<string, string>) {
    return withBehaviour(() => this.http.upload(path, file, name, fileName, formData));
  }
}

/** The main client: every endpoint group posts through it; its base is the configuration's `apidomain`. */
export const UVHTTP = new Client('UVHTTP');
/** The second client: the agreement host, serving only /appconf.action. */
export const UVHTTPTWO = new Client('UVHTTPTWO');

/** Applies the entry of `requestConfig` under `name` as the base address of that client. */
export function httpConfig(name: keyof typeof requestConfig): void {
  (name === 'UVHTTP' ? UVHTTP : UVHTTPTWO).http.setBase(requestConfig[name]);
}

/** The envelope's `data`, or an empty record when the answer has none. */
export function dataOf<D = Record<string, unknown>>(res: Envelope): D {
  const d = res.data;
  return (d && typeof d === 'object' ? d : {}) as D;
}

/** A list field of an answer, or the empty list when the answer lacks it. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

// A network failure has already been shown to the user; it must not surface as an uncaught error.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (ev) => {
    if (ev.reason instanceof NetworkError) ev.preventDefault();
  });
}
