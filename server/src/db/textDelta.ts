import zlib from 'node:zlib';
import diff from 'fast-diff';

/**
 * How a kept text is stored (`packing`): whole and deflated; as the change that turns the next newer text
 * into it, deflated; or whole as plain UTF-8, for the newest version, which the next one turns into a
 * change (so that the common save neither deflates nor inflates a whole text). A change is a list of steps
 * over the newer text: a positive number copies that many of its UTF-16 units, a negative one skips them,
 * a text is put in.
 */
export const PACKING = { whole: 0, change: 1, plain: 2 } as const;

/**
 * The most changed units (both sides together, once the common start and end are set aside) worth a diff:
 * its time grows with the square of the change, and a text rewritten that much is kept whole anyway.
 */
const DIFF_SPAN = 4000;

type Step = number | string;

export const packPlain = (text: string): Buffer => Buffer.from(text, 'utf8');

export const packWhole = (text: string): Buffer => zlib.deflateRawSync(packPlain(text));

/**
 * The change that turns `from` into `to`, packed; undefined when the change is too large to be worth it
 * (the caller keeps `to` whole then).
 */
export function packChange(from: string, to: string): Buffer | undefined {
  const shortest = Math.min(from.length, to.length);
  let head = 0;
  while (head < shortest && from.charCodeAt(head) === to.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < shortest - head && from.charCodeAt(from.length - 1 - tail) === to.charCodeAt(to.length - 1 - tail))
    tail++;
  const a = from.slice(head, from.length - tail);
  const b = to.slice(head, to.length - tail);
  if (a.length + b.length > DIFF_SPAN) return undefined;
  const steps: Step[] = head ? [head] : [];
  for (const [kind, part] of diff(a, b)) {
    steps.push(kind === diff.INSERT ? part : kind === diff.DELETE ? -part.length : part.length);
  }
  if (tail) steps.push(tail);
  // JSON keeps a lone surrogate that a diff may cut out of a pair as its escape, so the text comes back whole.
  return zlib.deflateRawSync(packPlain(JSON.stringify(steps)));
}

/** The text that a packed change turns `from` into. */
export function applyChange(from: string, body: Uint8Array): string {
  const steps = JSON.parse(zlib.inflateRawSync(body).toString('utf8')) as Step[];
  let at = 0;
  let out = '';
  for (const step of steps) {
    if (typeof step === 'string') out += step;
    else if (step > 0) {
      out += from.slice(at, at + step);
      at += step;
    } else at -= step;
  }
  return out;
}

/** The text of a body packed whole, deflated or plain. */
export function unpackWhole(packing: number, body: Uint8Array): string {
  const bytes = packing === PACKING.plain ? body : zlib.inflateRawSync(body);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}
