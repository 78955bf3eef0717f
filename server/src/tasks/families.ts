import { findTemplate, toolParams } from '../catalog/index.ts';
import type { Entry, Family, GenerateInput } from './generator.ts';
import { type Named, peopleNamed } from './names.ts';

export type { Family } from './generator.ts';

/** Templates whose code fixes the family; the name is what the task logs show when the form sends none. */
export const KNOWN_TEMPLATES: Record<string, { family: Family; name: string }> = {
  GJJDGX: { family: 'opening', name: '爆款开头' },
  GJWZRS: { family: 'polish', name: '文章润色' },
  ysjbgsgg: { family: 'synopsis', name: '影视剧本故事梗概' },
  djjbgsgg: { family: 'synopsis', name: '短剧剧本故事梗概' },
  ghjbgsgg: { family: 'synopsis', name: '动画剧本故事梗概' },
  xpjbjgyl: { family: 'sketchStructure', name: '小品剧本结构' },
  xszjb: { family: 'convert', name: '小说转剧本' },
  // Start-form AI buttons: each fills one field of the form, so it answers with that field's text alone.
  jbbtsc: { family: 'fieldTitle', name: '剧本标题' },
  gscysc: { family: 'fieldIdea', name: '故事创意' },
  jsrssc: { family: 'fieldRole', name: '角色设定' },
  spnrsc: { family: 'fieldVideo', name: '视频内容' },
};

/** Words of a tool's name that tell its family, tried in order. */
const NAME_RULES: [RegExp, Family][] = [
  [/分集/, 'episodes'],
  [/短视频|分镜|视频脚本/, 'video'],
  [/宣发|宣传|推广/, 'promo'],
  [/精简|缩写|压缩|删减/, 'condense'],
  [/台词优化|台词润色|台词修改/, 'lines'],
  [/金句|文案|slogan|口号|宣传语/i, 'golden'],
  [/心理|内心|独白/, 'inner'],
  [/钩子|卡点/, 'hook'],
  [/冲突/, 'conflict'],
  [/开头|开篇|开场白/, 'opening'],
  [/标题|书名|起名|取名|片名|剧名|命名/, 'title'],
  [/反转|转折/, 'twist'],
  [/台词|对白|对话/, 'dialogue'],
  [/人设|人物|角色/, 'character'],
  [/润色|改写|优化|修改|精修|降重/, 'polish'],
  [/扩写|扩充|丰富/, 'expand'],
  [/续写|接着写/, 'continue'],
  [/场景|环境|景物|描写/, 'scene'],
  [/梗概|简介|大纲|故事|情节|剧情|脑洞|创意|灵感|设定/, 'idea'],
];

function knownTemplate(code: string) {
  return KNOWN_TEMPLATES[code] ?? KNOWN_TEMPLATES[code.toLowerCase()] ?? KNOWN_TEMPLATES[code.toUpperCase()];
}

export function familyOf(templateType: string, templateName: string): Family {
  const known = knownTemplate(templateType);
  if (known) return known.family;
  const catalogName = findTemplate(templateType)?.name ?? '';
  for (const name of [catalogName, templateName]) {
    for (const [re, family] of NAME_RULES) if (re.test(name)) return family;
  }
  return 'generic';
}

/** What the catalogue says a template writes, for the chat-model prompts; empty for unknown codes. */
export function templateBrief(templateType: string): string {
  return findTemplate(templateType)?.brief ?? '';
}

/** The tool's name: the one the form showed, else the known name of its code, else the code itself. */
export function templateNameOf(templateType: string, formName = ''): string {
  const name = formName.trim();
  if (name) return name.slice(0, 60);
  return knownTemplate(templateType)?.name ?? findTemplate(templateType)?.name ?? templateType;
}

/** Fields that carry no user content: identifiers, bookkeeping, pictures. */
const NOISE = new Set([
  'token',
  'template_type',
  'exparam',
  'taskid',
  'navData',
  'historyList',
  'conf',
  'submit_data',
  'description',
  'script_no',
  'book_id',
  'cover',
  'cover_image',
  'image',
  'isstory_brief',
  'isscript_outline',
  'finished_episodes',
  'word_count',
  'serial_status',
  'lastoutline',
  'created_at',
  'updated_at',
  'create_time',
  'update_time',
  'publish_time',
  'user_id',
  'id',
  'status',
  'juandata',
  'sort',
  'weigh',
  'sortNum',
  'k',
]);

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function labelsFrom(items: Json, into: Map<string, string>): void {
  if (!Array.isArray(items)) return;
  for (const it of items) {
    if (!it || typeof it !== 'object' || Array.isArray(it)) continue;
    const key = typeof it.fromKey === 'string' ? it.fromKey : '';
    const name = typeof it.name === 'string' ? it.name : '';
    if (key && name && !into.has(key)) into.set(key, name);
    labelsFrom(it.arg ?? null, into);
  }
}

