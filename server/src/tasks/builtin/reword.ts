import type { Rng } from './rng.ts';
import { LONGEST, SYNONYMS } from './words.ts';

/**
 * A sentence said again in other words: the words of the list changed for others of the same sense where they
 * stand whole, and the sentence's order or rhythm changed where its shape allows (a quote put before who says
 * it, a word of time or place before or after the subject, "十分难过" and "难过极了", a long clause broken).
 * Names, numbers and titles are never touched, and a word is never broken: the text is cut into words first
 * (the runtime's own word breaker).
 */

const WORDS = new Intl.Segmenter('zh', { granularity: 'word' });

/** Runs of the text no rewording touches: the names, numbers and 《titles》. */
function fixedRanges(text: string, keep: readonly string[]): [number, number][] {
  const out: [number, number][] = [];
  for (const name of [...keep].filter((k) => k.length >= 2).sort((a, b) => b.length - a.length)) {
    for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + name.length)) {
      if (!out.some(([s, e]) => i < e && i + name.length > s)) out.push([i, i + name.length]);
    }
  }
  const numbers =
    /《[^》]*》|[0-9０-９][0-9０-９.:：%％]*|[零〇二三四五六七八九十百千万两几][零〇一二三四五六七八九十百千万两几]*|一(?=[年月日号分秒岁个次遍天周层楼位名张封本只条件块元杯壶])/gu;
  for (const m of text.matchAll(numbers)) {
    out.push([m.index, m.index + m[0].length]);
  }
  return out;
}

/** Where the text's words begin and end, and which characters are fixed. */
function wordsOf(text: string, keep: readonly string[]): { cuts: Set<number>; fixed: boolean[] } {
  const fixed = new Array<boolean>(text.length).fill(false);
  const cuts = new Set<number>([0, text.length]);
  const ranges = fixedRanges(text, keep).sort((a, b) => a[0] - b[0]);
  let at = 0;
  const free = (from: number, to: number) => {
    for (const s of WORDS.segment(text.slice(from, to))) cuts.add(from + s.index);
  };
  for (const [s, e] of ranges) {
    if (s < at) continue;
    free(at, s);
    for (let i = s; i < e; i++) fixed[i] = true;
    cuts.add(s);
    cuts.add(e);
    at = e;
  }
  free(at, text.length);
  return { cuts, fixed };
}

const HAN = /\p{Script=Han}/u;
/** A single character word of the list (and 没有, 得很) changes only before another word: "很难过", never "好得很"; not as a measure ("一把"). */
const BEFORE_SINGLE = /[一二三四五六七八九十两几这那每哪]/u;

/** Whether two characters make one word, by the word breaker: "手心" of "手心里". */
const oneWord = (pair: string) =>
  HAN.test(pair[0] ?? '') && HAN.test(pair[1] ?? '') && [...WORDS.segment(pair)].length === 1;

/** Characters of things that often close a word before them as well as open their own ("手心", "大门"). */
const BOUND = /^[心脸眼头门身声房屋里外路天]/u;

/**
 * Whether a word found in the text is bound to a character beside it: "心里" in "手心里", "高兴" in "高高兴兴",
 * "没有" in "有没有"; such a word is part of another and stays.
 */
function bonded(text: string, start: number, end: number): boolean {
  const word = text.slice(start, end);
  if (word.startsWith('没') && text[start - 1] === '有') return true;
  if (text[start - 1] === word[0] || text[end] === word[word.length - 1]) return true;
  return BOUND.test(word) && oneWord(text.slice(start - 1, start + 1));
}

/**
 * The text with every word of the list that stands whole changed for one of the same sense; `tight`, only for
 * one no longer than it.
 */
