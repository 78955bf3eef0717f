import type { BibleEntry, ChapterCheck } from '../../../protocol/bible.ts';

/**
 * The checks of a written chapter against its work's story bible ("本集检查"), worked out without a model:
 * its length against the project type's range, names that drift from a bible name by one character, and
 * bible characters whom the chapter's outline names but the text never does.
 */

/** The range of an episode's length in characters. */
export interface LengthRange {
  min: number;
  max: number;
}

/** A chapter as the checks read it. */
export interface CheckedChapter {
  content: string;
  /** Its length in characters as the work counts it. */
  length: number;
  /** Its outline entry: title and plot. */
  outline: string;
}

/** The bible made ready for checking many chapters. */
export interface BibleIndex {
  /** Every name and alias, longest first, as one search. */
  known: RegExp | null;
  knownSet: ReadonlySet<string>;
  /** A name or alias with one of its characters left open ("林*") → the names it stands for. */
  nearly: ReadonlyMap<string, string[]>;
  /** The people, each with every text that names them. */
  people: { name: string; names: string[] }[];
}

const HAN = /\p{Script=Han}/u;
const isHan = (ch: string | undefined) => ch !== undefined && HAN.test(ch);
const MASK = '\u0001';

/** Characters that do not begin a name: grammar words, pronouns, numbers. */
const NOT_FIRST = new Set(
  '的了着过在是和与及跟对向把被让给从也都就又还才很不没这那哪个们说道看听想一两几他她它我你您谁啥',
);

/**
 * Characters that a misspelt name never differs by: there they make a word around the name ("林中").
 */
const NOT_NAME = new Set(
  '的了着过在是和与及跟对向把被让给从也都就又还才很不没这那哪个们人说道看听想中里上下前后内外间边',
);

/**
 * Titles and kinship words around a name: a word that calls someone so ("林总", "小珺", "周姐") is not a misspelt
 * name. One that comes after a name marks the whole word; one before it ("阿珺") only where the names differ.
 */
const TITLE_AFTER = new Set('总姐哥弟妹兄叔伯姨婶舅爷奶妈爸娘爹妻夫家氏董少先太师');
const TITLE_BEFORE = new Set('阿小老');

/** Words that stand where a name does but are not names: headings of a script and common words. */
const NOT_NAMES = new Set(
  (
    '人物 出场人物 本集梗概 梗概 旁白 画外音 字幕 场景 时间 地点 众人 大家 自己 我们 你们 他们 她们 对方 ' +
    '男人 女人 孩子 老人 少年 少女 两人 三人 所有人 周末 周围 周年 周边 林中 林间 树林 什么 怎么 这个 那个 一个 没有 不是 已经 现在 突然 然后 ' +
    '知道 觉得 看见 听见 起来 出来 过来 进来 回来 一起 一下 东西 事情 这里 那里 哪里 父亲 母亲 爸爸 妈妈 ' +
    '哥哥 姐姐 弟弟 妹妹 老师 医生 先生 小姐 女士 师父 师傅 老板 经理 总裁 警官 保安 司机 服务员 护士'
  ).split(' '),
);

/** Action words with the name before them ("林珺说", "林珺转身"). */
const AFTER_NAME =
  '说 道 问 答 喊 叫 笑 哭 看 望 盯 瞪 走 跑 站 坐 跪 躺 冲 追 停 愣 听 想 转身 点头 摇头 抬头 低头 回头 皱眉 ' +
  '叹气 冷笑 微笑 苦笑 推开 拿起 接过 放下 递 拉 抓 握 抱 拍 推 扶 打 伸手 开口 沉默 心想 出现 进门 离开 起身';
/** Words with the name after them ("看着林珺", "对林珺", "和林珺"). */
const BEFORE_NAME =
  '看着 望着 盯着 瞪着 对着 拉着 拉住 抱住 扶起 叫住 推开 告诉 递给 交给 走向 冲向 看向 对 向 和 跟 与 给 叫 问';

function byFirstChar(words: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const w of words.split(' ')) {
    const list = map.get(w[0]) ?? [];
    list.push(w);
    map.set(
      w[0],
      list.sort((a, b) => b.length - a.length),
    );
  }
  return map;
}
const AFTER = byFirstChar(AFTER_NAME);
const BEFORE = byFirstChar(BEFORE_NAME);

