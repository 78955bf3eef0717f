/** The answer of every endpoint: `code` 0 is success; any other number is a failure described by `msg`. */
export interface Envelope<D = Record<string, unknown>> {
  code: number;
  msg: string;
  data: D;
  [extra: string]: unknown;
}

/** Failure codes the server answers with (HTTP status is always 200). */
export const Codes = {
  ok: 0,
  badInput: 400,
  signedOut: 401,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  fault: 500,
} as const;

/** Request fields: every value goes on the wire as text. */
export type Fields = Record<string, string | number>;