export function swapWords(text: string, rng: Rng, keep: readonly string[] = [], tight = false): string {
  if (!HAN.test(text)) return text;
  const { cuts, fixed } = wordsOf(text, keep);
  let out = '';
  let i = 0;
  while (i < text.length) {
    let done = false;
    if (cuts.has(i) && !fixed[i]) {
      for (let n = Math.min(LONGEST, text.length - i); n >= 1 && !done; n--) {
        const word = text.slice(i, i + n);
        const alts = SYNONYMS.get(word)?.filter((a) => !tight || a.length <= word.length);
        if (!alts?.length) continue;
        const end = i + n;
        // A word ends where a word ends, or just before the 了/着/过 the word breaker glued to it ("坐了").
        // A word kept as it is ("最后一" of "最后一次") stands for itself wherever it ends.
        const whole = alts[0] === word || cuts.has(end) || (/[了着过]/u.test(text[end] ?? '') && cuts.has(end + 1));
        if (!whole || fixed.slice(i, end).some(Boolean) || bonded(text, i, end)) continue;
        if (
          (n === 1 || word === '没有' || word === '得很') &&
          (!HAN.test(text[end] ?? '') || BEFORE_SINGLE.test(text[i - 1] ?? ''))
        )
          continue;
        let alt = rng.pick(alts);
        // "静静地" → "安静地地": the 地 the new word brings is the one that followed.
        if (/[地的]$/u.test(alt) && text[end] === alt[alt.length - 1]) alt = alt.slice(0, -1);
        out += alt;
        i = end;
        done = true;
      }
    }
    // "很" glued to a word of one character by the word breaker ("很大", "很冷") changes on its own.
    if (!done && text[i] === '很' && cuts.has(i) && cuts.has(i + 2) && !fixed[i] && HAN.test(text[i + 1] ?? '')) {
      out += rng.pick(SYNONYMS.get('很') ?? ['十分']) + text[i + 1];
      i += 2;
      done = true;
    }
    if (!done) {
      out += text[i];
      i++;
    }
  }
  return out;
}

/**
 * Words that only describe a thing: a doubled character ("长长", not "妈妈"), a word that ends like one of look or
 * feel ("破旧", "冰冷"), and a few more.
 */
const LOOKS =
  /^(?:(?![妈爸哥姐弟妹奶爷姥叔婶舅姑宝星娘婆公太])(\p{Script=Han})\1|\p{Script=Han}(\p{Script=Han})\2|陌生|熟悉|漂亮|美丽|温柔|普通|奇怪|安静|热闹|冷清|崭新|干净|整齐|巨大|古老|狭窄|宽敞|寂静|斑驳|模糊|温热)$|^\p{Script=Han}[旧新大小长短高低冷热暗亮静美红黑白绿蓝黄灰老破脏湿空满深浅厚薄软硬重细粗圆尖淡浓甜苦凉暖乱窄宽]$/u;

/**
 * The sentence without the words that only describe a thing before its 的 ("背着破旧的行李" → "背着行李",
 * "长长的、安静的小街" → "小街"); a name, a number or who owns the thing ("父亲的书房") stays.
 */
export function withoutLooks(given: string, names: readonly string[] = []): string {
  // A doubled character the word breaker leaves as two words ("长|长|的"), after a measure or a doing.
  const text = given.replace(
    /(?<=^|[^\p{Script=Han}]|[着了把在从座条个张只件位扇间片种道])(?![妈爸哥姐弟妹奶爷姥叔婶舅姑宝星娘婆公太])(\p{Script=Han})\1的、?(?=\p{Script=Han})/gu,
    '',
  );
  const { cuts, fixed } = wordsOf(text, names);
  const starts = [...cuts].sort((a, b) => a - b);
  let out = '';
  let at = 0;
  for (let k = 0; k < starts.length - 1; k++) {
    const [i, j] = [starts[k], starts[k + 1]];
    if (i < at) continue;
    // The word breaker may keep the 的 with the word ("长长的").
    const glued = text.slice(i, j);
    const word = glued.endsWith('的') ? glued.slice(0, -1) : glued;
    const tail = /^的?、?/u.exec(text.slice(i + word.length))?.[0] ?? '';
    const end = i + word.length + tail.length;
    if (tail.startsWith('的') && LOOKS.test(word) && !fixed[i] && HAN.test(text[end] ?? '')) {
      out += text.slice(at, i);
      at = end;
    }
  }
  return out + text.slice(at);
}

/** Who may open a clause: a pronoun or one of the names. */
const pronouns = '我们|你们|他们|她们|咱们|我|你|他|她';
const subjectOf = (names: readonly string[]) =>
  [...names.filter((n) => n.length >= 2).sort((a, b) => b.length - a.length), ...pronouns.split('|')]
    .map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|');

