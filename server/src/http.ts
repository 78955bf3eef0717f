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

/** One form field of a route. Texts unless `int`; `label` names it in Chinese error messages. */
export interface FieldRule {
  type?: 'string' | 'int';
  required?: boolean;
  /** Longest text accepted, in UTF-16 units (default 2000). */
  max?: number;
  min?: number;
  pattern?: string;
  label?: string;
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

interface RouteOptions {
  fields?: Record<string, FieldRule>;
  /** Accept fields beyond those listed (they arrive as texts). */
  extraFields?: boolean;
  bodyLimit?: number;
}

function bodySchema(fields: Record<string, FieldRule>, extra: boolean, withToken: boolean) {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  const all: Record<string, FieldRule> = withToken ? { token: { max: 200 }, ...fields } : fields;
  for (const [name, rule] of Object.entries(all)) {
    if (rule.type === 'int') {
      properties[name] = {
        type: 'integer',
        ...(rule.min !== undefined ? { minimum: rule.min } : {}),
        ...(rule.label ? { 'x-label': rule.label } : {}),
      };
    } else {
      properties[name] = {
        type: 'string',
        maxLength: rule.max ?? 2000,
        ...(rule.min !== undefined ? { minLength: rule.min } : {}),
        ...(rule.pattern ? { pattern: rule.pattern } : {}),
        ...(rule.label ? { 'x-label': rule.label } : {}),
      };
    }
    if (rule.required) required.push(name);
  }
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: extra ? { type: 'string', maxLength: 20000 } : true,
  };
}

/** Registers a form-post route whose answer is the handler's envelope. */
export function route<B extends Body = Body>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions,
  handler: (ctx: RouteContext<B>) => Envelope<unknown> | Promise<Envelope<unknown>>,
): void {
  app.post(path, {
    schema: { body: bodySchema(opts.fields ?? {}, opts.extraFields ?? false, true) },
    bodyLimit: opts.bodyLimit,
    handler: async (req, reply) => handler({ body: (req.body ?? {}) as B, req, reply }),
  });
}

/** Registers a route for the signed-in user: the `token` field must name a live session, else 401. */
export function userRoute<B extends Body = Body>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions,
  handler: (ctx: AuthedContext<B>) => Envelope<unknown> | Promise<Envelope<unknown>>,
): void {
  route<B>(app, path, opts, async (ctx) => {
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
    default:
      return `参数不正确：${label}`;
  }
}
