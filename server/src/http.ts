import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/envelope.ts';
import { Codes } from '../../protocol/envelope.ts';
import { requireUser, type SessionUser } from './auth.ts';
import { BadInput, type DomainError, NotFound, SignedOut, TooLarge, TooMany, Unavailable } from './errors.ts';

/** The one mapping from the server's own failures to envelope codes. */
const CODES = new Map<abstract new (...args: never[]) => DomainError, number>([
  [BadInput, Codes.badInput],
  [SignedOut, Codes.signedOut],
  [NotFound, Codes.notFound],
  [TooLarge, Codes.tooLarge],
  [TooMany, Codes.tooMany],
  [Unavailable, Codes.fault],
]);

/** The envelope code of a failure the server's code reported. */
export function codeOf(err: DomainError): number {
  for (const [kind, code] of CODES) if (err instanceof kind) return code;
  return Codes.fault;
}

export function ok<D>(data: D, extras: Record<string, unknown> = {}): Envelope<D> {
  return { code: 0, msg: 'ok', ...extras, data };
}

export function fail(code: number, msg: string): Envelope<Record<string, never>> {
  return { code, msg, data: {} };
}

/** A count field (see `countText`): left out or the empty text, it means `fallback`. */
export const countOf = (v: string | undefined, fallback: number): number =>
  v === undefined || v.trim() === '' ? fallback : Number(v);

/** The page a list asks for in count fields: `pagesize` rows (10 unless told, at most `max`) of page `pageno`. */
export function pageAsked(body: { pagesize?: string; pageno?: string }, max: number): { size: number; page: number } {
  return {
    size: Math.min(max, Math.max(1, countOf(body.pagesize, 10) || 10)),
    page: Math.max(1, countOf(body.pageno, 1)),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as answers carry it: "2024-05-01 14:03:09" in server time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export type Body = Record<string, unknown>;

export interface RouteContext<B extends Body = Body> {
  body: B;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthedContext<B extends Body = Body> extends RouteContext<B> {
  user: SessionUser;
}

/** A route's fields, from their declaration in `protocol/requests/`, and its limits. */
export interface RouteOptions<S extends TObject> {
  fields: S;
  /** Accept fields beyond those declared (they arrive as texts); otherwise they are dropped before the handler. */
  extraFields?: boolean;
  bodyLimit?: number;
}

/** What a handler reads: the declared fields, typed, and the sign-in `token`. */
export type BodyOf<S extends TObject> = Static<S> & { token?: string };

type Handler<C> = (ctx: C) => Envelope<unknown> | Promise<Envelope<unknown>>;

const TOKEN = { type: 'string', maxLength: 200 } as const;

/**
 * The body schema of a route: its declared fields and `token`. Unknown fields are dropped at the edge (the
 * schema check removes what `additionalProperties: false` does not allow), so a handler sees only declared,
 * typed fields; a route that takes free fields accepts them as texts.
 */
function bodySchema(fields: TObject, extra: boolean) {
  return {
    type: 'object',
    properties: { token: TOKEN, ...fields.properties },
    required: fields.required ?? [],
    additionalProperties: extra ? { type: 'string', maxLength: 20000 } : false,
  };
}

/** Registers a form-post route whose answer is the handler's envelope. */
export function route<S extends TObject>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S>,
  handler: Handler<RouteContext<BodyOf<S>>>,
): void {
  app.post(path, {
    schema: { body: bodySchema(opts.fields, opts.extraFields ?? false) },
    bodyLimit: opts.bodyLimit,
    handler: async (req, reply) => handler({ body: (req.body ?? {}) as BodyOf<S>, req, reply }),
  });
}

/** Registers a route for the signed-in user: the `token` field must name a live session, else 401. */
export function userRoute<S extends TObject>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<S>,
  handler: Handler<AuthedContext<BodyOf<S>>>,
): void {
  route(app, path, opts, async (ctx) => {
    const user = await requireUser(app.repos.sessions, String(ctx.body.token ?? ''));
    return handler({ ...ctx, user });
  });
}

/** Chinese message for a schema failure: names the first field that failed. */
export function validationMessage(
  errors: { keyword: string; instancePath: string; params: Record<string, unknown>; parentSchema?: unknown }[],
): string {
  const e = errors[0];
  if (!e) return '请求参数有误';
  const field =
    e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.replace(/^\//, '') || '';
  const label = ((e.parentSchema as Record<string, unknown> | undefined)?.['x-label'] as string | undefined) || field;
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'maxLength':
      return `内容过长：${label}`;
    case 'minLength':
      return `请填写${label}`;
    case 'type':
      return `参数格式不正确：${label}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`;
    default:
      return `参数不正确：${label}`;
  }
}
