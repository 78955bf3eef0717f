// The recorded streams of `npm run bench`: what the app's transport receives, poll after poll, from a built-in
// task. Regenerated the same way on every run: the text is the built-in generator's chapters for a fixed seed,
// and the chunks follow its pacing (a piece every 50 ms at the task's characters a second) as seen by a client
// that polls at a fixed interval, with no network in between.
import { compose } from '../server/src/tasks/builtin/index.ts';
import type { GenerateInput } from '../server/src/tasks/generator.ts';

const SEED = 'fabulor-bench-1';
/** The built-in generator hands out a piece of text this often. */
const GENERATOR_TICK_MS = 50;

/** The first `length` code points of the built-in task's chapters 1, 2, … for the fixed seed. */
export function chapterText(length: number): string {
  const input: GenerateInput = {
    kind: 'chapter',
    family: 'chapter',
    templateType: 'chapter',
    templateName: '章节',
    entries: [],
    variant: 0,
    seed: SEED,
  } as GenerateInput;
  const parts: string[] = [];
  let size = 0;
  for (let num = 1; size < length; num++) {
    const text = compose({ ...input, chapter: { num, title: `第${num}章`, plot: '', previous: '', next: '' } });
    parts.push(text.trimEnd());
    size += [...text].length + 2;
  }
  return [...parts.join('\n\n')].slice(0, length).join('');
}

/** The chunks each poll brings, polling every `pollMs` a task that writes `cps` characters a second. */
export function recordChunks(text: string, cps: number, pollMs: number): string[] {
  const chars = [...text];
  const per = Math.max(1, Math.round((cps * GENERATOR_TICK_MS) / 1000));
  const chunks: string[] = [];
  let received = 0;
  for (let t = pollMs; received < chars.length; t += pollMs) {
    const written = Math.min(chars.length, per * (Math.floor(t / GENERATOR_TICK_MS) + 1));
    if (written > received) chunks.push(chars.slice(received, written).join(''));
    received = written;
  }
  return chunks;
}
