/*
 * Times compose() over a list of labelled cases and prints the median and the slowest round of
 * each, then whether the slowest of all stayed under 50 ms. A case is a label and a function from
 * a variant number to an input, and that input is built before the clock starts, so reading and
 * splitting a novel is not counted. The rows are gathered first because the label column is as
 * wide as the longest label.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tools } from '../../catalog/index.ts';
import { decodeText } from '../../conversion/read.ts';
import { splitNovel } from '../../conversion/split.ts';
import type { GenerateInput, ProjectBrief } from '../generator.ts';
import { chapterPlan, planVolumes } from '../plan.ts';
import { compose } from './index.ts';
import { toolInput } from './testing.ts';

/**
 * How long the built-in writer takes to compose a whole text, before its first character goes out: every
 * writing tool of the catalogue, the volumes of a 100-episode outline, its chapters, a sketch, a video, and a
 * conversion of a novel chapter (a sample novel's when there, else a generated one). Figures, not a test.
 */

const ROUNDS = 20;

/**
 * The sentence group is 43 characters long, so twenty of them make 860 characters for each
 * free-text field.
 */
const PASSAGE = '林晚推开门，屋里一片漆黑。她摸索着打开灯，桌上放着一封信。她看着那封信，心里非常紧张。'.repeat(20);
const project: ProjectBrief = {
  scriptNo: 'B1',
  category: 1,
  title: '逆光而行',
  storyBrief: '【主要人物】\n林晚：女，28岁，咖啡馆老板。\n陈屿：男，30岁，刑警。',
  totalEpisodes: 100,
  roleSettings: '',
  skitStructure: '',
  form: { genre: '悬疑', gender: '女' },
};

/**
 * Takes the eleventh chapter of the sample novel, so that file must split into at least eleven;
 * without the file it makes 120 numbered lines that mix narration with quoted speech.
 */
function novelChapter(): string {
  const file = path.join(import.meta.dirname, '../../../../../shared/novels/shuihu-utf8.txt');
  if (fs.existsSync(file)) return splitNovel(decodeText(new Uint8Array(fs.readFileSync(file)))).chapters[10].text;
  return Array.from({ length: 120 }, (_, i) => `第${i}句，林冲道：“此间去梁山泊还有多少路？”酒保答道：“只数里。”`).join(
    '\n',
  );
}

/**
 * A select field gets the first choice of its comma-separated placeholder, any other field the
 * long passage. The outline case times just the first planned volume.
 */
const cases: [string, (v: number) => GenerateInput][] = [
  ...tools.map(
    (t) =>
      [
        `tool ${t.name}`,
        (v: number) =>
          toolInput(
            t.code,
            Object.fromEntries(
              t.params.map((p) => [p.param_key, p.param_type === 'select' ? p.placeholder.split(',')[0] : PASSAGE]),
            ),
            v,
          ),
      ] as [string, (v: number) => GenerateInput],
  ),
  ...planVolumes(100)
    .slice(0, 1)
    .map(
      (volume) =>
        [
          'outline volume of 100 episodes',
          (v: number) => ({
            kind: 'outline',
            family: 'outline',
            templateType: 'o',
            templateName: 'o',
            entries: [],
            project,
            volume,
            variant: v,
            seed: 'o',
          }),
        ] as [string, (v: number) => GenerateInput],
    ),
  [
    'episode script',
    (v) => ({
      kind: 'chapter',
      family: 'chapter',
      templateType: 'c',
      templateName: 'c',
      entries: [],
      project,
      chapter: chapterPlan('[]', 40),
      variant: v,
      seed: 'c',
    }),
  ],
  [
    'sketch script',
    (v) => ({
      kind: 'chapter',
      family: 'chapter',
      templateType: 'c',
      templateName: 'c',
      entries: [],
      project: { ...project, category: 3, form: { duration: '15分钟' } },
      variant: v,
      seed: 's',
    }),
  ],
  ['conversion of a novel chapter', (v) => toolInput('xszjb', { xszjbsc: '10', xszjbcwbnr: novelChapter() }, v)],
];

const rows: [string, number, number][] = [];
for (const [name, make] of cases) {
  const times: number[] = [];
  // The round number is the variant, so the twenty rounds ask for different variants instead of
  // timing one input again and again.
  for (let v = 0; v < ROUNDS; v++) {
    const input = make(v);
    const t0 = performance.now();
    compose(input);
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.5
  // before 9.2.
  times.sort((a, b) => a - b);
  // With 20 rounds the median is the element at index 10, the upper of the two middle times.
  rows.push([name, times[Math.floor(times.length / 2)], times[times.length - 1]]);
}
const width = Math.max(...rows.map((r) => r[0].length));
for (const [name, median, max] of rows)
  console.log(`  ${name.padEnd(width)}  median ${median.toFixed(2)} ms  max ${max.toFixed(2)} ms`);
const worst = Math.max(...rows.map((r) => r[2]));
console.log(
  `  ${worst < 50 ? 'met    ' : 'NOT met'}  every text composed in under 50 ms (slowest ${worst.toFixed(1)} ms)`,
);