/** Words of time or manner that may stand before the subject or after it. */
const SHIFTABLE =
  '突然间|突然|忽然|终于|渐渐|慢慢|默默|悄悄|顿时|随即|立刻|马上|后来|这时|此时|那时|当时|那天晚上|那天|当晚|那晚|当天|第二天|今天|昨天|明天|早上|晚上|有一天|那一年|那时候|(?:凌晨|清晨|早上|上午|中午|下午|傍晚|晚上|深夜|半夜)(?:[一二三四五六七八九十两\\d]+点(?:多|半)?)?|[一二三四五六七八九十两几]+(?:年|天|个月|周)(?:前|后)|\\d+年前|\\d+年(?:\\d+月)?(?:\\d+日)?';
/** How a word that moved before the subject is said there. */
const FRONTED: Record<string, string[]> = {
  突然: ['突然间', '忽然'],
  忽然: ['忽然间', '突然'],
  慢慢: ['慢慢地', '渐渐地'],
  渐渐: ['渐渐地', '慢慢地'],
  默默: ['默默地'],
  悄悄: ['悄悄地'],
  立刻: ['立刻', '当即'],
  马上: ['马上', '立刻'],
};

const SAY_WORDS = '说道|问道|笑道|答道|喊道|叫道|说|问|道';

/** Ways a sentence's order or rhythm may change, each given the sentence and the names; null where it does not fit. */
type Move = (s: string, subject: string, rng: Rng) => string | null;

const MOVES: Move[] = [
  // "林晚低声说：“……”" → "“……”林晚低声说。" (never the other way: a line that opens with "林晚问：" reads as hers).
  (s, subject) => {
    const m = new RegExp(`^((?:${subject})[^“”，。！？：:]{0,8}?)(${SAY_WORDS})[：:]\\s*“([^“”]+)”$`, 'u').exec(s);
    if (!m) return null;
    const said = m[3].replace(/。$/u, '，');
    return `“${said}”${m[1]}${m[2] === '道' ? '说' : m[2]}。`;
  },
  // "她突然想起……" ↔ "突然间，她想起……"; "三年前，他……" ↔ "他三年前……".
  (s, subject, rng) => {
    const m = new RegExp(`^(${subject})(${SHIFTABLE})(?![，,。])(?=\\p{Script=Han})`, 'u').exec(s);
    if (!m) return null;
    const front = FRONTED[m[2]] ? rng.pick(FRONTED[m[2]]) : m[2];
    return `${front}，${m[1]}${s.slice(m[0].length)}`;
  },
  (s, subject) => {
    const m = new RegExp(`^(${SHIFTABLE})(?:间|地)?[，,](${subject})(?=\\p{Script=Han})`, 'u').exec(s);
    if (!m) return null;
    return `${m[2]}${m[1]}${s.slice(m[0].length)}`;
  },
  // "在书房里，他发现了……" ↔ "他在书房里发现了……"; "路灯下，她……" → "她在路灯下……".
  (s, subject) => {
    const m = new RegExp(
      `^(在?)([^，。！？“”]{1,12}?[里中上下旁边前后内外])[，,](${subject})(?=\\p{Script=Han})`,
      'u',
    ).exec(s);
    // Without 在, only a place ("路灯下"), never a time ("三年后") or a doing.
    const bare = !m?.[1] && (/^[这那此]/u.test(m?.[2] ?? '') || /[了着过到走来去是有]|[后前]$/u.test(m?.[2] ?? ''));
    if (!m || bare || (!m[1] && m[2].length > 4)) return null;
    return `${m[3]}在${m[2]}${s.slice(m[0].length)}`;
  },
  (s, subject) => {
    const m = new RegExp(`^(${subject})(在[^，。！？“”]{1,12}?[里中上下旁边前后内外])(?=\\p{Script=Han}{2})`, 'u').exec(
      s,
    );
    if (!m) return null;
    return `${m[2]}，${m[1]}${s.slice(m[0].length)}`;
  },
  // "他推开门，她正坐在窗边。" → "他推开门时，她正坐在窗边。"
  (s, subject) => {
    const m = new RegExp(`^((?:${subject})[^，。！？“”]{3,20})，((?:${subject})(?:正|正在|早已|已经|还在))`, 'u').exec(
      s,
    );
    if (!m || /(?:时|后|前|的时候)$/u.test(m[1])) return null;
    return `${m[1]}时，${s.slice(m[1].length + 1)}`;
  },
  // "韩野被敲门声惊醒" → "敲门声把韩野惊醒".
  (s, subject) => {
    const m = new RegExp(
      `^(${subject})被([^，。！？“”把被]{2,12}?)(惊醒|吵醒|叫醒|打断|拦住|带走|发现|吓了一跳|吓到|吸引|打动|感动|撞倒|绊倒|推开|拉住)`,
      'u',
    ).exec(s);
    if (!m) return null;
    return `${m[2]}把${m[1]}${m[3]}${s.slice(m[0].length)}`;
  },
  // "石阶上积了一层薄雪" → "石阶上积着一层薄雪": what lies somewhere, told as lying there.
  (s) => {
    const m = /(?<=[上里中前边下内])(积|堆|放|摆|挂|贴|停|围|种|长|铺|写|刻|插|落)了(?=[一几两满])/u.exec(s);
    return m ? `${s.slice(0, m.index)}${m[1]}着${s.slice(m.index + m[0].length)}` : null;
  },
  // "心里非常难过。" ↔ "心里难过极了。"
  (s, _subject, rng) => {
    if (/[？?]/u.test(s)) return null;
    const m = /(?<![不没])(?:很|非常|十分|格外)(\p{Script=Han}{2})(?=[，。！…；]|$)/u.exec(s);
    if (!m || /^(?:久|快|多|少|慢|早|晚|远|近)/u.test(m[1]) || !wordsOf(s, []).cuts.has(m.index + m[0].length - 2))
      return null;
    return `${s.slice(0, m.index)}${m[1]}${rng.pick(['极了', '得很'])}${s.slice(m.index + m[0].length)}`;
  },
  (s) => {
    const m = /(\p{Script=Han}{2})(?:极了|得很)(?=[，。！…；]|$)/u.exec(s);
    // The two characters before are a word of their own ("难过极了"), not the end of one ("心里好得很").
    if (!m || !wordsOf(s, []).cuts.has(m.index)) return null;
    return `${s.slice(0, m.index)}十分${m[1]}${s.slice(m.index + m[0].length)}`;
  },
];

