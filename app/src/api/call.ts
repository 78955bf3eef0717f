import type { Envelope } from '@protocol/envelope';
import type { FieldValue, PostOptions } from '../platform/http';
import { dataOf, sessionToken, UVHTTP } from './transport';

/** Request fields of an endpoint operation, as they go to the transport. */
export type Fields = Record<string, FieldValue>;

/** The signed-in user's `token` (the empty text when signed out) followed by the operation's own fields. */
export function withToken(fields: Fields = {}): Fields {
  return { token: sessionToken(), ...fields };
}

/** One post through the main client, yielding the whole envelope. */
export function postEnvelope<D = Record<string, unknown>, X = unknown>(
  path: string,
  fields: Fields = {},
  options?: PostOptions,
): Promise<Envelope<D> & Partial<X>> {
  return UVHTTP.post(path, fields, options) as Promise<Envelope<D> & Partial<X>>;
}

/**
 * One post through the main client, yielding only the envelope's `data` (an empty record when the answer
 * has none, so every field may be missing).
 */
export async function postData<D = Record<string, unknown>>(
  path: string,
  fields: Fields = {},
  options?: PostOptions,
): Promise<Partial<D>> {
  return dataOf<Partial<D>>(await UVHTTP.post(path, fields, options));
}
