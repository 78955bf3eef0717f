import { rewordSentence, swapWords, withWordPut } from './reword.ts';
import type { Rng } from './rng.ts';

/**
 * The tools that work on a text the user gave: a polish and a lines rewrite keep every line, its speaker and its
 * place, and change its words; an expansion keeps every sentence and adds detail; a condensed text keeps the
 * main events in about half the length; a continuation goes on with the same people in the same form.
 */

/** Length as a reader counts it: characters without blanks. */
export const chars = (s: string): number => Array.from(s.replace(/\s+/g, '')).length;

/** One line of a text: a speaker's line, an action line, a heading, or prose. */
export interface Line {
  kind: 'speech' | 'action' | 'heading' | 'prose' | 'blank';
  /** What comes before the words: "**林晚**：（低声）", "△ ", "林晚：". */
  head: string;
  body: string;
  speaker: string;
}

const SPEECH =
  /^(\s*)(?:\*\*([^*\n]{1,10}?)\*\*|([^\s：:，,。！？!?“”"'（）()【】《》、△#>*]{1,8}?))\s*((?:[（(][^）)\n]{1,30}[）)])?)\s*([：:])\s*(.*)$/u;

/** The numbers of scenes and chapters: "第3场", "第十二章", "1-2". */
const NTH = '[0-9一二三四五六七八九十百千零〇两]+';
/**
 * A line that names a scene or a chapter rather than tells it: "第3场 夜 外 江边码头", "1-2 日 内 咖啡馆",
 * "第十二章 重逢", "场景二", "【第一幕】", "日 内 客厅"; short, and no sentence of its own.
 */
const TITLE_LINE = new RegExp(
  `^\\s*(?:\\*\\*)?[【\\[]?(?:第\\s*${NTH}\\s*[场章节回集幕卷部篇]|(?:场景|场次|镜头)\\s*${NTH}|\\d+\\s*[-－.．]\\s*\\d+(?=\\s|$)|[内外]景|[日夜晨昏][\\s/／·、]+[内外](?=\\s|$))`,
  'u',
);
/** Labels of a script's notes ("人物：…", "时间：…"): kept as they are, never a speaker. */
const NOTE = /^(人物|出场人物|主要人物|本集梗概|前情|场景|时间|地点|时长|类型)$/;

export function parseLine(raw: string): Line {
  const line = raw.replace(/\s+$/, '');
  if (!line.trim()) return { kind: 'blank', head: '', body: '', speaker: '' };
  if (
    /^\s*(#{1,6}\s|---|\*\*【)/.test(line) ||
    /^\s*【[^】]{1,30}】\s*$/u.test(line) ||
    (TITLE_LINE.test(line) && Array.from(line.trim()).length <= 40 && !/[。！？]/u.test(line))
  )
    return { kind: 'heading', head: line, body: '', speaker: '' };
  const action = /^(\s*△\s*)(.*)$/u.exec(line);
  if (action) return { kind: 'action', head: action[1], body: action[2], speaker: '' };
  const m = SPEECH.exec(line);
  if (m) {
    const speaker = m[2] ?? m[3] ?? '';
    if (NOTE.test(speaker)) return { kind: 'heading', head: line, body: '', speaker: '' };
    const head = line.slice(0, line.length - m[6].length);
    return { kind: 'speech', head, body: m[6], speaker };
  }
  return { kind: 'prose', head: '', body: line, speaker: '' };
}

/** Whether a text is written as a script: speakers' lines or action lines, rather than prose. */
export function isScript(text: string): boolean {
  const lines = text.split('\n').map(parseLine);
  const speech = lines.filter((l) => l.kind === 'speech').length;
  const action = lines.filter((l) => l.kind === 'action').length;
  const prose = lines.filter((l) => l.kind === 'prose').length;
  return speech + action >= 2 && speech + action >= prose;
}

/** Full-width punctuation after Chinese, no doubled marks, no trailing blanks. */
export function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/([\p{Script=Han}])\s*,\s*/gu, '$1，')
    .replace(/([\p{Script=Han}])\s*\.(?!\d)/gu, '$1。')
    .replace(/([\p{Script=Han}])\s*!/gu, '$1！')
    .replace(/([\p{Script=Han}])\s*\?/gu, '$1？')
    .replace(/的的/g, '的')
    .replace(/([，。！？])\1+/g, '$1')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}

const FILLER_START = /^(?:(?:嗯|啊|呃|哦|那个|就是说|其实吧|我觉得吧|怎么说呢)[，,、…\s]*)+/u;
/** The mark a list's item opens with: "1. ", "（2）", "- ", "三、". */
const ITEM_MARK = /^\s*(?:[-*•·]\s*|\d+[.、)）]\s*|[（(]\d+[)）]\s*|[一二三四五六七八九十]+、\s*)/u;

/** Each sentence of a passage said again in other words. */
export function reword(body: string, rng: Rng, keep: string[] = [], spoken = true): string {
  return saidSentencesOf(body)
    .map((s) => rewordSentence(s, rng, keep, spoken))
    .join('');
}

/**
 * Every line of the text in its place, with its words changed: speakers, headings, list marks and action marks
 * kept. `lines` (the lines tool) rewords what is said, only touches the words of an action line, drops the
 * fillers a speaker starts with and gives short lines more punch.
 */
export function rewordText(text: string, rng: Rng, names: string[], lines = false): string {
  return tidy(text)
    .split('\n')
    .map((raw) => {
      const l = parseLine(raw);
      if (l.kind === 'blank' || l.kind === 'heading') return raw.trimEnd();
      const keep = [...names, l.speaker];
      if (lines && l.kind === 'action') {
        const light = swapWords(l.body, rng, keep);
        return `${l.head}${light !== l.body ? light : withWordPut(l.body, rng, keep)}`;
      }
      const mark = l.kind === 'prose' ? (ITEM_MARK.exec(l.body)?.[0] ?? '') : '';
      let body = l.body.slice(mark.length);
      if (lines && l.kind === 'speech') {
        const bare = body.replace(FILLER_START, '');
        if (bare) body = bare;
      }
      let said = reword(body, rng, keep, l.kind === 'speech');
      if (lines && l.kind === 'speech' && chars(said) <= 12 && /。$/.test(said)) said = `${said.slice(0, -1)}！`;
      return `${l.head}${mark}${said}`;
    })
    .join('\n');
}

/** Sentences of a text, each with its closing mark (a closing quote stays with its sentence). */
export function sentencesOf(text: string): string[] {
  return text.split(/(?<=[。！？!?…]+[”」’]?)(?![”」’])/u).filter((s) => s.trim());
}

/** Sentences of a text, who says a quote kept with it: "“……”林晚问。" is one sentence here. */
export function saidSentencesOf(text: string): string[] {
  return sentencesOf(text).reduce<string[]>((out, s) => {
    const last = out[out.length - 1];
    if (last && /[”」]$/u.test(last) && /^[^“”「」，。！？]{1,10}[说问道喊答][。！]?$/u.test(s))
      out[out.length - 1] += s;
    else out.push(s);
    return out;
  }, []);
}

/** Details to put after a sentence, by what the writer wants more of; none speaks of the hour or of a room. */
export const DETAILS: Record<'scene' | 'mind' | 'act', string[]> = {
  scene: [
    '四周静得出奇，连一点多余的声响都没有。',
    '空气像是凝住了，谁也没有先动。',
    '远处隐约传来几声人语，很快又安静下来。',
    '时间一分一秒地过去，每一秒都显得格外漫长。',
    '周遭的一切仿佛都慢了下来。',
    '气氛一时有些微妙。',
    '那一刻，连呼吸声都变得清晰可闻。',
  ],
  mind: [
    '心里有什么东西轻轻一沉，却说不出是什么。',
    '这个念头一旦冒出来，就再也压不下去。',
    '说不清是紧张还是期待，心跳一下快过一下。',
    '那些被刻意压下去的画面，偏偏在这时浮了上来。',
    '理智告诉自己要冷静，可手心还是渗出了汗。',
    '有那么一瞬间，几乎想要转身就走。',
  ],
  act: [
    '手指下意识地攥紧，指节微微发白。',
    '喉头动了动，话到嘴边又咽了回去。',
    '目光停留了很久，才慢慢移开。',
    '脚步顿了顿，随即又稳稳地迈了出去。',
    '深吸了一口气，像是下了很大的决心。',
    '嘴角动了一下，终究没有笑出来。',
  ],
};

/** Details short enough for a sentence of a few words. */
const SHORT_DETAILS = ['四下无声。', '没有人说话。', '心跳得很快。', '呼吸一滞。', '一切很静。'];

/** The text with every sentence kept and detail added after some, to about 1.6 times its length. */
export function expandText(text: string, rng: Rng, wish = ''): string {
  const base = tidy(text);
  const pool = /环境|场景|画面|氛围/.test(wish)
    ? DETAILS.scene
    : /心理|内心|情绪/.test(wish)
      ? DETAILS.mind
      : /动作|细节/.test(wish)
        ? DETAILS.act
        : [...DETAILS.scene, ...DETAILS.mind, ...DETAILS.act];
  // Each detail once, alone first, then after a word of time, so that a long text does not repeat them.
  const leads = ['那一刻，', '片刻之后，', '不知不觉间，', '恍惚间，', '这时，', '转眼间，'];
  const all = [
    ...rng.pickN(pool, pool.length),
    ...rng.pickN(
      leads.flatMap((l) => pool.map((d) => l + d)),
      999,
    ),
  ];
  let next = 0;
  const draw = () => all[next++ % all.length];
  const total = chars(base);
  const goal = Math.round(total * 1.55);
  const lines = base.split('\n');
  const slots: { line: number; after: number }[] = [];
  const units = lines.map((raw, i) => {
    const l = parseLine(raw);
    if (l.kind === 'blank' || l.kind === 'heading') return [raw];
    const parts = l.kind === 'prose' ? sentencesOf(l.body) : [l.body];
    for (let k = 0; k < parts.length; k++) slots.push({ line: i, after: k });
    return l.kind === 'prose' ? parts : [raw];
  });
  const added = new Map<string, string[]>();
  let length = total;
  // Details go in round after round, spread over the sentences, until the text is long enough.
  for (let round = 0; round < 6 && length < goal; round++) {
    const order = rng.pickN(slots, slots.length);
    for (const s of order) {
      if (length >= goal) break;
      const drawn = draw();
      const d =
        length + chars(drawn) <= total * 1.8 ? drawn : SHORT_DETAILS.find((x) => length + chars(x) <= total * 1.8);
      if (!d) continue;
      const key = `${s.line}:${s.after}`;
      added.set(key, [...(added.get(key) ?? []), d]);
      length += chars(d);
    }
  }
  return units
    .map((parts, i) => {
      const l = parseLine(lines[i]);
      if (l.kind === 'prose') return parts.map((p, k) => p + (added.get(`${i}:${k}`) ?? []).join('')).join('');
      const more = added.get(`${i}:0`);
      if (!more) return parts[0];
      return `${parts[0]}\n\n△ ${more.join('')}`;
    })
    .join('\n');
}

/** Words a condensed text goes without, each with the 、 that joined it to the next ("慢慢地、仔仔细细地"). */
const FILLERS =
  /(?:非常|十分|特别|有些|有点|一点点|慢慢地|轻轻地|不由得|忍不住|默默地|静静地|似乎|仿佛|好像|一下子|不禁|渐渐地)、?/g;
const QUIET = /仿佛|好像|似乎|像是|宛如|气味|味道|声音|声响|光线|空气|四周|周围|远处|风|天色|阳光|月光|灯光/;

/**
 * The text at about half its length (or the `target` characters asked for): fillers out, quiet
 * descriptive sentences dropped, then long sentences cut to their first and last clause; spoken lines, the first
 * and the last sentence stay.
 */
export function condenseText(text: string, rng: Rng, keep: string[], target?: number): string {
  const base = tidy(text);
  const total = chars(base);
  // Another variant aims a little shorter or longer, within the bounds.
  const ratio = rng.pick([0.5, 0.55, 0.6]);
  const goal = Math.max(1, target && target < total ? target : Math.round(total * ratio));
  const low = target && target < total ? goal * 0.85 : total * 0.42;
  const high = target && target < total ? goal * 1.15 : total * 0.68;
  type Unit = { para: number; text: string; keep: boolean; speech: boolean; dropped: boolean };
  const units: Unit[] = [];
  base.split(/\n+/).forEach((para, p) => {
    const l = parseLine(para);
    if (l.kind === 'speech' || l.kind === 'heading') {
      units.push({ para: p, text: para, keep: l.kind === 'heading', speech: true, dropped: false });
      return;
    }
    for (const s of sentencesOf(para))
      units.push({ para: p, text: s, keep: false, speech: /[“「]/.test(s), dropped: false });
  });
  if (units.length) {
    units[0].keep = true;
    units[units.length - 1].keep = true;
  }
  const length = () => units.reduce((n, u) => n + (u.dropped ? 0 : chars(u.text)), 0);
  for (const u of units) if (!u.speech || !/^[“「]/.test(u.text)) u.text = u.text.replace(FILLERS, '');
  // Quiet sentences first, then any narration, from the end backwards.
  for (const quietOnly of [true, false]) {
    for (let i = units.length - 1; i >= 0 && length() > goal; i--) {
      const u = units[i];
      if (u.keep || u.dropped || u.speech || (quietOnly && !QUIET.test(u.text))) continue;
      if (length() - chars(u.text) < low) continue;
      u.dropped = true;
    }
  }
  // Still too long: a speaker's line down to its first sentence, then lines from the middle, then each long
  // sentence down to its first and last clause, then the first clause alone.
  for (const u of units) {
    if (length() <= high) break;
    const l = parseLine(u.text);
    const first = l.kind === 'speech' ? sentencesOf(l.body)[0] : undefined;
    if (first && first !== l.body && length() - chars(l.body) + chars(first) >= low) u.text = l.head + first;
  }
  for (let i = units.length - 2; i > 0 && length() > high; i--) {
    const u = units[i];
    if (!u.dropped && u.speech && !/^#/.test(u.text) && length() - chars(u.text) >= low) u.dropped = true;
  }
  for (const cut of [cutMiddle, cutToFirst]) {
    for (const u of units) {
      if (length() <= high) break;
      if (u.dropped || /^#/.test(u.text)) continue;
      const shorter = cut(u.text);
      if (length() - chars(u.text) + chars(shorter) >= low) u.text = shorter;
    }
  }
  // What is kept reads a little tighter too: a word here and there changed for a plainer one.
  const paras = new Map<number, string[]>();
  for (const u of units) {
    if (u.dropped) continue;
    const text = /^#/.test(u.text) ? u.text : swapWords(u.text, rng, keep);
    paras.set(u.para, [...(paras.get(u.para) ?? []), text]);
  }
  return [...paras.values()]
    .map((p) => p.join(''))
    .join('\n\n')
    .trim();
}

const clauseParts = (s: string) => s.split(/(?<=[，,；;])/u);

function cutMiddle(s: string): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:])/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 3) return s;
  return head + parts[0] + parts[parts.length - 1];
}

function cutToFirst(s: string): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:])/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 2) return s;
  const end = /([。！？!?…]+[”」]?)$/u.exec(s)?.[1] ?? '。';
  const open = (parts[0].match(/[“「]/g) ?? []).length > (parts[0].match(/[”」]/g) ?? []).length;
  return head + parts[0].replace(/[，,；;]$/u, '') + (open && !/[”」]/.test(end) ? `${end}”` : end);
}