/** Words a long clause may be broken before: "他在门口站了很久，然后才慢慢走了进去". */
const BREAK_BEFORE = /然后|随后|接着|于是|却|便|并且|而且|但是|可是|不过|然而|因为|所以|直到|从|来到|回到|走进|走出/gu;

/** A clause of 18 characters or more without a break gets one before a joining word, or after "在……里". */
export function withBreak(s: string, names: readonly string[]): string | null {
  const clauses = s.split(/(?<=[，,；;：:“”])/u);
  let changed = false;
  const out = clauses.map((c) => {
    if (Array.from(c).length < 18 || /[“”]/u.test(c)) return c;
    const { cuts } = wordsOf(c, names);
    for (const m of c.matchAll(BREAK_BEFORE)) {
      const whole = cuts.has(m.index) && cuts.has(m.index + m[0].length);
      if (whole && m.index >= 6 && m.index <= c.length - 5 && HAN.test(c[m.index - 1])) {
        changed = true;
        return `${c.slice(0, m.index)}，${c.slice(m.index)}`;
      }
    }
    const place = /在[^，。！？]{2,10}?[里上中下旁边前后](?![上下里中的边前后内外])(?=\p{Script=Han}{4})/u.exec(c);
    if (place && place.index + place[0].length >= 6 && cuts.has(place.index + place[0].length)) {
      changed = true;
      const at = place.index + place[0].length;
      return `${c.slice(0, at)}，${c.slice(at)}`;
    }
    return c;
  });
  return changed ? out.join('') : null;
}