function parseJson(text: unknown): Json {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return null;
  }
}

/**
 * The user's values of a task start: the form record's own values and the plain fields (which win), labelled
 * with the names the form showed (its `historyList`, or a project start form's items).
 */
export function collectEntries(exparam: Record<string, unknown> | null, fields: Record<string, string>): Entry[] {
  const byKey = new Map<string, string>();
  const byValue = new Map<string, string>();
  const record = (exparam ?? {}) as Record<string, Json>;
  const history = record.historyList;
  if (Array.isArray(history)) {
    for (const h of history) {
      if (h && typeof h === 'object' && !Array.isArray(h) && typeof h.tit === 'string' && typeof h.info === 'string') {
        if (h.info && !byValue.has(h.info)) byValue.set(h.info, h.tit);
      }
    }
  }
  labelsFrom(Array.isArray(record.submit_data) ? record.submit_data : parseJson(record.submit_data), byKey);
  labelsFrom(parseJson(fields.submit_data), byKey);

  const values = new Map<string, string>();
  const take = (key: string, v: unknown) => {
    // A project's `word_count` is its count; a tool's is the length chosen ("300字左右").
    if (NOISE.has(key) && !(key === 'word_count' && typeof v === 'string' && /\D/.test(v))) return;
    if (typeof v === 'number') v = String(v);
    if (typeof v !== 'string') return;
    const value = v.trim();
    if (!value || /^(https?:|data:)/.test(value)) return;
    values.set(key, value);
  };
  for (const [k, v] of Object.entries(record)) take(k, v);
  for (const [k, v] of Object.entries(fields)) take(k, v);

  return [...values].map(([key, value]) => ({
    key,
    value,
    label: byKey.get(key) ?? byValue.get(value) ?? KEY_LABELS[key] ?? key,
  }));
}

/** Chinese labels of the plain field names that projects and conversions send. */
const KEY_LABELS: Record<string, string> = {
  title: '标题',
  theme: '主题',
  plot: '情节',
  topic: '主题',
  content: '内容',
  style: '风格',
  genre: '类型',
  role: '人物',
  roles: '人物',
  role_settings: '角色设定',
  story_brief: '故事梗概',
  total_episodes: '集数',
  category: '项目类型',
  keyword: '关键词',
  keywords: '关键词',
  desc: '描述',
  description: '描述',
  skit_structure: '小品结构',
  xszjbsc: '剧本时长',
  xszjbqtyq: '其他要求',
  xszjbcwbnr: '原文',
  chapter_des: '原文',
};

/** What the writers read from the user's values. */
export interface Brief {
  /** The main idea: a theme, a story, a description. */
  topic: string;
  /** The genre words the user gave, or the empty text. */
  genre: string;
  title: string;
  /** Role descriptions, one a role. */
  roles: string[];
  /** Character names found in the values. */
  names: string[];
  /** The longest value: the passage a polish or expansion works on. */
  text: string;
  /** Every value with its label, for weaving in. */
  entries: Entry[];
  /** Words the form says the answer must contain ("必须包含的字词"), in the order given. */
  musts: string[];
  /** What the form tells of a named person, by name: the sex ("她叫温以宁", "陈阿姨"), the job ("绣娘韩晓棠"). */
  told: Record<string, Named>;
}

const has = (e: Entry, label: RegExp, key: RegExp) => label.test(e.label) || key.test(e.key);

