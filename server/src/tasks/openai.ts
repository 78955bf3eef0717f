import OpenAI from 'openai';
import type { Config } from '../config.ts';
import { type GenerateInput, GenerationError, type Generator } from './generator.ts';
import { promptFor } from './prompts.ts';

/** Chinese messages for the user; the log gets the status and code beside them, never the key. */
function failure(err: unknown): GenerationError {
  if (err instanceof OpenAI.APIConnectionTimeoutError) return new GenerationError('生成服务响应超时，请稍后再试');
  if (err instanceof OpenAI.APIConnectionError) return new GenerationError('无法连接生成服务，请稍后再试');
  if (err instanceof OpenAI.APIError) {
    const detail = { status: err.status, code: err.code ?? undefined, type: err.type };
    if (err.status === 401 || err.status === 403) return new GenerationError('生成服务认证失败，请联系管理员', detail);
    if (err.status === 429) return new GenerationError('生成服务繁忙，请稍后再试', detail);
    if (err.status === 400 || err.status === 404)
      return new GenerationError('生成服务不接受这次请求，请调整内容后再试', detail);
    return new GenerationError('生成服务暂时不可用，请稍后再试', detail);
  }
  return new GenerationError('生成失败，请稍后再试', { error: err instanceof Error ? err.name : typeof err });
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

  async *generate(input: GenerateInput, signal: AbortSignal): AsyncIterable<string> {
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
          ],
        },
        { signal },
      );
      for await (const chunk of stream) {
        const text = chunk.choices[0]?.delta?.content;
        if (text) yield text;
      }
    } catch (err) {
      if (signal.aborted || err instanceof OpenAI.APIUserAbortError) return;
      throw failure(err);
    }
  }
}