/**
 * Doings that take a word of manner before them ("轻轻推开", "快步走进"), each with the words that fit it. A word
 * goes in only where the doing opens a clause or follows its subject, never after another word of manner.
 */
const MANNERS: Record<string, string[]> = {
  推开: ['轻轻', '缓缓', '用力'],
  打开: ['小心地', '慢慢'],
  关上: ['轻轻', '随手'],
  合上: ['轻轻', '缓缓'],
  拿起: ['随手', '轻轻'],
  放下: ['轻轻', '慢慢'],
  放在: ['轻轻'],
  塞进: ['匆匆'],
  走进: ['快步', '慢慢'],
  走出: ['快步', '慢慢'],
  走到: ['慢慢', '快步'],
  走向: ['慢慢', '径直'],
  走了: ['慢慢', '默默'],
  站在: ['静静地', '默默'],
  站了: ['静静地', '默默'],
  坐在: ['静静地', '安静地'],
  坐了: ['静静地', '默默'],
  看着: ['静静地', '默默'],
  盯着: ['死死', '一直'],
  发现: ['意外地', '偶然'],
  转过: ['慢慢', '猛地'],
  转身: ['慢慢', '默默'],
  抬起: ['慢慢', '微微'],
  低下: ['默默', '微微'],
  点头: ['轻轻', '微微'],
  点了点头: ['轻轻', '微微'],
  摇头: ['轻轻', '默默'],
  摇了摇头: ['轻轻', '默默'],
  笑了: ['轻轻', '微微'],
  叹了口气: ['轻轻', '长长地'],
  递给: ['轻轻', '默默'],
  握住: ['紧紧', '轻轻'],
  抱住: ['紧紧'],
  拉住: ['一把', '紧紧'],
  买了: ['顺手'],
  等着: ['静静地'],
  喝了: ['慢慢'],
  拖着: ['吃力地', '慢慢'],
  推着: ['慢慢'],
  搅拌: ['慢慢', '轻轻'],
  离开: ['默默', '悄悄'],
  回头: ['猛地', '缓缓'],
  哭了: ['默默'],
  攥紧: ['死死', '紧紧'],
  翻开: ['慢慢', '随手'],
  收起: ['默默', '迅速'],
  追上: ['快步'],
  冲进: ['一头'],
  躲开: ['连忙'],
};
const MANNER_RE = new RegExp(
  Object.keys(MANNERS)
    .sort((a, b) => b.length - a.length)
    .join('|'),
  'gu',
);

/** The sentence with a word of manner before its first doing that takes one, or null. */
function withManner(s: string, rng: Rng, subject: string): string | null {
  const opens = new RegExp(
    `(?:^|[，,；：“]|(?:${subject}|两人|二人|众人|大家)(?:同时|一起|一同|都|便|就|也|才)?)$`,
    'u',
  );
  for (const m of s.matchAll(MANNER_RE)) {
    const before = s.slice(0, m.index);
    // Not where the doing tells how something seems: "看着这么眼熟".
    if (!opens.test(before) || /^(?:这么|那么|挺|很|真|有点|像)/u.test(s.slice(m.index + m[0].length))) continue;
    return `${before}${rng.pick(MANNERS[m[0]])}${s.slice(m.index)}`;
  }
  return null;
}

/** The sentence with a word of manner before its first doing that takes one ("他默默走了"), or null. */
export const withMannerOf = (s: string, rng: Rng, names: readonly string[]): string | null =>
  withManner(s, rng, subjectOf(names));

/** A question asked with more weight: "我做错了什么？" → "我究竟做错了什么？" */
function withWeight(s: string, subject: string, rng: Rng): string | null {
  if (!/[？?]/u.test(s) || /到底|究竟/u.test(s) || !/什么|怎么|为什么|为何|哪|谁|凭/u.test(s)) return null;
  const word = rng.pick(['到底', '究竟']);
  // In the clause that asks: after its subject, or before the question word it opens with ("凭什么？" →
  // "到底凭什么？"); "大半夜的，你嚷嚷什么呢？" asks in its last clause.
  const ask = s.search(/什么|怎么|为什么|为何|哪|谁|凭/u);
  const from = Math.max(s.lastIndexOf('，', ask), s.lastIndexOf('）', ask)) + 1;
  const m = new RegExp(
    `^((?:[（(][^）)]*[）)])?)(?:(${subject})(?=\\p{Script=Han})|(?=什么|怎么|为什么|为何|哪|谁|凭))`,
    'u',
  ).exec(s.slice(from));
  if (!m) return null;
  const at = from + m[0].length;
  return `${s.slice(0, at)}${word}${s.slice(at)}`;
}