/** Labels of the main idea, best first. */
const TOPIC_LABELS = [
  /情节|剧情|梗概|简介|大纲|故事创意|创意|处境|场景|双方/,
  /内容|原文|文本|段落|台词|主题|关键词|灵感|想法|描述|事件|题目|身份/,
  /故事|背景|设定|核心|要求/,
];
const TOPIC_KEY = /theme|topic|content|desc|brief|idea|story|keyword|plot|text|subject/i;
const GENRE_LABEL = /类型|风格|题材|类别|流派|基调/;
const GENRE_KEY = /genre|style|type|cate|kind|fengge|leixing|ticai/i;
/** Labels of role lists; "人物处境" or "角色身份" describe a situation or an identity, not who plays. */
const ROLE_LABEL = /^(?!.*(?:处境|身份|定位|心理|性格|基调|关系|描写)).*(?:人物|角色|主角|人设)/;
const ROLE_KEY = /^(?:roles?|role_settings|characters?|juese|renwu)$/i;
const TITLE_LABEL = /剧名|片名|书名|标题|名称|作品名/;
/** Labels of a field of words the answer must contain. */
const MUST_LABEL = /必须包含|必须含有|务必包含|须包含|必含/;
const MUST_KEY = /^(?:must|must_words|must_include|required_words)$/i;