/** A speaker's name at the start of a line: "林珺：", "**林珺**：", "林珺（冷笑）：", "△ 林珺:". */
const SPEAKER = /^[\t >#*△\-—]*(\p{Script=Han}{2,4})\**[ \t]*(?:[（(][^）)\n]{0,30}[）)])?[ \t]*\**[：:]/gmu;

/** The word with its `i`th character left open: the key of `BibleIndex.nearly`. */
const openAt = (chars: string[], i: number) => `${chars.slice(0, i).join('')}*${chars.slice(i + 1).join('')}`;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every name and alias of the bible's entries, once each. */
function namesOf(entry: Pick<BibleEntry, 'name' | 'aliases'>): string[] {
  return [...new Set([entry.name, ...entry.aliases].map((n) => n.trim()).filter(Boolean))];
}

export function indexBible(entries: readonly Pick<BibleEntry, 'kind' | 'name' | 'aliases'>[]): BibleIndex {
  const all = [...new Set(entries.flatMap(namesOf))].sort((a, b) => b.length - a.length);
  const nearly = new Map<string, string[]>();
  for (const name of all) {
    const chars = Array.from(name);
    if (chars.length < 2 || chars.length > 4 || !chars.every(isHan)) continue;
    for (let i = 0; i < chars.length; i++) {
      const key = openAt(chars, i);
      nearly.set(key, [...(nearly.get(key) ?? []), name]);
    }
  }
  return {
    known: all.length ? new RegExp(all.map(escapeRe).join('|'), 'g') : null,
    knownSet: new Set(all),
    nearly,
    people: entries.filter((e) => e.kind === 'person').map((e) => ({ name: e.name, names: namesOf(e) })),
  };
}

/** The text with every bible name and alias blotted out, each UTF-16 unit kept in its place. */
function blotKnown(text: string, index: BibleIndex): string {
  return index.known ? text.replace(index.known, (m) => MASK.repeat(m.length)) : text;
}

/** The Han characters right before `end` (at most `max`), and right from `start`. */
function hanBefore(chars: string[], end: number, max: number): string[] {
  let i = end;
  while (i > 0 && end - i < max && isHan(chars[i - 1])) i--;
  return chars.slice(i, end);
}
function hanFrom(chars: string[], start: number, max: number): string[] {
  let i = start;
  while (i < chars.length && i - start < max && isHan(chars[i])) i++;
  return chars.slice(start, i);
}

/** The words standing where a name would: speakers, and the Han runs around action words. */
function candidates(blotted: string): Set<string> {
  const found = new Set<string>();
  for (const m of blotted.matchAll(SPEAKER)) found.add(m[1]);
  const chars = Array.from(blotted);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const after = AFTER.get(ch)?.find((w) => matchesAt(chars, i, w));
    if (after) {
      const run = hanBefore(chars, i, 4);
      for (let n = 2; n <= run.length; n++) found.add(run.slice(run.length - n).join(''));
    }
    const before = BEFORE.get(ch)?.find((w) => matchesAt(chars, i, w));
    if (before) {
      const run = hanFrom(chars, i + before.length, 4);
      for (let n = 2; n <= run.length; n++) found.add(run.slice(0, n).join(''));
    }
  }
  return found;
}

function matchesAt(chars: string[], at: number, word: string): boolean {
  let i = at;
  for (const ch of word) if (chars[i++] !== ch) return false;
  return true;
}

/** The bible name `word` misspells by one character, if any. */
function driftOf(word: string, index: BibleIndex): string | undefined {
  const chars = Array.from(word);
  if (index.knownSet.has(word) || NOT_NAMES.has(word) || NOT_FIRST.has(chars[0])) return undefined;
  if (chars.some((c) => TITLE_AFTER.has(c))) return undefined;
  for (let i = 0; i < chars.length; i++) {
    if (NOT_NAME.has(chars[i]) || TITLE_BEFORE.has(chars[i])) continue;
    const names = index.nearly.get(openAt(chars, i));
    if (names) return names[0];
  }
  return undefined;
}

/** Code point offsets of every place of `word` in `text`. */
function placesOf(text: string, word: string): number[] {
  const places: number[] = [];
  let unit = 0;
  let point = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
    for (; unit < at; unit++) {
      const c = text.charCodeAt(unit);
      // A high surrogate and its pair are one code point.
      if (c < 0xdc00 || c > 0xdfff) point++;
    }
    places.push(point);
  }
  return places;
}

/** Names in the text that differ from a bible name or alias by one character, with every place of each. */
export function nameDrifts(content: string, index: BibleIndex): ChapterCheck[] {
  if (index.nearly.size === 0) return [];
  const blotted = blotKnown(content, index);
  const drifts: ChapterCheck[] = [];
  for (const word of candidates(blotted)) {
    const expected = driftOf(word, index);
    if (!expected) continue;
    const positions = placesOf(blotted, word);
    drifts.push({
      kind: 'name_drift',
      message: `“${word}”疑似“${expected}”的误写，共${positions.length}处`,
      name: word,
      expected,
      count: positions.length,
      positions,
    });
  }
  return drifts.sort((a, b) => a.positions[0] - b.positions[0]);
}

/** Every finding of one chapter; `range` is the project type's episode length, when it has one. */
export function checkChapter(chapter: CheckedChapter, index: BibleIndex, range?: LengthRange): ChapterCheck[] {
  const checks: ChapterCheck[] = [];
  if (range && (chapter.length < range.min || chapter.length > range.max)) {
    const under = chapter.length < range.min;
    checks.push({
      kind: 'length',
      message: under ? `本集${chapter.length}字，少于${range.min}字` : `本集${chapter.length}字，超过${range.max}字`,
      name: '',
      expected: `${range.min}–${range.max}`,
      count: chapter.length,
      positions: [],
    });
  }
  checks.push(...nameDrifts(chapter.content, index));
  for (const person of index.people) {
    const inOutline = person.names.some((n) => chapter.outline.includes(n));
    if (inOutline && !person.names.some((n) => chapter.content.includes(n))) {
      checks.push({
        kind: 'missing_person',
        message: `大纲中的“${person.name}”没有在本集出现`,
        name: person.name,
        expected: '',
        count: 0,
        positions: [],
      });
    }
  }
  return checks;
}