/** A yes-or-no question asked the other way: "你看过了吗？" → "你是不是看过了？", "有人吗？" → "有没有人？" */
function withYesNo(s: string, subject: string): string | null {
  const m = /吗([？?])$/u.exec(s);
  if (!m) return null;
  const head = s.slice(0, m.index);
  const clause = head.lastIndexOf('，') + 1;
  const [before, asked] = [head.slice(0, clause), head.slice(clause)];
  const nope = /不是(\p{Script=Han}{1,8})$/u.exec(asked);
  if (nope) return `${before}${asked.slice(0, nope.index)}不就是${nope[1]}吗${m[1]}`;
  const has = /^((?:[（(][^）)]*[）)])?)有(\p{Script=Han}{1,6})$/u.exec(asked);
  if (has) return `${before}${has[1]}有没有${has[2]}${m[1]}`;
  const who = new RegExp(`^((?:[（(][^）)]*[）)])?(?:${subject}))(?![是不没])(\\p{Script=Han}{1,10})$`, 'u').exec(
    asked,
  );
  if (who) return `${before}${who[1]}是不是${who[2]}${m[1]}`;
  return null;
}

/** A spoken "no" said firmly: "我不清楚！" → "我根本不清楚！" */
function withFirmNo(s: string, subject: string, rng: Rng): string | null {
  if (/[？?]/u.test(s)) return null;
  const m = new RegExp(
    `(?:^|[，,])(?:[（(][^）)]*[）)])?(${subject})(不|没)(?!有关|事|错|关系)(?=\\p{Script=Han})`,
    'u',
  ).exec(s);
  if (!m) return null;
  const at = m.index + m[0].length - m[2].length;
  return `${s.slice(0, at)}${rng.pick(['真的', '根本', '并'])}${s.slice(at)}`;
}

const SUBJECT = /(?<=^|[，、：])(?:我们|你们|他们|她们|咱们|我|你|他|她)(?![的们])(?=\p{Script=Han})/u;
const NO_ADVERB = /^(?:其实|真的|是|也|都|就|还|又|才|的|却|便|仍|全都|这|那|说)/u;

/**
 * A word put inside the sentence where nothing of it changed: one of manner before its first movement outside
 * the names ("轻轻推开"); else "其实"/"真的" (or "还是" in a "你……吧") after the subject of a clause, a pronoun
 * or a name ("我其实在等你"); else "确实" before its first "是" ("这次确实是真的"). Only where none fits, a
 * closing particle ("啊", "呢" before a question mark).
 */
export function withWordPut(body: string, rng: Rng, names: readonly string[], spoken = true): string {
  const long = names.filter((k) => k.length >= 2);
  const manner = withManner(body, rng, subjectOf(long));
  if (manner) return manner;
  // The subject may come after a stage note the line opens with ("（低声）我在等你").
  const note = /^（[^）]*）/u.exec(body)?.[0] ?? '';
  const said = body.slice(note.length);
  const pronoun = SUBJECT.exec(said);
  const name = long.find((n) => said.startsWith(n) && /^\p{Script=Han}/u.test(said.slice(n.length)));
  const after = pronoun ? pronoun.index + pronoun[0].length : name ? name.length : -1;
  if (after > 0 && !NO_ADVERB.test(said.slice(after)) && !/[？?]/u.test(said)) {
    // Asked of the one spoken to ("你先回去吧"), the line takes "还是"; told, "其实" or "真的".
    const ask = /^(?:你|你们|我们|咱们)$/.test(pronoun?.[0] ?? '') && /吧/.test(said.slice(after));
    const word = ask ? '还是' : rng.pick(spoken ? ['其实', '真的'] : ['其实', '确实']);
    return `${note}${said.slice(0, after)}${word}${said.slice(after)}`;
  }
  const is = /(?<=\p{Script=Han})(?<![不就也都还只真确正可总但要若于倒像老凡或即便竟])是/u.exec(body);
  if (is && !/[？?]/u.test(body)) return `${body.slice(0, is.index)}确实${body.slice(is.index)}`;
  // A closing particle belongs to what is said, never to a narrator's sentence.
  if (!spoken) return body;
  const mark = /[。！？!?…]+[”」]?$/u.exec(body);
  const end = mark ? body.length - mark[0].length : body.length;
  const word = /[吗呢吧啊]$/.test(body.slice(0, end)) ? '' : /^[？?]/.test(mark?.[0] ?? '') ? '呢' : '啊';
  if (word) return `${body.slice(0, end)}${word}${body.slice(end)}`;
  return /^(?:哎|唉|啊|哦|嗯|呀|喂)/u.test(said) || /[？?]/u.test(said) ? body : `${note}说真的，${said}`;
}

