import { setTimeout as sleep } from 'node:timers/promises';
import { briefOf, mustWords } from '../families.ts';
import type { GenerateInput, Generator } from '../generator.ts';
import { castFromBible, worldFromBible } from './bible.ts';
import { convertInput, writeConversion } from './convert.ts';
import {
  framed,
  type StoryContext,
  writeChapter,
  writeOutlineVolume,
  writeSketch,
  writeSketchStructure,
  writeSynopsis,
  writeVideo,
} from './project.ts';
import { codePointLength } from '../text.ts';
import { Rng } from './rng.ts';
import { toolContext, writeTool } from './tools.ts';
import { isScript } from './transform.ts';

/** The project a task belongs to: a stage task's own, or the `script_no` a project record carried in. */
function projectKey(input: GenerateInput): string {
  return input.project?.scriptNo || input.entries.find((e) => e.key === 'script_no')?.value || input.seed;
}

/**
 * The words a text must hold: every "必须包含的字词", and the words of a theme given as a list of keywords
 * ("外卖员,豪门,失忆").
 */
function wordsToShow(input: GenerateInput): string[] {
  const brief = briefOf(input);
  const listed = input.entries
    .filter((e) => /keyword|theme|topic/.test(e.key) || /关键词|主题|题材/.test(e.label))
    .filter((e) => Array.from(e.value).length <= 40 && /[,，、\s]/.test(e.value.trim()))
    .flatMap((e) => mustWords(e.value));
  return [...new Set([...brief.musts, ...listed])];
}

/** The text with every word it must hold: those the writer did not use go into one closing line of the work. */
function withWords(text: string, words: string[]): string {
  const missing = words.filter((w) => !text.includes(w));
  if (!missing.length) return text;
  const list = missing.map((w) => `“${w}”`).join('');
  return isScript(text) ? `${text}\n\n△ 这一切，都绕不开${list}。` : `${text}\n\n这一切，都绕不开${list}。`;
}

/** The whole text of a task, the same for the same input. */
export function compose(input: GenerateInput): string {
  const text = write(input);
  // Stage texts have shapes of their own (a JSON outline, a one-line title): only tool answers get the line.
  return input.kind === 'tool' && !['fieldTitle', 'polish', 'lines', 'condense', 'expand'].includes(input.family)
    ? withWords(text, wordsToShow(input))
    : text;
}

function write(input: GenerateInput): string {
  const rng = new Rng(`${input.seed}:${input.variant}`);
  const brief = briefOf(input);
  const key = projectKey(input);
  // Stage tasks share the world of their project; tools and synopses get a fresh one with each variant.
  const world = new Rng(input.project ? `world:${key}` : `world:${key}:${input.seed}:${input.variant}`);
  if (input.family === 'convert') return writeConversion(convertInput(brief), rng);
  const category = input.project?.category ?? Number(input.entries.find((e) => e.key === 'category')?.value ?? 0);
  const comic = input.family === 'sketchStructure' || (input.family === 'chapter' && category === 3);
  const name = /^[\x20-\x7e]*$/.test(input.templateName)
    ? (FAMILY_TITLES[input.family] ?? '创作方案')
    : input.templateName;
  castFromBible(brief, input);
  const tool = toolContext(name, brief, rng, world, comic ? 'comedy' : 'urban');
  worldFromBible(tool, input);
  const episodes =
    input.project?.totalEpisodes || Number(input.entries.find((e) => e.key === 'total_episodes')?.value) || 12;
  const plain: StoryContext = {
    ...tool,
    category: Number.isInteger(category) ? category : 0,
    episodes: Math.max(1, Math.min(100, episodes)),
    project: input.project,
  };
  // A project's stages are made of its story's own people, places and things.
  const story = input.family in STAGE_FAMILIES ? framed(plain) : plain;
  switch (input.family) {
    case 'synopsis':
      return writeSynopsis(story);
    case 'sketchStructure':
      return writeSketchStructure(story);
    case 'video':
      return writeVideo(story);
    case 'outline':
      return input.volume
        ? writeOutlineVolume(story, input.volume, `plan:${key}:${input.variant}`)
        : writeSynopsis(story);
    case 'chapter':
      if (story.category === 2) return writeVideo(story);
      if (story.category === 3) return writeSketch(story);
      return writeChapter(
        story,
        input.chapter ?? { num: 1, title: '', plot: '', previous: '', next: '' },
        `plan:${key}:0`,
      );
    default:
      return writeTool(input.family, tool);
  }
}

const STAGE_FAMILIES = { synopsis: 1, sketchStructure: 1, video: 1, outline: 1, chapter: 1 };

/** Headings of tools whose form sent no name of their own. */
const FAMILY_TITLES: Partial<Record<GenerateInput['family'], string>> = {
  opening: '爆款开头',
  title: '标题方案',
  twist: '剧情反转',
  character: '人物设定',
  dialogue: '台词片段',
  idea: '故事创意',
  scene: '场景描写',
  golden: '金句文案',
  episodes: '分集梗概',
  promo: '宣发文案',
  hook: '集尾钩子',
  conflict: '冲突设计',
  generic: '创作方案',
};

const TICK_MS = 50;

/**
 * The offline generator: composes the text at once, then hands it out at `cps` characters per second. The
 * text is the same for the same input, so a cut-off run goes on from the offset it reached.
 */
export class BuiltinGenerator implements Generator {
  constructor(private readonly cps: number) {}

  async *generate(input: GenerateInput, signal: AbortSignal, written = ''): AsyncIterable<string> {
    const chars = Array.from(compose(input));
    const per = Math.max(1, Math.round((Math.max(1, this.cps) * TICK_MS) / 1000));
    const from = codePointLength(written);
    for (let i = from; i < chars.length; i += per) {
      if (i > from) {
        try {
          await sleep(TICK_MS, undefined, { signal });
        } catch {
          return;
        }
      }
      if (signal.aborted) return;
      yield chars.slice(i, i + per).join('');
    }
  }
}
