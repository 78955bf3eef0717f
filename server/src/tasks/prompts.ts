/**
 * The prompts of the chat-model generator, one per template family. Everything a model is told lives here,
 * so that the wording can be tuned in one place.
 */
import { BIBLE_KIND_NAMES, type BibleEntry } from '../../../protocol/bible.ts';
import { episodeLength } from '../catalog/index.ts';
import { briefOf, type Family, projectTypeName, templateBrief } from './families.ts';
import type { GenerateInput } from './generator.ts';

export interface Prompt {
  system: string;
  user: string;
}

/**
 * Goes out with every prompt. Its Markdown rule gives way to the task, which is how the field,
 * synopsis and sketch structure prompts can demand plain text.
 */
const SYSTEM =
  '你是一位资深的中文编剧和写作教练，熟悉影视剧本、短剧、短视频脚本、小品、动画剧本和网络小说。' +
  '始终用简体中文写作，语言流畅、有画面感，紧扣用户给出的设定，人物姓名前后一致。' +
  '除非任务另有要求，用 Markdown（标题、加粗、列表）组织内容。不要寒暄，不要复述任务，不要解释你是谁。';

/**
 * Counts code points, so a surrogate pair is never split. The mark is added after the cut, so a
 * result can be two characters longer than `max`: 一二三四 cut at 3 gives 一二三…….
 */
const cut = (s: string, max: number) => {
  const chars = Array.from(s);
  return chars.length > max ? `${chars.slice(0, max).join('')}……` : s;
};

/** The user's values as a list the model can read. */
function givenList(input: GenerateInput, max = 4000): string {
  // The limit applies to each value, not to the list as a whole.
  const lines = input.entries.map((e) => `- ${e.label}：${cut(e.value, max)}`);
  return lines.length ? `用户给出的设定：\n${lines.join('\n')}` : '用户没有给出具体设定，请自拟一个有吸引力的题材。';
}

/**
 * Without a project the form values stand in. Empty texts and a zero episode count are falsy and
 * drop out in the filter, so the model sees no blank labels.
 */
function projectFacts(input: GenerateInput): string {
  const p = input.project;
  if (!p) return givenList(input);
  const lines = [
    `项目类型：${projectTypeName(p.category)}`,
    p.title && `剧名：《${p.title}》`,
    p.totalEpisodes && `总集数：${p.totalEpisodes}`,
    p.roleSettings && `角色设定：${cut(p.roleSettings, 2000)}`,
    p.storyBrief && `故事梗概：\n${cut(p.storyBrief, 6000)}`,
    p.skitStructure && `小品结构：\n${cut(p.skitStructure, 4000)}`,
  ].filter(Boolean);
  return lines.join('\n');
}

type Builder = (input: GenerateInput) => string;

/**
 * Partial on purpose of lookup: a family with no text here, such as `inner`, falls back to
 * `generic`, so that key has to stay.
 */
const TOOL_TASKS: Partial<Record<Family, string>> = {
  opening:
    '写三个不同写法的爆款开头：悬念钩子、冲突前置、情绪反差。每个 100～200 字，以“### 版本一：悬念钩子”这样的小标题开头，各附一句加粗的“抓人点”说明；最后列出 3 条使用建议。',
  title:
    '起 9 个标题，分“悬念型”“情绪型”“爆款型”三组，每组 3 个，用书名号并加粗，每个附一句理由；最后给出推荐首选及原因。',
  twist: '设计 3 个可落地的剧情反转，每个写明“铺垫”“反转”“效果”，最后给出 3 条写作提示。',
  character:
    '写一份人物小传：先用表格列出姓名、性别/年龄、身份、性格关键词、外在特征，再写人物背景、欲望与恐惧、人物弧光和一句标志性台词。',
  dialogue:
    '写一段 8～12 句的剧本台词：先写场景和人物，对白用“**角色名**：（情绪提示）台词”，动作用“△ ”开头；最后列出 3 条台词要点。',
  idea: '写一个完整的故事创意：剧名、一句话故事、类型、起承转合的故事脉络、主要人物、三个核心看点。',
  scene: '写一段 300～500 字的场景描写，调动视觉、听觉、嗅觉，以景写情，最后列出 3 条描写技巧。',
  golden: '写 6～8 句金句文案，适合用于封面、海报或片尾独白，编号列出，最后给出搭配建议。',
  episodes: '按集列出分集梗概：每集一段，以加粗的“第N集　标题”开头，写出主要事件，并以“集尾卡点：”收束。',
  video:
    '写短视频脚本：标题、时长与平台、核心看点，再用表格列出分镜（镜号、景别、画面、台词/口播、时长），开头三秒要有钩子，最后写拍摄提示。',
  promo: '写三版宣传文案，以“### 版本一”这样的小标题分开，每版附一句加粗的“海报语”，最后一句投放建议。',
  hook: '设计三个集尾钩子，每个写明“最后一场”的画面、“最后一句”台词和“为什么有效”。',
  conflict: '设计一条冲突线：起因、第一次升级、第二次升级、第三次升级、爆发点、后果，每部分一个小标题。',
  generic: '按这个写作工具的用途完成任务，给出可以直接使用的内容，再附上简短的打磨建议。',
};

