import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeText } from '../../conversion/read.ts';
import { splitNovel } from '../../conversion/split.ts';
import { contradicts } from './cues.ts';
import { compose } from './index.ts';
import { castOf } from './speech.ts';
import { toolInput } from './testing.ts';

/**
 * Conversions of the chapters of the sample novels beside the project (three classical novels, each chapter
 * converted at 10 minutes), checked for what a reader would see wrong: a speaker who is not a person of the
 * chapter, a spoken line given to someone its tag does not name, a heading its scene's lines contradict by the
 * cue list. Figures and the first cases of each fault, not a test: the novels are not part of the project.
 * `npm run bench -- writer` runs it when the novels are there (BENCH_NOVELS names their folder).
 */

const dir = process.env.BENCH_NOVELS ?? path.join(import.meta.dirname, '../../../../../shared/novels');
const files = ['sanguo-gbk.txt', 'shuihu-utf8.txt', 'hongloumeng-gb18030.txt'];
const SHOWN = 3;

interface Tally {
  chapters: number;
  lines: number;
  spoken: number;
  quoted: number;
  scenes: number;
  slowest: number;
  faults: Map<string, string[]>;
}

function fault(t: Tally, kind: string, what: string) {
  const list = t.faults.get(kind) ?? [];
  list.push(what);
  t.faults.set(kind, list);
}

/** The text a spoken line stands on in the chapter: the 40 characters before its first words, when they are found. */
function lead(source: string, said: string): string | undefined {
  const words = said.replace(/[（(][^）)]*[）)]/g, '').slice(0, 12);
  const i = words.length < 8 ? -1 : source.indexOf(words);
  return i < 0 ? undefined : source.slice(Math.max(0, i - 40), i);
}

function sweep(title: string, source: string, t: Tally) {
  const t0 = performance.now();
  const script = compose(toolInput('xszjb', { xszjbsc: '10', xszjbcwbnr: source }));
  t.slowest = Math.max(t.slowest, performance.now() - t0);
  t.chapters++;
  const cast = castOf(source);
  for (const scene of script.split(/^(?=### )/m).slice(1)) {
    t.scenes++;
    const [heading, ...body] = scene.split('\n').filter(Boolean);
    const m = /第\d+场 ([日夜]) ([内外]) /.exec(heading);
    if (!m) {
      fault(t, 'heading without 日/夜 and 内/外', `${title}: ${heading}`);
      continue;
    }
    const facts = { night: m[1] === '夜', inside: m[2] === '内' };
    for (const line of body) {
      if (contradicts(line, facts)) fault(t, 'line against its heading', `${title}: ${heading} / ${line.slice(0, 40)}`);
      t.lines++;
      if (line.startsWith('△') && /[“「]/.test(line)) t.quoted++;
      const spoken = /^\*\*([^*]+)\*\*：(.+)/.exec(line);
      if (!spoken || spoken[1] === '人物') continue;
      t.spoken++;
      const [who, said] = [spoken[1], spoken[2]];
      if (!source.includes(who)) fault(t, 'speaker not in the chapter', `${title}: ${who}`);
      const person = cast.people.find((p) => p.label === who);
      const names = person ? [...person.names, ...(person.given ? [person.given] : [])] : [who];
      const before = lead(source, said);
      if (before !== undefined && !names.some((n) => before.includes(n)))
        fault(t, 'speaker not named near the line', `${title}: ${who} ← …${before.slice(-24)}「${said.slice(0, 12)}`);
    }
  }
}

const t: Tally = { chapters: 0, lines: 0, spoken: 0, quoted: 0, scenes: 0, slowest: 0, faults: new Map() };
for (const file of files) {
  const full = path.join(dir, file);
  if (!fs.existsSync(full)) continue;
  const novel = splitNovel(decodeText(new Uint8Array(fs.readFileSync(full))));
  for (const c of novel.chapters) sweep(`${file} ${c.title.slice(0, 12)}`, c.text, t);
}
if (!t.chapters) console.log(`  (no sample novels in ${dir}: nothing swept)`);
else {
  console.log(
    `  ${t.chapters} chapters: ${t.scenes} scenes, ${t.lines} lines, ${t.spoken} spoken under a name, ` +
      `${t.quoted} quoted in action lines; slowest ${t.slowest.toFixed(1)} ms`,
  );
  for (const kind of ['speaker not in the chapter', 'line against its heading', 'heading without 日/夜 and 内/外']) {
    const list = t.faults.get(kind) ?? [];
    console.log(`  ${list.length ? 'NOT met' : 'met    '}  no ${kind} (${list.length})`);
    for (const x of list.slice(0, SHOWN)) console.log(`           ${x}`);
  }
  const loose = t.faults.get('speaker not named near the line') ?? [];
  console.log(
    `  spoken lines whose speaker is not named in the 40 characters before them: ${loose.length} of ${t.spoken} ` +
      `(${((loose.length / Math.max(1, t.spoken)) * 100).toFixed(1)}%; an exchange's lines or a tag's pronoun)`,
  );
  for (const x of loose.slice(0, Number(process.env.SWEEP_SHOW ?? SHOWN))) console.log(`           ${x}`);
}
