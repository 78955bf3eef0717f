import type { Envelope } from '@protocol/envelope';
import { beginRequestMask, endRequestMask, toast } from '../platform/feedback';
import { type FieldValue, HttpClient, NetworkError, type PostOptions } from '../platform/http';

/**
 * The two clients and what the transport does for the screens, since callers show nothing themselves:
 * a failed answer's `msg` as a toast, a loading indication on slow requests, the sign-in reset on 401,
 * and a short toast on a network failure (which never reaches the caller's success path).
 * Background requests (`custom.load`) show neither loading nor messages.
 */

/** Base addresses by client name. */
export const requestConfig: { UVHTTP: string; UVHTTPTWO: string } = { UVHTTP: '', UVHTTPTWO: '' };

/** What the transport needs from the app above it, installed at start by the app context. */
export interface SessionHooks {
  /** The signed-in user's `token`, or the empty text when signed out. */
  token(): string;
  /** The server answered 401: the app resets the user and opens the login. */
  signedOut(): void;
  /** The install channel of this deployment, sent as `appchannel`. */
  channel(): string;
  /** The device's platform name, as the device reports it. */
  platform(): string;
  /** The server configuration has arrived (the `data` of /appconf.action). */
  configured(data: Record<string, unknown>): void;
}

const session: SessionHooks = {
  token: () => '',
  signedOut: () => {},
  channel: () => 'web',
  platform: () => '',
  configured: () => {},
};

/** Installs the app's session hooks; hooks not given keep their current behaviour. */
export function setSessionHooks(hooks: Partial<SessionHooks>): void {
  Object.assign(session, hooks);
}

/** The session as the endpoint groups read it. */
export const sessionToken = (): string => session.token();
export const sessionChannel = (): string => session.channel();
export const sessionPlatform = (): string => session.platform();
export const sessionConfigured = (data: Record<string, unknown>): void => session.configured(data);

async function withBehaviour(call: () => Promise<Envelope>, options?: PostOptions): Promise<Envelope> {
  const quiet = options?.custom?.load === true;
  if (!quiet) beginRequestMask();
  let res: Envelope;
  try {
    res = await call();
  } catch (err) {
    if (!quiet) {
      endRequestMask();
      toast('网络异常，请检查网络后重试');
    }
    throw err instanceof NetworkError ? err : new NetworkError(String(err));
  }
  if (!quiet) endRequestMask();
  if (res.code === 401) session.signedOut();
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
export function listOf<T>(v: readonly T[] | null | undefined): T[];
export function listOf<T>(v: unknown): T[];
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

// A network failure has already been shown to the user; it must not surface as an uncaught error.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (ev) => {
    if (ev.reason instanceof NetworkError) ev.preventDefault();
  });
}
