import { agreeing, factsOf, isOutside, sceneHeading } from './cues.ts';
import { lengthFor, READING_SPEED, secondsOf } from './length.ts';
import { fill, type Rng } from './rng.ts';
import { dialogue, type SequenceKind, type Vars } from './scenes.ts';
import { chars } from './transform.ts';

/**
 * A sketch: its structure (parts with their minutes adding up to the chosen duration, the cast the form asks
 * for, one set) and its script, which follows a saved structure part by part with its people and its set.
 */

/** The parts of a sketch and their share of its time. */
const PARTS: [string, number, string][] = [
  ['开场', 0.1, '{A}在{place}里忙前忙后，嘴里念叨着“今天可千万不能出岔子”，一句话交代事由：{stake}。'],
  ['铺垫', 0.2, '{B}登场，热情地要“帮忙”，三句话就把{A}的计划打乱。观众知道{A}藏着秘密，角色们却各有误会。'],
  ['发展', 0.35, '包袱一个接一个：{gag1}；{gag2}。{A}只能一个谎接着一个谎往下圆。'],
  ['高潮', 0.2, '{gag3}。所有人同时在场，谎言再也圆不下去，{A}被逼到墙角。'],
  ['结尾', 0.15, '{A}终于说出实话，众人先是一愣，随即笑成一团。{B}一句朴实的话点题，全场在笑声中落幕。'],
];

const GAGS = [
  '{A}把{propShort}错当成别人送的礼物，当众念出上面的字，结果是一张催缴通知',
  '{B}为了装有钱，借来的西装吊牌没剪，一转身全场看见',
  '{D}耳背，把“开会”听成“开溜”，抢先一步溜了',
  '两人同时想瞒着对方办同一件事，撞了个正着，只好硬着头皮互相打掩护',
  '{C}自称“见过大世面”，一开口却把每个成语都用错',
  '{D}把手机开了外放，一段语音把所有人的秘密都抖了出来',
];

/** Sets by a sketch's theme. */
const SETS: [RegExp, string][] = [
  [/春节|过年|年夜饭|团圆/, '年夜饭餐桌旁'],
  [/家庭|亲情|父|母|爸|妈|爷|奶/, '家中客厅'],
  [/职场|公司|老板|同事|年会/, '公司办公室'],
  [/校园|学校|老师|学生/, '学校办公室'],
  [/邻里|小区|邻居|物业/, '小区物业办公室'],
  [/相亲|婚/, '婚介所'],
  [/直播|网红/, '直播间'],
  [/菜市场|摊/, '菜市场'],
];

/** The set of a sketch: a place its story names, else its theme's. */
export function sketchSet(story: string, theme: string, fallback: string): string {
  const named = (PLACE_AFTER.exec(story) ?? PLACE_FIRST.exec(story.trim()))?.[1];
  return named ?? SETS.find(([re]) => re.test(`${theme} ${story}`))?.[1] ?? fallback;
}

/** The last characters of a place's name: "公园相亲角", "社区活动室", "火锅店"; and whole place words ("小区门口"). */
const PLACE_END = '(?:角|园|场|馆|店|厅|室|房|街|巷|站|台|楼|院|所|间|市|屋|铺|摊)';
const PLACE_WORD = '(?:中心|门口|楼下|楼道|阳台|车厢|工地|食堂|宿舍|餐桌旁)';
/** A place a story says it plays in: "在公园相亲角，……", "回到老家院子", "在小区门口值夜班". */
const PLACE_AFTER = new RegExp(
  `(?:在|到|来到|走进|进了|回到|住进|搬进|坐在|站在|挤在)([\\p{Script=Han}]{1,8}?(?:${PLACE_END}(?=[里上中内外前后旁边，,。、；！？\\s的]|$)|${PLACE_WORD}))`,
  'u',
);
/** A story that starts with its place: "公园相亲角里，……", "快递站里丢了……". */
const PLACE_FIRST = new RegExp(
  `^([\\p{Script=Han}]{1,8}?(?:${PLACE_END}|${PLACE_WORD}))(?:[里中内]|[上前]?[，,])`,
  'u',
);

/** A duration cut into the parts' shares, in whole minutes (whole seconds under five minutes), adding up. */
function shares(seconds: number): string[] {
  const minutes = seconds >= 300;
  const unit = minutes ? 60 : 1;
  const total = Math.round(seconds / unit);
  const raw = PARTS.map(([, share]) => share * total);
  const parts = raw.map((x) => Math.max(1, Math.floor(x)));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = raw.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0; left > 0; k++, left--) parts[order[k % order.length][1]]++;
  for (let k = parts.length - 1; left < 0 && k >= 0; k--) {
    if (parts[k] > 1) {
      parts[k]--;
      left++;
    }
  }
  return parts.map((p) => (minutes ? `${p}分钟` : `${p}秒`));
}

