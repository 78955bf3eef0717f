import { chars } from './transform.ts';

/**
 * Lengths the user chose: "300字左右" is 240–360 characters, aimed at its middle; a duration is a length at the
 * reading speed of the kind of text.
 */

/** The characters a chosen length names ("300字左右", "约800字"), or undefined. */
export function wordsOf(value: string): number | undefined {
  const m = /(\d{2,5})\s*字/.exec(value) ?? /^\s*(\d{2,5})\s*$/.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** Spoken characters a minute, by kind of text: a short video's voice-over, a sketch on stage, a film scene. */
export const READING_SPEED = { video: 240, sketch: 200, script: 260 } as const;

/** The seconds a chosen duration names: "60秒", "3分钟", "1分30秒", "10分钟"; undefined when none. */
export function secondsOf(value: string): number | undefined {
  const m = /(?:(\d+(?:\.\d+)?)\s*(?:分钟|分))?\s*(?:(\d+)\s*秒)?/.exec(value);
  if (!m || (!m[1] && !m[2])) return undefined;
  return Math.round(Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0)) || undefined;
}

/** Characters of a text that plays `seconds` at `perMinute`. */
export const lengthFor = (seconds: number, perMinute: number): number => Math.round((seconds * perMinute) / 60);

/**
 * Sentences taken in turn from `pool` after `first`, until the text is about `target` long (within a tenth),
 * with `last` at the end; a sentence that would go past the mark is passed over for a shorter one.
 */
export function fillTo(target: number, first: string[], pool: string[], last: string[] = []): string[] {
  const out = [...first];
  const end = last.reduce((n, s) => n + chars(s), 0);
  let length = out.reduce((n, s) => n + chars(s), 0) + end;
  const left = [...pool];
  while (length < target * 0.95 && left.length) {
    const i = left.findIndex((s) => length + chars(s) <= target * 1.08);
    if (i < 0) break;
    const [s] = left.splice(i, 1);
    out.push(s);
    length += chars(s);
  }
  return [...out, ...last];
}
