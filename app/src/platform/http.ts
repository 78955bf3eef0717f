import type { Envelope } from '@protocol/envelope';
import { takeFirstAnswer } from './firstAnswers';

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60_000;

/** A request that failed at the network level, ran past its time-out, or got no envelope back. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

export interface PostOptions {
  /** Background request: no loading indication and no message on failure. */
  custom?: { load?: boolean };
}

export type FieldValue = string | number | boolean | null | undefined | object;

/** Every field goes as text: numbers in decimal, structures as their JSON text, nothing as the empty text. */
export function encodeFields(fields: Record<string, FieldValue>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === null || v === undefined) body.append(k, '');
    else if (typeof v === 'object') body.append(k, JSON.stringify(v));
    else body.append(k, String(v));
  }
  return body;
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number';
}

async function send(url: string, init: RequestInit): Promise<Envelope> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    if (res.status !== 200) throw new NetworkError(`HTTP ${res.status}`);
    const body: unknown = await res.json().catch(() => null);
    if (!isEnvelope(body)) throw new NetworkError('no envelope');
    return body;
  } catch (err) {
    throw err instanceof NetworkError ? err : new NetworkError(String(err));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One HTTP client with a base address. Until the base is set, calls wait for it rather than going elsewhere.
 */
export class HttpClient {
  private base = '';
  private ready: Promise<void>;
  private markReady!: () => void;

  constructor(readonly name: string) {
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  get baseURL(): string {
    return this.base;
  }

  setBase(base: string): void {
    this.base = base.replace(/\/+$/, '');
    if (this.base) this.markReady();
  }

  /** Sends a form post and yields the envelope, whatever its code. */
  async post(path: string, fields: Record<string, FieldValue> = {}, _options?: PostOptions): Promise<Envelope> {
    await this.ready;
    const inlined = takeFirstAnswer(this.base + path);
    if (isEnvelope(inlined)) return inlined;
    return send(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(fields).toString(),
    });
  }

  /** A multipart upload: one file part under `name`, plus the extra text fields. */
  async upload(path: string, file: Blob, name: string, fileName: string, formData: Record<string, string>) {
    await this.ready;
    const body = new FormData();
    for (const [k, v] of Object.entries(formData)) body.append(k, v);
    body.append(name, file, fileName);
    return send(this.base + path, { method: 'POST', body });
  }
}

/** Reads a response body to its end chunk by chunk, telling each chunk's size as it arrives. */
export async function readChunks(
  body: ReadableStream<Uint8Array>,
  onChunk: (bytes: number) => void,
): Promise<Uint8Array[]> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    onChunk(value.byteLength);
  }
}
