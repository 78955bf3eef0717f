import { COMMON_SURNAME_SET, peopleNamed } from '../names.ts';
import { parseLine } from './transform.ts';

/**
 * The people of a given text: its speakers and the names it tells again and again. Nothing is invented here,
 * so that whatever works on a text speaks only of the people it has.
 */

const SAY_PREFIX = '(?:冷冷地|轻声|低声|笑着|大声|小声|淡淡地|忍不住|急忙|喃喃|连忙|便)?';
const SAY_VERBS = '说道|问道|笑道|叹道|喝道|答道|叫道|骂道|说|道|问|喊|答|叫';

/** The words that tell who says a quoted line ("说道", "低声问"), and what a speaker does before one ("点了点头："). */
const SAY_OR_GESTURE = `${SAY_PREFIX}(?:${SAY_VERBS}|报道|开口|点点头|点了点头|摇摇头|笑了笑|叹了口气)`;

/** Words that stand where a name could, and are none. */
const NOT_NAMES = new Set(
  (
    '他们 她们 我们 你们 自己 对方 有人 大家 众人 那人 这人 男人 女人 老人 孩子 少年 少女 终于 于是 忽然 突然 然后 随即 立刻 马上 ' +
    '轻轻 缓缓 慢慢 只是 这才 周围 周身 方向 方才 方法 方便 白色 白天 金色 石头 黄色 江边 江湖 叶子 程度 高兴 高声 明白 林子 ' +
    '白白 乔装 易于 贺喜 史上 钟声 钱财 严肃 黎明 夏天 秦时 韩国 宋朝 唐朝 孟浪 谢谢 谢过 江面 江水 陆续 陆地 苏醒 许多 许久 ' +
    '沈默 顾不 顾客 温柔 温暖 温度 程序 范围 姜汤 潘多 杜绝 田野 石阶 熊熊 金子 郝然 崔嵬 邱山 何必 何况 何时 何处 两人 二人 ' +
    '男主 女主 主角 配角 反派 性别 年龄 身份 性格 职业 姓名 一个 这个 那个 没有 不是 就是 可以 已经 因为 所以 但是 ' +
    '不过 一面 一边 只得 只好 因此 如今 这里 那里 原来 正是 便是 也是 还是 又是 忙问 笑问 听了 说着 看了 众人 二人 两个 ' +
    '那里 此时 当下 随后 接着 只见 但见 却说 且说 话说 不料 谁知 不想 一时 登时 忙又 便又 又问 又道 因问 因笑 遂问 回头 答应 ' +
    '马上 心里 进来 上来 出来 回来 过来 人都 摇头 忙笑 听得 大喝 大叫 大笑 何不 和平 发人 人来 方问 方开 方欲 方要 开言 ' +
    '相公 江东 江南 江北 高声 高叫 黄昏 白日 金银 石上 钱粮 严令 苏州 杭州 孙子 高低 马匹 马军 步军 军马 朱红 杨柳 林中 史书 ' +
    '连忙 张罗 江夏 贾府 王府 何等 何事 何故 何人 何曾 何处 余下 罗汉 曹兵 吴兵 魏兵 蜀兵 汉兵'
  ).split(' '),
);

export const SURNAMES = COMMON_SURNAME_SET;

/** Words that begin with a surname and are places or households: "洛阳", "薛家". */
const PLACE_LIKE = /[家府城州县郡陵阳阴陰关山河湖泊门寺庙庄村镇省国路街军兵某]$/;

/** Characters that end a name rather than belong to it. */
const AFTER_NAME = new Set(
  '的了在说是和与把被也就都又还却道问笑看走站坐听想叫喊推拉拿放望忙便着过来去回对向跟从将已正'.split(''),
);

/** How often `w` is told in `text`. */
export const count = (text: string, w: string) => text.split(w).length - 1;

/** The speakers of a script's lines, in the order they first speak. */
export function scriptSpeakers(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const l = parseLine(raw);
    for (const who of l.kind === 'speech' ? l.speaker.split(/[、，,和与]/) : []) {
      const name = who.trim();
      if (name && !out.includes(name) && !NOT_NAMES.has(name)) out.push(name);
    }
  }
  return out;
}

/** The people who speak in a novel text: "林晚说：“……”", "“……”陈屿低声道"; told at least twice in it. */
export function speakersIn(text: string): string[] {
  const counts = new Map<string, number>();
  const add = (raw: string | undefined) => {
    if (!raw) return;
    // "史进大" of "史进大叫道" is 史进, told far more often on its own.
    const two = raw.slice(0, 2);
    const n = raw.length === 3 && count(text, two) >= 2 * count(text, raw) ? two : raw;
    if (nameLike(n)) counts.set(n, (counts.get(n) ?? 0) + 1);
  };
  for (const m of text.matchAll(new RegExp(`([\\p{Script=Han}]{2,3}?)${SAY_OR_GESTURE}[：:，,]?\\s*[“"「]`, 'gu')))
    add(m[1]);
  for (const m of text.matchAll(new RegExp(`[”"」][，,。]?\\s*([\\p{Script=Han}]{2,3}?)${SAY_OR_GESTURE}`, 'gu')))
    add(m[1]);
  // In a long text (a novel's chapter) a speaker has to be told often; in a short one a surname is enough.
  const long = text.length > 3000;
  const found = [...counts]
    .filter(([n, c]) =>
      long
        ? (c >= 2 && count(text, n) >= 3) || (SURNAMES.has(n[0]) && count(text, n) >= 3)
        : c >= 2 || count(text, n) >= 2 || SURNAMES.has(n[0]),
    )
    .sort((a, b) => b[1] - a[1])
    .map(([n]) => n);
  return withoutScraps(found, text);
}