export interface SketchPlan {
  title: string;
  duration: string;
  people: { name: string; note: string }[];
  place: string;
  story: string;
}

/** The story's slots filled with a sketch's own people and set: a smaller cast plays the parts of the missing. */
function onStage(vars: Vars, names: string[], place: string): Vars {
  const [a, b = a, c = b, d = b] = names;
  return { ...vars, A: a, B: b, C: c, D: d, place };
}

/** The structure of a sketch as plain text. */
export function sketchStructure(plan: SketchPlan, vars: Vars, rng: Rng, message: string): string {
  const seconds = secondsOf(plan.duration) ?? 600;
  const v = onStage(
    vars,
    plan.people.map((p) => p.name),
    plan.place,
  );
  const gags = rng.pickN(GAGS, 3).map((g) => fill(g, v));
  const times = shares(seconds);
  const parts = PARTS.map(
    ([name, , text], i) =>
      `${'一二三四五'[i]}、${name}（${times[i]}）\n${fill(text, { ...v, gag1: gags[0], gag2: gags[1], gag3: gags[2] })}`,
  );
  return `小品名称：《${plan.title}》\n演出时长：${plan.duration}\n人物：${plan.people.map((p) => `${p.name}（${p.note}）`).join('、')}\n场景：${plan.place}\n${plan.story ? `故事：${plan.story}\n` : ''}主题立意：${message}\n\n${parts.join('\n\n')}`;
}

/** What a saved structure says: its people, its set, its duration, its parts' texts. */
export function readStructure(text: string): { names: string[]; place: string; duration: string; parts: string[] } {
  const field = (re: RegExp) => re.exec(text)?.[1]?.trim() ?? '';
  const names = field(/(?:^|\n)\**(?:人物|角色|出场人物)\**[：:]\**\s*([^\n]+)/u)
    .split(/[、，,；;]/)
    .map((p) => /^\s*([\p{Script=Han}]{2,4}?)(?=[（(\s：:]|$)/u.exec(p)?.[1] ?? '')
    .filter(Boolean);
  const place = field(/(?:^|\n)\**(?:场景|地点|舞台)\**[：:]\**\s*([^\n，。]+)/u);
  const duration = field(/(?:^|\n)\**(?:演出时长|建议时长|时长)\**[：:]\**\s*约?([^\n，。]+)/u);
  const parts = [...text.matchAll(/(?:^|\n)[一二三四五六七八九十]、[^\n]*\n([^\n]+)/gu)].map((m) => m[1].trim());
  return { names, place, duration, parts };
}

/**
 * A sketch's script: one scene on its set, its parts in order, each a stage direction from the structure and
 * an exchange of its people; as long as its duration plays on stage.
 */
export function sketchScript(
  title: string,
  s: ReturnType<typeof readStructure>,
  vars: Vars,
  rng: Rng,
  night: boolean,
): string {
  const names = s.names;
  const v = onStage(vars, names, s.place);
  const seconds = secondsOf(s.duration) ?? 600;
  const target = lengthFor(seconds, READING_SPEED.sketch);
  const inside = !isOutside(s.place);
  const facts = { inside, night };
  const kinds: SequenceKind[] = ['comic', 'comic', 'comic', 'comic', 'confide', 'probe', 'ally', 'reveal'];
  const used = new Set<string>();
  const parts = s.parts.length ? s.parts : PARTS.map(([, , t]) => fill(t, { ...v, gag1: '', gag2: '', gag3: '' }));
  const per = target / parts.length;
  const out: string[] = [sceneHeading(1, s.place, night, inside), `**人物**：${names.join('、')}`];
  let k = 0;
  parts.forEach((part, i) => {
    const direction = `△ ${part.replace(/^△\s*/, '')}`;
    if (!factsOf(direction).inside || inside) out.push(...agreeing([direction], facts));
    let length = 0;
    for (let tries = 0; tries < 6 && length < per * 0.8; tries++) {
      const lines = agreeing(
        dialogue(kinds[k++ % kinds.length], v, rng, used).filter((l) => !/\*\*([^*]+)、\1\*\*/.test(l)),
        facts,
      );
      out.push(...lines);
      length += lines.reduce((n, l) => n + chars(l), 0);
    }
    if (i === parts.length - 1)
      out.push(`**${v.B}**：（走到台前）其实啊，日子就是这样，藏着掖着反倒出事，摊开了说，啥都好办。`);
  });
  return `# 小品《${title}》\n\n**演出时长**：${s.duration}\n\n**舞台**：${s.place}\n\n---\n\n${out.join('\n\n')}\n\n△ 众人相视而笑，灯光渐暗。\n\n**【剧终】**`;
}