/** The words of a "必须包含的字词" value: separated by spaces, commas or enumeration marks. */
export function mustWords(value: string): string[] {
  const out: string[] = [];
  for (const w of value.split(/[\s,，、;；/|]+/)) {
    const word = w.replace(/^["'“”‘’「」《》]+|["'“”‘’「」《》]+$/g, '').trim();
    if (word && Array.from(word).length <= 12 && !out.includes(word)) out.push(word);
  }
  return out.slice(0, 8);
}

/** Names of characters in free text: "姓名：林晚", "林晚，女，28岁", "女主：苏念（27岁）", "林晚、陈屿". */
export function namesIn(text: string): string[] {
  const found: string[] = [];
  const add = (n: string | undefined) => {
    if (n && n.length >= 2 && n.length <= 4 && !found.includes(n) && !NOT_NAMES.has(n)) found.push(n);
  };
  for (const m of text.matchAll(/(?:姓名|名字|名叫|叫做)[:：]?\s*([\p{Script=Han}]{2,3})/gu)) add(m[1]);
  const t = text.trim();
  if (t.length <= 40 && /^[\p{Script=Han}]{2,3}(?:[、，,\s/]+[\p{Script=Han}]{2,3})*$/u.test(t)) {
    for (const n of t.split(/[、，,\s/]+/)) add(n);
    return found;
  }
  for (const piece of t.split(/[,;；\n]+|、(?=[\p{Script=Han}]{2,4}[（(：:，,])/u)) {
    const m =
      /^\s*(?:(?:男主角|女主角|主角|配角|男主|女主|反派|角色\d*)[:：\s]*)?([\p{Script=Han}]{2,4}?)(?=$|[：:，,（(\s、|]|\d)/u.exec(
        piece,
      );
    if (m) add(m[1]);
  }
  return found;
}

const NOT_NAMES = new Set(
  '男主 女主 主角 配角 反派 性别 年龄 身份 性格 职业 外貌 背景 我们 他们 她们 自己 对方 有人 大家 一个 这个 那个 没有 不是 就是 可以 已经 因为 所以 但是 然后 突然 姓名 男人 女人 男孩 女孩 少年 少女 老人 孩子'.split(
    ' ',
  ),
);

export function readBrief(entries: Entry[]): Brief {
  const title = entries.find((e) => e.key === 'title' || TITLE_LABEL.test(e.label))?.value ?? '';
  const roleEntries = entries.filter((e) => e.key === 'role_settings' || has(e, ROLE_LABEL, ROLE_KEY));
  const roles = roleEntries
    .flatMap((e) => (e.key === 'role_settings' ? e.value.split(/,(?=\s*[\p{Script=Han}])/u) : [e.value]))
    .map((r) => r.trim())
    .filter(Boolean);
  const genreEntry = entries.find(
    (e) =>
      e.key !== 'template_type' && e.value.length <= 24 && has(e, GENRE_LABEL, GENRE_KEY) && !/^\d+$/.test(e.value),
  );
  const mustEntries = entries.filter((e) => MUST_LABEL.test(e.label) || MUST_KEY.test(e.key));
  const musts = [...new Set(mustEntries.flatMap((e) => mustWords(e.value)))];
  const others = entries.filter(
    (e) =>
      e.key !== 'title' &&
      !roleEntries.includes(e) &&
      !mustEntries.includes(e) &&
      e !== genreEntry &&
      // A count ("3个", "10集") is no story.
      !/^\d+[\p{Script=Han}]{0,2}$/u.test(e.value),
  );
  const topic =
    others.find((e) => e.key === 'story_brief' || e.key === 'story_idea')?.value ??
    TOPIC_LABELS.map((re) => others.find((e) => re.test(e.label))).find(Boolean)?.value ??
    others.find((e) => TOPIC_KEY.test(e.key))?.value ??
    [...others].sort((a, b) => b.value.length - a.value.length)[0]?.value ??
    genreEntry?.value ??
    '';
  const text = [...entries].sort((a, b) => b.value.length - a.value.length)[0]?.value ?? '';
  const brief = { topic, genre: genreEntry?.value ?? '', title, roles, names: [], text, entries, musts, told: {} };
  // The roles' people first, then everyone the story and the other fields name ("外卖员陈默……", "阿禾在……").
  addPeople(brief, roles, true);
  addPeople(brief, [topic, ...others.map((e) => e.value).filter((v) => v !== topic)]);
  return brief;
}

/** Adds the people `texts` name to the brief's, with the sex each text gives them. */
function addPeople(brief: Brief, texts: string[], roles = false): void {
  for (const text of texts) {
    // The people of a form are told early: a long text (a chapter pasted into a tool) is read from its start.
    const t = text.slice(0, 2000);
    const found = peopleNamed(t);
    const names = roles ? [...namesIn(t), ...found.map((p) => p.name)] : found.map((p) => p.name);
    for (const n of names) if (!brief.names.some((m) => m === n || m.includes(n))) brief.names.push(n);
    for (const p of found) brief.told[p.name] = { ...p, ...brief.told[p.name] };
  }
  brief.names.splice(8);
}

/** Names of a written synopsis or structure: lines "林晚：女，27岁……" and a line "人物：林晚（……）、陈屿（……）". */
export function namesFromStory(text: string): string[] {
  const found: string[] = [];
  const add = (n: string | undefined) => {
    if (n && !found.includes(n) && !NOT_NAMES.has(n)) found.push(n);
  };
  for (const m of text.matchAll(/^([\p{Script=Han}]{2,4})[：:]\s*[男女]/gmu)) add(m[1]);
  const line = /(?:^|\n)\**人物\**[：:]\**\s*([^\n]+)/u.exec(text)?.[1] ?? '';
  for (const piece of line.split(/[、，,]/)) add(/^\s*([\p{Script=Han}]{2,4}?)(?=[（(\s]|$)/u.exec(piece)?.[1]);
  return found;
}

/** The input's values as the writers read them, with the project's own facts laid over. */
export function briefOf(input: GenerateInput): Brief {
  // A tool's own fields are read by the names its form shows, whether or not the form sent them.
  const params = toolParams(input.templateType) ?? [];
  const named = input.entries.map((e) => {
    const label = params.find((p) => p.param_key === e.key)?.param_name;
    return label ? { ...e, label } : e;
  });
  // A project's start form says what its stages are written from: its genre, lead, era, place, duration.
  const form = input.project?.form ?? {};
  named.push(...collectEntries(form, {}).filter((f) => !named.some((e) => e.key === f.key)));
  const brief = readBrief(named);
  const p = input.project;
  if (p) {
    if (p.title) brief.title = p.title;
    if (p.storyBrief) brief.topic = p.storyBrief;
    const idea = brief.entries.find((e) => e.key === 'story_idea')?.value ?? '';
    if (p.roleSettings) {
      brief.roles = p.roleSettings
        .split(/,(?=\s*[\p{Script=Han}])/u)
        .map((r) => r.trim())
        .filter(Boolean);
      brief.names = [];
      addPeople(brief, brief.roles, true);
    }
    const story = `${p.storyBrief}\n${p.skitStructure}`;
    const listed = namesFromStory(story);
    // Each keeps what the synopsis says of them ("林晚：女，28岁……"), so that a name keeps its sex.
    if (brief.roles.length === 0)
      brief.roles = listed.flatMap((n) => story.split('\n').find((l) => l.startsWith(`${n}：`)) ?? []);
    for (const n of listed) if (!brief.names.includes(n)) brief.names.push(n);
    // Then those the story idea names, and those a synopsis told in the writer's own words names.
    addPeople(brief, [idea, ...(listed.length ? [] : [p.storyBrief])]);
  }
  return brief;
}

/** Project types by category number. */
export const PROJECT_TYPES = ['影视剧本', '短剧剧本', '短视频脚本', '小品剧本', '动画剧本'] as const;

/** The episode word of a project type: films and dramas have 集, the rest 章. */
export function projectTypeName(category: number): string {
  return PROJECT_TYPES[category] ?? '剧本';
}