/** Short replies, changed as a whole. */
const REPLIES: Record<string, string[]> = {
  好: ['行', '成'],
  嗯: ['对', '是啊'],
  是: ['没错', '对'],
  对: ['没错', '是'],
  行: ['好', '成'],
  不: ['不行', '不要'],
  走: ['走吧', '出发'],
  谢谢: ['多谢', '谢了'],
  知道了: ['明白了', '晓得了'],
  好的: ['行', '没问题'],
  没事: ['不要紧', '没什么'],
  等等: ['慢着', '等一下'],
};

/**
 * The share of a sentence that a rewording changed: the characters of either one that the other does not keep
 * in order, over both lengths (a word of two characters changed in a sentence of twenty is 0.1).
 */
export function changedShare(before: string, after: string): number {
  const a = Array.from(before);
  const b = Array.from(after);
  if (!a.length || !b.length) return a.length || b.length ? 1 : 0;
  // Longest common subsequence, one row at a time.
  let row = new Array<number>(b.length + 1).fill(0);
  for (const ca of a) {
    const next = new Array<number>(b.length + 1).fill(0);
    for (let j = 0; j < b.length; j++) next[j + 1] = ca === b[j] ? row[j] + 1 : Math.max(next[j], row[j + 1]);
    row = next;
  }
  return 1 - (2 * row[b.length]) / (a.length + b.length);
}

/** How much of a sentence a rewording should change at least. */
export const ENOUGH = 0.2;

/**
 * One sentence said again: its order or rhythm changed where its shape allows, then its words; where that
 * changed too little, a word put in.
 */
export function rewordSentence(sentence: string, rng: Rng, names: readonly string[], spoken = true): string {
  if (!HAN.test(sentence)) return sentence;
  const lead = /^\s*/u.exec(sentence)?.[0] ?? '';
  const s = sentence.slice(lead.length);
  const reply = /^(\p{Script=Han}{1,3})([。！？!?…]*)$/u.exec(s);
  if (reply && REPLIES[reply[1]]) return lead + rng.pick(REPLIES[reply[1]]) + reply[2];
  const subject = subjectOf(names);
  let out = s;
  for (const move of rng.pickN(MOVES, MOVES.length)) {
    const moved = move(out, subject, rng);
    if (moved) {
      out = moved;
      break;
    }
  }
  // A long clause is broken once, and what is left of it again where it is still long.
  for (let k = 0; k < 3; k++) {
    const broken = withBreak(out, names);
    if (!broken) break;
    out = broken;
  }
  out = swapWords(out, rng, names);
  // Too little changed: a word of manner before a doing, weight on a question, a firm "no" in what is said.
  const says = spoken || /^[“「]/u.test(s);
  const touches = says ? [withWeight, withYesNo, withFirmNo] : [];
  const all = [(x: string) => withManner(x, rng, subject), ...touches.map((t) => (x: string) => t(x, subject, rng))];
  for (const touch of all) {
    if (changedShare(s, out) >= ENOUGH) break;
    out = touch(out) ?? out;
  }
  // Nothing changed at all: a word put in where one fits.
  if (out === s) out = withWordPut(out, rng, names, says);
  return lead + out;
}