function toolPrompt(input: GenerateInput): string {
  // The template's brief says what to write and the family's text says in what form; a template
  // without a brief is left with the form alone.
  const brief = templateBrief(input.templateType);
  const form = TOOL_TASKS[input.family] ?? TOOL_TASKS.generic;
  const task = brief ? `${brief}\n写法：${form}` : form;
  return `写作工具：${input.templateName}\n任务：${task}\n篇幅：300～900 字，用户另有篇幅要求时以用户为准。\n\n${givenList(input)}`;
}

/** Content that the result may be put into a chapter as it is: no heading, no advice. */
function contentPrompt(input: GenerateInput): string {
  // Here the family's text is only a substitute for a missing brief, not an addition to it as in
  // `toolPrompt`.
  const brief = templateBrief(input.templateType) || TOOL_TASKS[input.family] || TOOL_TASKS.generic;
  const form = input.family === 'dialogue' ? '对白用“**角色名**：（情绪提示）台词”，动作用“△ ”开头。' : '';
  return `写作工具：${input.templateName}\n任务：${brief}\n${form}只输出正文本身，不要标题、说明或写作建议，篇幅 200～600 字。\n\n${givenList(input)}`;
}

/** A start-form field: the answer goes straight into the field, so it is that text alone. */
function fieldPrompt(limit: string): Builder {
  // `limit` is fixed once, when `BUILDERS` is set up; the input arrives with each prompt.
  return (input) => {
    const brief = templateBrief(input.templateType) || `为表单中的“${input.templateName}”一栏写内容。`;
    return `${brief}\n${limit}只输出这一栏的内容本身，不要标题、引号、编号或解释，不用 Markdown。\n\n表单里已填写的信息：\n${givenList(input, 1000)}`;
  };
}

/** Tools that rework a passage answer with the passage alone: the result may replace text in a chapter. */
function passagePrompt(how: string): Builder {
  return (input) => {
    const text = briefOf(input).text;
    return `${how}只输出结果正文本身，不要标题、说明或引号。\n\n原文：\n${cut(text, 8000)}\n\n${givenList(input, 500)}`;
  };
}

/**
 * The full Record makes the type checker demand a builder for every Family, so `promptFor` can
 * call the looked-up entry without a check.
 */
