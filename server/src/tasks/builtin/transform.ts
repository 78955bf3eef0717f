import { rewordSentence, swapWords, withBreak, withMannerOf, withoutLooks, withWordPut } from './reword.ts';
import { fill, type Rng } from './rng.ts';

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
    // "贺知行冷笑了一声：“……”" is a sentence that quotes, not a line of a speaker named so.
    if (/^[“「]/u.test(m[6]) && /[了着]|[说道问]$/u.test(speaker))
      return { kind: 'prose', head: '', body: line, speaker: '' };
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

/** Sentences of a text, each with its closing marks (a closing quote stays with its sentence). */
export function sentencesOf(text: string): string[] {
  // "……" and "？！" close one sentence, not two.
  return text.split(/(?<=[。！？!?…]+[”」’]?)(?![。！？!?…”」’])/u).filter((s) => s.trim());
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

/** What a text has to add detail about: its people, the things they handle, the places they are in. */
interface Belongings {
  people: string[];
  things: { measure: string; thing: string }[];
  places: string[];
}

const THING =
  /(?:一|那|这)([封张本只杯扇部辆块盏台束沓件条])(\p{Script=Han}{1,3}?)(?=[，。！？、；]|$|上|里|放|递|塞|被)/gu;
const PLACE =
  /咖啡馆|办公室|病房|仓库|书房|厨房|客厅|卧室|教室|车站|码头|广场|医院|学校|公司|站台|电梯|楼下|门口|江边|河边|海边|小区|院子|老宅/gu;

function belongingsOf(text: string, names: readonly string[]): Belongings {
  const people = [...names];
  const things = [...new Map([...text.matchAll(THING)].map((m) => [m[2], { measure: m[1], thing: m[2] }])).values()];
  const places = [...new Set([...text.matchAll(PLACE)].map((m) => m[0]).filter((p) => chars(p) >= 2))];
  return { people, things, places };
}

/** Details about the one a sentence is about ({S}), a thing of the text ({M}{T}), its place ({L}), or another person ({O}). */
const ABOUT_PERSON = [
  '{S}没有急着开口，像是在心里把要说的话又过了一遍。',
  '{S}的动作不快，每一下都很小心。',
  '{S}心里有些乱，脸上却看不出来。',
  '{S}把这一切都看在眼里。',
  '{S}的手指微微收紧，又慢慢松开。',
  '{S}抿了抿嘴唇。',
  '{S}垂下眼，过了好一会儿才重新抬起来。',
  '{S}的肩膀绷得很紧。',
  '{S}深吸了一口气，让自己平静下来。',
  '那一瞬间，{S}的神情变得很复杂。',
  '{S}咬了咬牙，没有让情绪露出来。',
  '{S}的眉头一直没有松开。',
  '{S}顿了一下，像是想起了什么。',
  '{S}的呼吸乱了一拍。',
  '{S}下意识地攥紧了衣角。',
  '{S}站在那里，半天没有动。',
  '{S}的眼神暗了暗。',
  '{S}偏过头，不想让人看见自己的表情。',
  '{S}的喉咙有些发紧。',
  '{S}心里那根弦绷得更紧了。',
];
const ABOUT_SPEECH = [
  '{S}说得很慢，每个字都咬得很清楚。',
  '说这话时，{S}的声音压得很低。',
  '话音落下，{O}没有立刻接话。',
  '{O}看了{S}一眼，什么也没说。',
  '这句话{S}像是想了很久。',
  '{S}的语气很平，听不出情绪。',
  '{O}愣了愣，好一会儿才反应过来。',
  '{S}说完，便不再看{O}。',
];
const ABOUT_THING = [
  '那{M}{T}看上去有些旧了。',
  '{S}的目光在那{M}{T}上停了一会儿。',
  '那{M}{T}比想象中更沉。',
  '{S}把那{M}{T}握得更紧了些。',
  '那{M}{T}上还留着淡淡的痕迹。',
];
const ABOUT_PLACE = ['{L}一时安静下来。', '{L}里只剩下他们几个人。'];
/** Within a stretch of this many characters, no detail comes twice about the same one. */
const STRETCH = 1500;

/**
 * The text with every sentence kept in its place and detail added after some, to about 1.6 times its length.
 * What is added speaks of the text's own people, things and places, each detail once in a stretch of the text;
 * only when the text gives too little for that, a quiet detail of the kind the writer asked for.
 */
export function expandText(text: string, rng: Rng, names: readonly string[], wish = ''): string {
  const base = tidy(text);
  const own = belongingsOf(base, names);
  const pool = /环境|场景|画面|氛围/.test(wish)
    ? DETAILS.scene
    : /心理|内心|情绪/.test(wish)
      ? DETAILS.mind
      : /动作|细节/.test(wish)
        ? DETAILS.act
        : [...DETAILS.scene, ...DETAILS.mind, ...DETAILS.act];
  const used = new Set<string>();
  const spare = rng.pickN([...pool, ...SHORT_DETAILS], pool.length + SHORT_DETAILS.length);
  // The one a sentence is about: a name it tells, else the first pronoun it tells.
  const aboutOf = (s: string) => own.people.find((p) => s.includes(p)) ?? /(我|他|她)(?![们的])/u.exec(s)?.[1];
  /** A detail for a sentence that no sentence of the text has had yet, or undefined. */
  const detailFor = (s: string, who: string | undefined, room: number, stretch: number): string | undefined => {
    const other = own.people.find((p) => p !== who);
    const thing = own.things.find((t) => s.includes(t.thing)) ?? rng.pick(own.things.length ? own.things : [undefined]);
    const place = own.places.find((p) => s.includes(p));
    const options = [
      ...(who && /[“”：]/u.test(s) && other ? ABOUT_SPEECH : who && /[“”：]/u.test(s) ? ABOUT_SPEECH.slice(0, 2) : []),
      ...(who ? ABOUT_PERSON : []),
      ...(thing && who ? ABOUT_THING : thing ? ABOUT_THING.filter((t) => !t.includes('{S}')) : []),
      ...(place ? ABOUT_PLACE : []),
    ];
    const slots = { S: who ?? '', O: other ?? '', M: thing?.measure ?? '', T: thing?.thing ?? '', L: place ?? '' };
    // Each kind of detail once in a stretch of the text, whoever it is about ("她心里有些乱" is not said again
    // of him); a quiet detail once in the whole text.
    const key = (t: string) => (spare.includes(t) ? t : `${stretch}:${t}`);
    const free = (t: string) => !used.has(key(t)) && chars(fill(t, slots)) <= room;
    const chosen = rng.pickN(options, options.length).find(free) ?? spare.find(free);
    if (chosen) used.add(key(chosen));
    return chosen && fill(chosen, slots);
  };
  const total = chars(base);
  const goal = Math.round(total * 1.55);
  const lines = base.split('\n');
  const gap = /\n\s*\n/.test(base) ? '\n\n' : '\n';
  const slots: { line: number; after: number; text: string; who?: string; stretch: number }[] = [];
  let told = 0;
  // The one in view: a line's speaker, else whom the sentence tells of, else the one of the sentence before.
  let inView: string | undefined;
  const units = lines.map((raw, i) => {
    const l = parseLine(raw);
    if (l.kind === 'blank' || l.kind === 'heading') return [raw];
    const parts = l.kind === 'prose' ? saidSentencesOf(l.body) : [l.body];
    for (let k = 0; k < parts.length; k++) {
      inView = (l.kind === 'speech' ? l.speaker : aboutOf(parts[k])) ?? inView;
      told += chars(parts[k]);
      slots.push({ line: i, after: k, text: parts[k], who: inView, stretch: Math.floor(told / STRETCH) });
    }
    return l.kind === 'prose' ? parts : [raw];
  });
  const added = new Map<string, string[]>();
  let length = total;
  // Details go in round after round, spread over the sentences, until the text is long enough.
  for (let round = 0; round < 6 && length < goal; round++) {
    for (const s of rng.pickN(slots, slots.length)) {
      if (length >= goal) break;
      const d = detailFor(s.text, s.who, total * 1.8 - length, s.stretch);
      if (!d) continue;
      const key = `${s.line}:${s.after}`;
      added.set(key, [...(added.get(key) ?? []), d]);
      length += chars(d);
    }
  }
  // A text too short for a detail of its own ("他走了。") is told with a word of manner in its sentences.
  for (const s of slots) {
    if (length >= total * 1.3) break;
    const parts = units[s.line];
    const at = parseLine(lines[s.line]).kind === 'prose' ? s.after : 0;
    const told = withMannerOf(parts[at], rng, names);
    if (!told || length + chars(told) - chars(parts[at]) > total * 2) continue;
    length += chars(told) - chars(parts[at]);
    parts[at] = told;
  }
  return units
    .map((parts, i) => {
      const l = parseLine(lines[i]);
      if (l.kind === 'prose')
        return parts
          .map((p, k) => {
            const more = added.get(`${i}:${k}`);
            // A sentence the writer left without its closing mark gets one before what follows it.
            return more ? `${p}${/[。！？!?…”」]$/u.test(p) ? '' : '。'}${more.join('')}` : p;
          })
          .join('');
      const more = added.get(`${i}:0`);
      if (!more) return parts[0];
      return `${parts[0]}${gap}△ ${more.join('')}`;
    })
    .join('\n');
}

/** Words a condensed text goes without, each with the 、 that joined it to the next ("慢慢地、仔仔细细地"). */
const FILLERS =
  /(?:非常|十分|特别|格外|极其|有些|有点|早就|一点点|慢慢地|轻轻地|缓缓地|悄悄地|不由得|忍不住|默默地|静静地|似乎|仿佛|好像|一下子|不禁|渐渐地|不停地|紧紧地|深深地|久久地|下意识地)、?/g;
/** What only describes: how a place looks, sounds or smells, the weather, a likeness. */
const QUIET = /仿佛|好像|似乎|像是|宛如|气味|味道|声音|声响|光线|空气|四周|周围|远处|风|天色|阳光|月光|灯光/;
/** A change of time or place: a new moment or a new room of the story. */
const MOVED =
  /第二天|次日|后来|当晚|当天|那天|那晚|几天后|三天后|一周后|多年后|年后|清晨|傍晚|深夜|半夜|回到|来到|走进|走出|离开|赶到|到了|出发|推开|进了|出了/u;
const PERSON = /[我你他她]|咱/u;
/** Someone doing something, named or not: "齐北辰站在门前", "老王把报纸一放". */
const DOING =
  /(?:^|[，,；;])\p{Script=Han}{1,3}?(?:站|坐|趴|躺|蹲|跪|靠|倚|走|跑|推|拉|拿|看|望|说|问|笑|哭|喊|叫|把|被|将|转|回|低|抬|点|摇|叹|冲|掏|递|打|关|接|握|抱|放|收|穿|背|拖|提|拎|扶|牵|买|卖|写|读|吃|喝|骑|开车|来到|赶到)/u;

/**
 * Whether a sentence tells an event, which a condensed text keeps: something said, a person acting, or a change
 * of time or place. The rest (how a place looks, the weather) only describes.
 */
function isEvent(s: string, names: readonly string[]): boolean {
  return /[“「：:]/u.test(s) || MOVED.test(s) || PERSON.test(s) || DOING.test(s) || names.some((n) => s.includes(n));
}

/** A sentence said more tightly: no fillers, a word said twice once ("很久很久"), no words that only describe. */
function tighter(s: string, names: readonly string[]): string {
  // Not "一步一步": a count said twice tells a pace, not a repeat.
  return withoutLooks(s.replace(FILLERS, '').replace(/((?!一)\p{Script=Han}{2,4})\1/gu, '$1'), names);
}

/**
 * The text at about half its length (or the `target` characters asked for), every event kept in its order:
 * first each sentence said more tightly, then the sentences that only describe dropped, then clauses that only
 * describe; only then long sentences cut to their first and last clause. Headings stay.
 */
export function condenseText(text: string, rng: Rng, keep: string[], target?: number): string {
  const base = tidy(text);
  const total = chars(base);
  // Another variant aims a little shorter or longer, within the bounds.
  const ratio = rng.pick([0.5, 0.55, 0.6]);
  const goal = Math.max(1, target && target < total ? target : Math.round(total * ratio));
  const low = target && target < total ? goal * 0.85 : total * 0.42;
  const high = target && target < total ? goal * 1.15 : total * 0.68;
  type Unit = {
    para: number;
    text: string;
    size: number;
    heading: boolean;
    event: boolean;
    spoken: boolean;
    dropped: boolean;
  };
  const units: Unit[] = [];
  // An action line keeps its mark whatever of it is cut.
  const marks = new Map<number, string>();
  base.split(/\n+/).forEach((p0, p) => {
    const l = parseLine(p0);
    // A list's item is one of its points: it stays, with its mark.
    const item = l.kind === 'prose' ? (ITEM_MARK.exec(p0)?.[0] ?? '') : '';
    if (l.kind === 'action' || item) marks.set(p, item || l.head);
    const para = l.kind === 'action' ? l.body : p0.slice(item.length);
    if (l.kind === 'speech' || l.kind === 'heading') {
      const heading = l.kind === 'heading';
      units.push({
        para: p,
        text: para,
        size: chars(para),
        heading,
        event: !heading,
        spoken: !heading,
        dropped: false,
      });
      return;
    }
    for (const s of saidSentencesOf(para)) {
      const spoken = /[“「]/u.test(s);
      const event = !!item || isEvent(s, keep);
      units.push({ para: p, text: s, size: chars(s), heading: false, event, spoken, dropped: false });
    }
  });
  const told = units.filter((u) => !u.heading);
  // The first and the last sentence stay, whatever they tell.
  for (const u of [told[0], told[told.length - 1]]) if (u) u.event = true;
  // The length as the reader counts it, the △ of each action line still there counted too; kept as it changes.
  let kept = units.reduce((n, u) => n + u.size, 0) + [...marks.values()].reduce((n, m) => n + chars(m), 0);
  const left = new Map<number, number>();
  for (const u of units) left.set(u.para, (left.get(u.para) ?? 0) + 1);
  const length = () => kept;
  const doer = doerOf(keep);
  const fits = (u: Unit, shorter: string) => kept - u.size + chars(shorter) >= low;
  const put = (u: Unit, shorter: string) => {
    const size = chars(shorter);
    kept += size - u.size;
    Object.assign(u, { text: shorter, size });
  };
  const drop = (u: Unit) => {
    u.dropped = true;
    kept -= u.size;
    left.set(u.para, (left.get(u.para) ?? 1) - 1);
    if (!left.get(u.para)) kept -= chars(marks.get(u.para) ?? '');
  };
  // Said more tightly, what is said too ("嗯，那个，我……"), but never inside the quote marks' own words.
  for (const u of told) {
    const shorter = u.spoken ? u.text.replace(/^([^“「]*)/u, (head) => tighter(head, keep)) : tighter(u.text, keep);
    if (length() > goal && fits(u, shorter)) put(u, shorter);
  }
  // Sentences that only describe, the most quiet first, from the end backwards.
  for (const quietOnly of [true, false]) {
    for (let i = told.length - 1; i >= 0 && length() > goal; i--) {
      const u = told[i];
      if (u.event || u.dropped || (quietOnly && !QUIET.test(u.text))) continue;
      if (length() - u.size >= low) drop(u);
    }
  }
  // Clauses that only describe, out of the sentences that tell more ("风很大，他把衣领竖起来" → "他把衣领竖起来"),
  // the quiet ones first; a long clause is first broken where it joins one doing to the next.
  for (const quietOnly of [true, false]) {
    for (const u of told) {
      if (length() <= goal) break;
      if (u.dropped || u.spoken) continue;
      let broken = u.text;
      for (let k = 0; k < 6; k++) broken = withBreak(broken, keep) ?? broken;
      const parts = clauseParts(broken);
      if (parts.length < 2) continue;
      const staying = parts.filter(
        (c, k) =>
          k === parts.length - 1 || isEvent(c, keep) || (quietOnly && !QUIET.test(c)) || !mayGo(c, parts[k + 1], doer),
      );
      const shorter = joinClauses(staying, u.text);
      if (staying.length < parts.length && fits(u, shorter)) put(u, shorter);
    }
  }
  // Still too long: a speaker's line down to its first sentence, then each long sentence down to its first and
  // last clause, then the first clause alone.
  for (const u of told) {
    if (length() <= high) break;
    const l = parseLine(u.text);
    const first = l.kind === 'speech' ? sentencesOf(l.body)[0] : undefined;
    if (first && first !== l.body && fits(u, l.head + first)) put(u, l.head + first);
  }
  const longestFirst = [...told].sort((a, b) => b.size - a.size);
  for (const cut of [cutMiddle, cutToMain]) {
    for (const u of longestFirst) {
      if (length() <= high) break;
      if (u.dropped || /[“「]/u.test(u.text)) continue;
      const shorter = cut(u.text, keep);
      if (shorter !== u.text && fits(u, shorter)) put(u, shorter);
    }
  }
  // Only then an event goes, from the middle of a run of them: the first, the middle and the last one stay.
  const events = told.filter((u) => u.event);
  const stay = new Set([events[0], events[Math.floor(events.length / 2)], events[events.length - 1]]);
  for (let i = events.length - 2; i > 0 && length() > high; i--) {
    const u = events[i];
    if (!stay.has(u) && !u.dropped && length() - u.size >= low) drop(u);
  }
  // What is kept reads a little tighter too: a word here and there changed for a plainer one.
  const paras = new Map<number, string[]>();
  for (const u of units) {
    if (u.dropped) continue;
    const line = u.heading ? u.text : swapWords(u.text, rng, keep, true);
    paras.set(u.para, [...(paras.get(u.para) ?? []), line]);
  }
  return [...paras]
    .map(([p, lines]) => (marks.get(p) ?? '') + lines.join(''))
    .join('\n\n')
    .trim();
}

const clauseParts = (s: string) => s.split(/(?<=[，,；;])/u);

const GOES_ON =
  /^(?:从|在|向|往|朝|把|将|被|又|再|也|就|便|才|还|却|都|先|接着|然后|随后|于是|并|而|连|沿着|顺着|穿过|一边|边|悄悄|慢慢|轻轻|默默|缓缓|静静|立刻|马上|赶紧|连忙|急忙|突然|忽然|终于|随即|猛地|转身|回头|起身|走到|走向|走进|走出|拿起|掏出|放下|推开|打开|关上|低头|抬头|点头|摇头)/u;

/** A setting a clause may open with: "午饭后，", "回家的路上，", "周末的早晨，". */
const SETTING =
  /^在?[^了着过在]{1,8}?(?:后|前|时|时候|里|上|中|下|边|旁|早晨|清晨|傍晚|晚上|夜里|那天|这天|那年)[，,；;]$/u;

/** What opens a clause that names its own doer: a pronoun or one of the names. */
const doerOf = (names: readonly string[]): RegExp =>
  new RegExp(
    `^(?:[我你他她]|${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|') || '\u0000'})`,
    'u',
  );

/**
 * Whether a clause that tells no event may go from its sentence: a setting may, and any clause whose next one
 * names its own doer; not one whose doer the next clause goes on with ("老头摇摇头，把怀表收回了抽屉").
 */
function mayGo(clause: string, next: string | undefined, doer: RegExp): boolean {
  // A clause that opens with a word of way, order or manner, or with a doing, goes on with the doer before it
  // ("从县城坐了三天火车，", "悄悄走到门边，").
  if (SETTING.test(clause) || GOES_ON.test(clause)) return true;
  return !next || doer.test(next);
}

/** Clauses joined back into a sentence that ends with the mark the whole one ended with. */
function joinClauses(parts: string[], whole: string): string {
  const end = /([。！？!?…]+[”」]?)$/u.exec(whole)?.[1] ?? '';
  const joined = parts.join('');
  return /[。！？!?…]/u.test(joined.slice(-2)) ? joined : joined.replace(/[，,；;]$/u, '') + end;
}

/** A sentence of three clauses or more without those between its first and its last that may go. */
function cutMiddle(s: string, names: readonly string[]): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:])/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 3) return s;
  // What a speaker says between the first and the last clause may all go; of a narrator's, only what `mayGo`.
  const doer = doerOf(names);
  const kept = parts.filter((c, k) => k === 0 || k === parts.length - 1 || (!head && !mayGo(c, parts[k + 1], doer)));
  return head + kept.join('');
}

/**
 * A sentence down to its main clause: the first that tells an event (not "周末的早晨" before "他走出小区"), else
 * the one that names a thing ("只有地上放着一个信封"), else its first but a setting; of a speaker's line, its
 * first clause of some length (not the "顾总" it is said to, nor an "嗯").
 */
function cutToMain(s: string, names: readonly string[]): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:](?:[（(][^）)]*[）)])?)/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 2) return s;
  const bare = (c: string) => c.replace(/[，,；;。！？!?…]+$/u, '');
  const bySize = [...parts].sort((a, b) => chars(b) - chars(a));
  const main = head
    ? (parts.find((c) => chars(bare(c)) > 3 && !FILLER_START.test(c)) ?? bySize[0])
    : (parts.find((c) => isEvent(c, names) && chars(c) > 3) ??
      parts.find((c) => /[一两几][个张封只本件条把块杯盏辆部扇]/u.test(c)) ??
      parts.find((c) => !SETTING.test(c)) ??
      bySize[0]);
  const end = /([。！？!?…]+)$/u.exec(s)?.[1] ?? '。';
  return head + bare(main) + end;
}