/** Whether a word can be a name: none of the words that only stand where one could, no place, no scrap of grammar. */
function nameLike(n: string): boolean {
  return (
    !NOT_NAMES.has(n) &&
    !/^[他她我你这那此其不一也又便就都只因忙见拜处人心进出上下听摇]/.test(n) &&
    !/[的了着在是不得来去]$|[的了着在是]/.test(n) &&
    !PLACE_LIKE.test(n)
  );
}

/** Whether a name is mostly told as the end of a longer one: "紫英" of "冯紫英", "江寻思" of "宋江寻思". */
function tailOfAnother(n: string, text: string): boolean {
  const before = new Map<string, number>();
  let total = 0;
  for (let i = text.indexOf(n); i >= 0; i = text.indexOf(n, i + 1)) {
    total++;
    const c = text[i - 1] ?? '';
    if (/\p{Script=Han}/u.test(c)) before.set(c, (before.get(c) ?? 0) + 1);
  }
  const [c, k] = [...before].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  return total > 0 && k >= total * 0.8 && count(text, c + n[0]) >= 3 && SURNAMES.has(c);
}

/**
 * Names that are the end of another name and what follows it ("江大喜" of "宋江大喜"): left out when the longer
 * reading is how the text mostly has them.
 */
export function withoutScraps(names: string[], text: string): string[] {
  return names.filter(
    (n) =>
      !tailOfAnother(n, text) &&
      !names.some(
        (m) =>
          m !== n &&
          m.endsWith(n[0]) &&
          count(text, m + n.slice(1)) * 2 >= count(text, n) &&
          count(text, m) > count(text, n),
      ),
  );
}

/** Names told at least `least` times that begin with a common surname: "林晚推开门……林晚摸索着". */
export function namesTold(text: string, least = 2): string[] {
  const seen = new Map<string, number>();
  const chars = Array.from(text);
  for (let i = 0; i < chars.length - 1; i++) {
    if (!SURNAMES.has(chars[i])) continue;
    if (
      i > 0 &&
      /\p{Script=Han}/u.test(chars[i - 1]) &&
      !AFTER_NAME.has(chars[i - 1]) &&
      !'和与跟对向叫是被把让给'.includes(chars[i - 1])
    )
      continue;
    const two = chars[i] + chars[i + 1];
    if (!/^\p{Script=Han}{2}$/u.test(two) || AFTER_NAME.has(chars[i + 1])) continue;
    const third = chars[i + 2] ?? '';
    const three = two + third;
    const name =
      /\p{Script=Han}/u.test(third) && !AFTER_NAME.has(third) && count(text, three) === count(text, two) ? three : two;
    if (!nameLike(name)) continue;
    seen.set(name, (seen.get(name) ?? 0) + 1);
  }
  const found = [...seen]
    .filter(([n]) => count(text, n) >= least)
    .sort((a, b) => b[1] - a[1])
    .map(([n]) => n);
  return withoutScraps(found, text);
}

/**
 * The people of a text: its script speakers, else those who speak in it, then those it names again and again,
 * then those it names once ("林砚秋发来一条消息"); in a long text, only those told at least twice.
 */
export function peopleIn(text: string): string[] {
  const out: string[] = [];
  const once = peopleNamed(text)
    .map((p) => p.name)
    .filter((n) => text.length <= 3000 || count(text, n) >= 2);
  for (const n of [...scriptSpeakers(text), ...speakersIn(text), ...namesTold(text), ...once]) {
    if (!out.some((o) => o.includes(n) || n.includes(o))) out.push(n);
  }
  return out.slice(0, 6);
}

/** The pronoun a text uses for a person, judged from the pronouns after the name's mentions; else undefined. */
export function pronounOf(text: string, name: string): '他' | '她' | undefined {
  let he = 0;
  let she = 0;
  let i = text.indexOf(name);
  while (i >= 0) {
    const after = text.slice(i + name.length, i + name.length + 24);
    const cut = after.search(/[。！？\n]/);
    const span = cut >= 0 ? after.slice(0, cut) : after;
    he += count(span.replace(/他们/g, ''), '他');
    she += count(span.replace(/她们/g, ''), '她');
    i = text.indexOf(name, i + 1);
  }
  return he === she ? undefined : he > she ? '他' : '她';
}