const BUILDERS: Record<Family, Builder> = {
  opening: toolPrompt,
  title: toolPrompt,
  twist: toolPrompt,
  character: toolPrompt,
  dialogue: contentPrompt,
  idea: toolPrompt,
  scene: contentPrompt,
  golden: toolPrompt,
  generic: toolPrompt,
  episodes: toolPrompt,
  video: toolPrompt,
  promo: toolPrompt,
  hook: toolPrompt,
  conflict: toolPrompt,
  inner: contentPrompt,
  condense: passagePrompt(
    '精简下面这段文字：删去冗余描写和重复信息，保留关键情节和人物台词，人称不变；用户给了目标字数时按目标字数。',
  ),
  lines: passagePrompt(
    '优化下面的台词：更口语、更有个性和冲击力，符合说话人的身份；保持“角色：台词”的格式和原有顺序，每行一句。',
  ),
  fieldTitle: fieldPrompt('标题不超过 15 个字，不加书名号。'),
  fieldIdea: fieldPrompt('写成一段话，两三百字。'),
  fieldRole: fieldPrompt('写成一段话，不超过 200 字，以角色姓名开头。'),
  fieldVideo: fieldPrompt('写成一段话，两三百字。'),
  polish: passagePrompt(
    '润色下面这段文字：保持原意、人称和段落，修正标点与病句，让用词更准确生动，可适当增加一处感官细节。',
  ),
  expand: passagePrompt('扩写下面这段文字到原文的两倍左右：保留原有情节和人称，补充动作、神态、环境和心理描写。'),
  continue: passagePrompt(
    '接着下面这段文字续写 400～600 字：人物、人称和文风保持一致，情节自然推进，结尾留一个小悬念。只写续写的部分。',
  ),
  synopsis: (input) =>
    `为下面的项目写故事梗概。用纯文本，不要任何 Markdown 符号。依次包含：\n` +
    `剧名：《……》\n类型：……｜项目类型｜共 N 集\n\n一句话故事：……\n\n【故事梗概】四段，按起、承、转、合展开\n\n` +
    `【主要人物】每人一行，写成“姓名：性别，年龄，身份。性格与在故事中的作用”\n\n【看点】三条，编号列出\n\n` +
    `篇幅 600～1000 字。已有的角色设定必须沿用其姓名。\n\n${givenList(input)}`,
  sketchStructure: (input) =>
    `为下面的小品设计剧本结构。用纯文本，不要 Markdown 符号。依次写：小品名称、建议时长、人物（姓名与性格）、场景、核心笑点、主题立意，` +
    `然后按“一、开场 二、铺垫 三、发展 四、高潮 五、结尾”分段，每段注明时长，至少写出三个“包袱”。篇幅 500～900 字。\n\n${givenList(input)}`,
  // Asks for one volume at a time, or for all episodes when no volume is given. Both ends of the
  // range count: a volume from 10 to 17 asks for 17 - 10 + 1 = 8 episodes. The keys `title` and
  // `plot` are the ones `outlineVolumes` reads from a saved outline, so renaming them here would
  // leave its chapters blank.
  outline: (input) => {
    const v = input.volume;
    const range = v
      ? `第 ${v.chapterStart} 集到第 ${v.chapterEnd} 集，共 ${v.chapterEnd - v.chapterStart + 1} 集`
      : '全部分集';
    const where = v ? `这是全剧 ${v.count} 卷中的第 ${v.index} 卷“${v.title}”。` : '';
    return (
      `${where}为${range}写分集大纲。只输出一个 JSON 数组，不要任何解释；每个元素是 {"title": "集标题（4～8 字，不带第几集）", "plot": "本集剧情（60～120 字）"}。` +
      `剧情要承接前后卷，人物姓名与梗概一致，节奏按起承转合推进。\n\n${projectFacts(input)}`
    );
  },
  chapter: (input) => {
    const p = input.project;
    const ch = input.chapter;
    // Categories 2 and 3 return early with a script for the whole project; chapter number, outline
    // and neighbouring episodes are used only below.
    if (p?.category === 2) {
      return `为下面的项目写一条 60 秒左右的竖屏短视频脚本（Markdown）：标题、类型与时长、核心看点、人物，然后用表格列出分镜（镜号、景别、画面、台词/旁白、时长），最后写拍摄与剪辑提示。\n\n${projectFacts(input)}`;
    }
    if (p?.category === 3) {
      return `根据下面的小品结构写完整的小品剧本（Markdown）：标题、人物、舞台说明，然后分场，每场以“### 第1场 日 内 地点”为标题，动作用“△ ”开头，对白用“**角色名**：（提示）台词”，包袱要密，结尾点题。1500～2500 字。\n\n${projectFacts(input)}`;
    }
    const which = ch ? `第 ${ch.num} 集${ch.title ? `《${ch.title}》` : ''}` : '第 1 集';
    // A missing project is looked up as category 0, and a category with no length of its own gets
    // 1500～3000.
    const range = episodeLength(p?.category ?? 0) ?? { min: 1500, max: 3000 };
    const plan = ch?.plot ? `\n本集大纲：${ch.plot}` : '';
    // Each neighbour is optional, so a first or last episode simply has fewer lines. The end of
    // the previous episode is quoted as text to carry on from, unlike the outline lines around it.
    const around = [
      ch?.previous && `上一集：${ch.previous}`,
      ch?.previousEnd && `上一集结尾（从这里接着写）：\n${ch.previousEnd}`,
      ch?.next && `下一集：${ch.next}`,
    ]
      .filter(Boolean)
      .join('\n');
    return (
      `写${which}的完整剧本（Markdown）。开头依次是“# 第N集 标题”“**本集梗概**：……”“**出场人物**：……”，然后分场：` +
      `每场以“### 第1场 日 内 地点”为标题，下一行“**人物**：……”，动作用“△ ”开头，对白用“**角色名**：（情绪提示）台词”。` +
      `篇幅 ${range.min}～${range.max} 字，结尾留悬念，最后一行写“**【本集完】**”。${plan}${around ? `\n${around}` : ''}\n\n${projectFacts(input)}`
    );
  },
  convert: (input) => {
    // A missing key gives an empty string, which lets the `||` chains below move on to the next
    // candidate.
    const get = (k: string) => input.entries.find((e) => e.key === k)?.value ?? '';
    // The first non-empty value wins; the general brief is the last resort, when none of the three
    // fields holds text.
    const source = get('xszjbcwbnr') || get('chapter_des') || get('content') || briefOf(input).text;
    const minutes = get('xszjbsc') || '5';
    const wishes = get('xszjbqtyq');
    return (
      `把下面的小说章节改编成剧本（Markdown），时长约 ${minutes} 分钟。保留原作的人物、情节和关键台词，把叙述改写成可拍摄的动作与对白：` +
      `每场以“### 第1场 日 内 地点”为标题，下一行“**人物**：……”，动作用“△ ”开头，对白用“**角色名**：（情绪提示）台词”。` +
      `${wishes ? `\n其他要求：${cut(wishes, 1000)}` : ''}\n\n原文：\n${cut(source, 20000)}`
    );
  },
};

