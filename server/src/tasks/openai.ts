import OpenAI from 'openai';
import type { Config } from '../config.ts';
import { EMPTY_MSG, type GenerateInput, GenerationError, type Generator } from './generator.ts';
import { promptFor } from './prompts.ts';

/** The first error code along an error's chain of causes (ECONNREFUSED, ENOTFOUND, …). */
function causeCode(err: unknown): string {
  // The depth limit ends the walk after five objects, so a cause chain that loops back on itself
  // cannot hang it.
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, cause } = e as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && code) return code;
    e = cause;
  }
  return '';
}

/**
 * Chinese messages for the user; the log gets the cause beside them (the HTTP status, or the connection
 * error) and the host called, never the key.
 */
function failure(err: unknown, host: string): GenerationError {
  // The order of these checks matters: the timeout class extends the connection class, which
  // extends APIError, so a broader check placed earlier would swallow the narrower ones.
  if (err instanceof OpenAI.APIConnectionTimeoutError)
    return new GenerationError('生成服务响应超时，请稍后再试', { cause: 'timeout', host });
  if (err instanceof OpenAI.APIConnectionError)
    return new GenerationError('无法连接生成服务，请稍后再试', {
      cause: causeCode(err) || 'connection error',
      host,
    });
  if (err instanceof OpenAI.APIError) {
    const detail = { cause: `HTTP ${err.status ?? '?'}`, status: err.status, code: err.code ?? undefined, host };
    if (err.status === 401 || err.status === 403) return new GenerationError('生成服务认证失败，请联系管理员', detail);
    if (err.status === 429) return new GenerationError('生成服务繁忙，请稍后再试', detail);
    if (err.status === 400 || err.status === 404)
      return new GenerationError('生成服务不接受这次请求，请调整内容后再试', detail);
    return new GenerationError('生成服务暂时不可用，请稍后再试', detail);
  }
  return new GenerationError('生成失败，请稍后再试', { cause: err instanceof Error ? err.name : typeof err, host });
}

/** Any OpenAI-compatible chat model, streamed. */
export class OpenAIGenerator implements Generator {
  private client: OpenAI | null = null;

  constructor(private readonly settings: Config['openai']) {}

  private clientFor(): OpenAI {
    if (!this.client) {
      this.client = new OpenAI({
        baseURL: this.settings.baseURL || undefined,
        // Local stand-ins accept any key; the package insists on one.
        apiKey: this.settings.apiKey || 'unset',
        maxRetries: 1,
        timeout: 120_000,
        logLevel: 'off',
      });
    }
    return this.client;
  }

  /** The host the client calls (for the log). */
  private get host(): string {
    // The URL constructor throws on an address it cannot parse. An empty host is returned then, so
    // that building the log detail does not replace the failure being reported.
    try {
      return new URL(this.clientFor().baseURL).host;
    } catch {
      return '';
    }
  }

  /** A cut-off task is carried on by handing the model its text so far as the start of its own answer. */
  async *generate(input: GenerateInput, signal: AbortSignal, written = ''): AsyncIterable<string> {
    if (!this.settings.model) throw new GenerationError('生成服务未配置，请联系管理员', { missing: 'OPENAI_MODEL' });
    const prompt = promptFor(input);
    try {
      const stream = await this.clientFor().chat.completions.create(
        {
          model: this.settings.model,
          stream: true,
          messages: [
            { role: 'system', content: prompt.system },
            { role: 'user', content: prompt.user },
            ...(written ? [{ role: 'assistant' as const, content: written }] : []),
          ],
        },
        { signal },
      );
      let wrote = false;
      for await (const chunk of stream) {
        if (!chunk || typeof chunk !== 'object' || !Array.isArray(chunk.choices)) {
          throw new GenerationError(EMPTY_MSG, { cause: 'the answer is not a chat completion', host: this.host });
        }
        const text = chunk.choices[0]?.delta?.content;
        if (typeof text === 'string' && text) {
          wrote = true;
          yield text;
        }
      }
      // A model carrying a text on may find it complete as it stands.
      if (!wrote && !written && !signal.aborted)
        throw new GenerationError(EMPTY_MSG, { cause: 'no text in the answer', host: this.host });
    } catch (err) {
      if (signal.aborted || err instanceof OpenAI.APIUserAbortError) return;
      if (err instanceof GenerationError) throw err;
      throw failure(err, this.host);
    }
  }
}