/** The longest bible section of a system message, in characters. */
export const BIBLE_SECTION_MAX = 4000;

/** One entry as a line: its kind, name, aliases and what the writer filled in. */
function bibleLine(e: BibleEntry): string {
  // Empty fields leave no label behind, and a description stands without one. The texts are cut
  // one by one so that a single long entry can't use up the section; names and aliases are kept
  // whole.
  const facts = [
    e.aliases.length ? `别名：${e.aliases.join('、')}` : '',
    e.identity && `身份：${cut(e.identity, 200)}`,
    e.personality && `性格：${cut(e.personality, 200)}`,
    e.relations && `关系：${cut(e.relations, 200)}`,
    e.notes && `备注：${cut(e.notes, 200)}`,
    e.description && cut(e.description, 300),
  ].filter(Boolean);
  return `- 【${BIBLE_KIND_NAMES[e.kind]}】${e.name}${facts.length ? `：${facts.join('；')}` : ''}`;
}

/**
 * The work's story bible as a section of the system message: the entries the current outline entry names
 * first, then the rest in the bible's order, whole lines up to `BIBLE_SECTION_MAX` characters in all.
 */
export function bibleSection(input: GenerateInput): string {
  const bible = input.bible ?? [];
  if (bible.length === 0) return '';
  // Without a chapter the focus is empty, nothing counts as named, and the bible keeps its own
  // order.
  const focus = input.chapter ? `${input.chapter.title}\n${input.chapter.plot}` : '';
  // The check on `n` matters: every string includes the empty string, so one blank alias would
  // move its entry to the front.
  const named = (e: BibleEntry) => [e.name, ...e.aliases].some((n) => n && focus.includes(n));
  // Two filters over the same list keep the bible's order inside both groups, and each entry lands
  // in exactly one.
  const ordered = [...bible.filter(named), ...bible.filter((e) => !named(e))];
  let section =
    '【设定集】本作品的人物、地点和设定如下。写作时人物姓名、别名、地点和设定必须与此一致，不要改名，不要写错字。';
  let size = Array.from(section).length;
  for (const line of ordered.map(bibleLine)) {
    // The extra 1 is the newline that joins the line to the section; sizes are in code points, as
    // in `cut`.
    const more = Array.from(line).length + 1;
    // Stops at the first line that doesn't fit, even if a shorter one follows, so what is lost is
    // always the tail of the order. At size 3890, a line of 165 characters would make 4056 and
    // ends the section.
    if (size + more > BIBLE_SECTION_MAX) break;
    section += `\n${line}`;
    size += more;
  }
  return section;
}

/**
 * The bible goes into the system message whatever the family, and an empty one adds nothing. Its
 * limit covers the section alone, not the standing instructions before it.
 */
export function promptFor(input: GenerateInput): Prompt {
  const bible = bibleSection(input);
  return { system: bible ? `${SYSTEM}\n\n${bible}` : SYSTEM, user: BUILDERS[input.family](input) };
}
