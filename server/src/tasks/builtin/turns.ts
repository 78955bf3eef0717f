import { frameOf } from './arc.ts';
import type { ToolContext } from './context.ts';
import { entryValue } from './craft.ts';
import type { Rng } from './rng.ts';
import { gist, zh } from './world.ts';

/**
 * The story tools that work on the story they are told (剧情反转, 集尾钩子, 宣发文案): each turns on that
 * story's own people, things and stakes, read from the text the form gives, and draws its ways of telling
 * from the variant.
 */

/** What a story tool works with, read from the text it is given. */
interface Bits {
  A: string;
  ta: string;
  /** The lead's partner, and the one in the way (the same person when the story has only one other). */
  P: string;
  F: string;
  thing: string;
  where: string;
  want: string;
  /** The story's trouble: what someone finds out, what the one in the way does, else its last event. */
  trouble: string;
  /** Its first events, and its last. */
  start: string;
  last: string;
  /** A person the story names who is not in its last event, for one who comes in. */
  newcomer: string;
}

/**
 * A text of at most about `n` characters, never cut inside a word: its clauses from the first while they fit, or
 * the first clause whole when that alone is longer (up to half as long again), else that clause's first `n`.
 */
function short(s: string, n = 20): string {
  const t = s.replace(/\s+/g, '').replace(/[。！？…，,；;]+$/, '');
  if (Array.from(t).length <= n) return t;
  const clauses = t.split(/[，,；;。！？]/).filter(Boolean);
  let out = clauses[0] ?? '';
  for (const c of clauses.slice(1)) {
    if (Array.from(`${out}，${c}`).length > n) break;
    out = `${out}，${c}`;
  }
  return Array.from(out).length <= n * 1.5 ? out : gist(out, n).replace(/……$/, '');
}

function bitsOf(c: ToolContext, text: string): Bits {
  const f = frameOf(c, text, [], 1);
  const m = f.matter;
  const { A, ta } = c.vars;
  const F = f.foe;
  const P = f.others.find((o) => o !== F) ?? F;
  const against = m.against.find((a) => a.who === F && a.act);
  const last = m.events[m.events.length - 1] ?? '';
  return {
    A,
    ta,
    P,
    F,
    thing: f.things[0],
    where: f.places[0],
    want: m.want || `守住${f.things[0]}`,
    trouble: m.found || (against ? `${F}${against.act}` : '') || short(last, 24) || `${f.things[0]}出了事`,
    start: m.events.slice(0, 2).join('，') || `${A}的日子原本平静`,
    last: short(last, 30),
    newcomer: m.people.find((n) => n !== A && !last.includes(n)) ?? F,
  };
}

type Way = (b: Bits) => [string, string, string];

/** Twists by kind: the turn, the seeds planted before it, where the story goes after. */
const TWISTS: Record<string, Way[]> = {
  身份反转: [
    (b) => [
      `${b.P}的真实身份揭开：${b.P}与“${short(b.trouble)}”脱不了干系，接近${b.A}从一开始就是为了${b.thing}。`,
      `前文让${b.P}几次恰好出现在${b.A}身边，对${b.thing}的事知道得比谁都清楚，却总说自己只是路过。`,
      `${b.A}失去了最信任的人，只能独自面对${b.F}，${b.P}的立场成了后半程最大的悬念。`,
    ],
    (b) => [
      `${b.F}并不是外人：${b.F}是${b.A}多年未见的亲人，“${short(b.trouble)}”这件事，是${b.F}替${b.A}挡下的刀。`,
      `${b.F}看${b.A}的眼神总有一瞬的迟疑，又总在${b.A}最难的时候“碰巧”松口。`,
      `对手成了亲人，${b.A}要重新决定：${short(b.want)}这件事，还要不要和${b.F}争到底。`,
    ],
  ],
  立场反转: [
    (b) => [
      `一直站在${b.A}这边的${b.P}，在${b.where}当众倒向了${b.F}。`,
      `${b.P}几次劝${b.A}在${b.thing}上让一步，话里话外都替${b.F}留着余地。`,
      `${b.A}腹背受敌，却也因此看清了${b.F}真正的筹码。`,
    ],
    (b) => [
      `${b.F}忽然调转方向，把${b.thing}的把柄交到${b.A}手里，要和${b.ta}联手对付另一个人。`,
      `${b.F}每次逼${b.A}，都没有把事做绝，像是在等什么人先出手。`,
      `敌友重新洗牌，${b.A}和${b.F}成了一对互相提防的盟友。`,
    ],
  ],
  真相反转: [
    (b) => [
      `“${short(b.trouble)}”背后另有隐情：这是有人故意做给${b.A}看的，为的是让${b.ta}亲手放弃${b.thing}。`,
      `“${short(b.trouble)}”里有一个细节从头到尾对不上，${b.A}看见了，却没有多想。`,
      `${b.A}回头重查，发现自己一直走在别人铺好的路上。`,
    ],
    (b) => [
      `${b.A}以为的事实恰恰相反：${short(b.start, 30)}，都不是${b.ta}以为的那样，真正放不下${b.thing}的人是${b.F}。`,
      `${b.F}嘴上对${b.thing}不屑一顾，却一次次独自回到${b.where}。`,
      `对立失去了理由，故事转向${b.A}与${b.F}怎样一起收拾残局。`,
    ],
  ],
  结局反转: [
    (b) => [
      `${b.A}以为终于${short(b.want)}，最后一场却发现${b.thing}早已换了主人，${b.ta}赢下的只是${b.F}设好的一局。`,
      `胜利来得太顺：${b.F}在最后关头没有出手，安静得反常。`,
      `留下续集的钩子：${b.A}要从${b.F}手里把${b.thing}再夺回来。`,
    ],
    (b) => [
      `${b.A}看似输掉了一切，结尾才揭开：${b.ta}放手只是幌子，${b.thing}一直由${b.P}替${b.ta}守着。`,
      `${b.A}输掉的那一场里，${b.P}始终没有露面，谁也没问${b.P}去了哪里。`,
      `观众最放松的时候被推一把，前面的失败都有了新的意义。`,
    ],
  ],
  动机反转: [
    (b) => [
      `${b.F}步步紧逼，原来是早就知道${b.thing}另有人觊觎：${b.F}逼${b.A}，是要${b.ta}抢先一步。`,
      `${b.F}每一次为难${b.A}，都恰好替${b.ta}挡掉了一个更大的麻烦。`,
      `${b.F}一下子立体起来，观众的情绪从愤怒转向心疼。`,
    ],
  ],
  时间反转: [
    (b) => [
      `观众看到的“${short(b.trouble)}”并不是现在：那是多年前的事，此刻的${b.A}站在${b.where}回想这一切，${b.P}早已不在身边。`,
      `几处细节与当下对不上：季节，${b.thing}的样子，${b.P}对${b.A}的称呼。`,
      `结构上的反转带来宿命感，后半程转向${b.A}怎样面对失去。`,
    ],
  ],
};

function pickWays(rng: Rng, pool: Record<string, Way[]>, first: string | undefined, n: number): [string, Way][] {
  const kinds = Object.keys(pool);
  const order =
    first && pool[first]
      ? [
          first,
          ...rng.pickN(
            kinds.filter((k) => k !== first),
            n - 1,
          ),
        ]
      : rng.pickN(kinds, n);
  return order.map((k) => [k, rng.pick(pool[k])]);
}

export function twists(c: ToolContext): string {
  const text = entryValue(c.brief.entries, /^plot$/, /当前剧情/) || c.brief.topic;
  const b = bitsOf(c, text);
  const wanted = Object.keys(TWISTS).find((k) => c.brief.entries.some((e) => e.value === k));
  const n = Math.min(
    Object.keys(TWISTS).length,
    Number(/(\d+)/.exec(entryValue(c.brief.entries, /twist_count|方案数量/))?.[1]) || 3,
  );
  const blocks = pickWays(c.rng, TWISTS, wanted, n).map(([kind, way], i) => {
    const [turn, seed, after] = way(b);
    return `### 反转${zh(i + 1)}：${kind}\n\n- **反转点**：${turn}\n- **伏笔**：${seed}\n- **反转后的走向**：${after}`;
  });
  const about = text ? `「${short(text, 40)}」` : '当前剧情';
  return `## ${c.name}\n\n针对${about}，围绕${b.A}、${b.F === b.P ? b.F : `${b.P}与${b.F}`}和${b.thing}，设计了${zh(blocks.length)}个反转方案：\n\n${blocks.join('\n\n')}`;
}

/** Episode endings by kind: the last picture, the last line, and what it leaves the audience wanting to know. */
const HOOKS: Record<string, ((b: Bits) => [string, string, string])[]> = {
  身份揭晓前一刻: [
    (b) => [
      `${b.last}。${b.F}在${b.where}叫住${b.A}，慢慢开口：“有件事你该知道了，我其实是——”画面定格在${b.A}骤然收紧的手上。`,
      '“你到底是谁？”',
      `${b.F}的身份到底是什么`,
    ],
    (b) => [
      `${b.last}之后，${b.A}在${b.thing}里翻出一样东西，上面的名字让${b.ta}整个人僵住。镜头推近那个名字，在看清之前切黑。`,
      '“怎么会是……你？”',
      '那个名字是谁',
    ],
  ],
  危机突然降临: [
    (b) => [
      `${b.last}。${b.A}刚松了一口气，${b.F}的消息就到了：${b.thing}出了事，只剩一夜。`,
      `“${b.thing}，你保不住了。”`,
      `${b.A}怎么熬过这一夜`,
    ],
    (b) => [
      `${b.last}。就在${b.A}以为事情过去了的时候，${b.where}一下子乱了，人群里传来${b.F}的声音。`,
      '“这才刚开始。”',
      `${b.F}下一步要对${b.thing}做什么`,
    ],
  ],
  误会升级: [
    (b) => [
      `${b.P}恰好撞见${b.A}和${b.F}站在一起，说的正是${b.thing}。${b.P}什么也没问，转身就走。`,
      '“原来你一直瞒着我。”',
      `${b.P}还会不会听${b.A}解释`,
    ],
    (b) => [
      `“${b.last}”的消息传到${b.P}耳中，却只剩下一半。${b.P}把${b.thing}的事摊在${b.A}面前，一句话也不让${b.ta}说。`,
      '“这就是你说的为我好？”',
      `${b.A}要不要把真相说出口`,
    ],
  ],
  关键人物登场: [
    (b) => [
      `${b.last}。门外忽然有人敲门，门开处站着${b.newcomer}，所有人都愣住了。`,
      `“${b.thing}的事，该由我来说。”`,
      `${b.newcomer}为什么偏偏这时候来`,
    ],
    (b) => [
      `${b.last}。${b.where}里一片安静，${b.newcomer}走进来，目光越过众人，停在${b.A}身上。`,
      '“我回来了。”',
      `${b.newcomer}要站在哪一边`,
    ],
  ],
};

export function hooks(c: ToolContext): string {
  const text = entryValue(c.brief.entries, /^plot$/, /本集剧情/) || c.brief.topic;
  const b = bitsOf(c, text);
  if (!b.last) b.last = `${b.A}在${b.where}站了很久`;
  const chosen = Object.keys(HOOKS).find((t) => entryValue(c.brief.entries, /hook_type|钩子类型/).includes(t));
  const blocks = pickWays(c.rng, HOOKS as Record<string, Way[]>, chosen, 3).map(([kind, way], i) => {
    const [picture, line, question] = way(b);
    return `### 钩子${zh(i + 1)}：${kind}\n\n- **最后一场**：${picture}\n- **最后一句**：${line}\n- **为什么有效**：这一集停在“${short(b.last, 16)}”之后，观众最想知道${question}，答案只能等下一集。`;
  });
  return `## ${c.name}\n\n${blocks.join('\n\n')}`;
}

/** Poster lines by the chosen tone, of the story's own people and things. */
const SLOGANS: Record<string, ((b: Bits) => string)[]> = {
  燃: [(b) => `${b.thing}，${b.A}自己守。`, (b) => `所有看轻${b.A}的人，都会看见${b.ta}站起来。`],
  虐: [
    (b) => `最疼的不是${short(b.trouble, 12)}，是${b.P}转身的那一刻。`,
    (b) => `${b.A}守住了${b.thing}，却弄丢了自己。`,
  ],
  甜: [(b) => `${b.A}和${b.P}，为${b.thing}吵了一路，也心动了一路。`, (b) => `${b.thing}是借口，${b.P}才是答案。`],
  悬疑: [(b) => `${b.thing}背后，每个人都在说谎。`, (b) => `你看到的${b.F}，未必是真的${b.F}。`],
};

/** The angles of the three versions: the lead, the conflict, the question. */
const ANGLES: ((b: Bits, title: string, genre: string) => string)[] = [
  (b, title, genre) =>
    `${b.A}只想${short(b.want, 24)}，偏偏遇上了${b.F}——${short(b.trouble, 24)}。《${title}》，一个关于${b.thing}的${genre}故事。`,
  (b, title) =>
    `${short(b.trouble, 24)}。当${b.thing}成了${b.A}和${b.F}之间的赌注，谁先退一步，谁就输掉一切。《${title}》，看${b.A}怎么接招。`,
  (b, title) =>
    `如果你是${b.A}，${short(b.start, 24)}，你会怎么选？${b.P}给了一个答案，${b.F}给了另一个。《${title}》，答案在最后一集。`,
  (b, title, genre) =>
    `${short(b.start, 24)}。这部${genre || '剧'}不靠套路，靠的是${b.A}和${b.F}围绕${b.thing}的每一次交锋。《${title}》，越看越上头。`,
];

/** Each channel's voice over the same copy. */
const VOICES: Record<string, (copy: string, title: string) => string> = {
  朋友圈: (copy) => copy,
  微博: (copy, title) => `#${title}# ${copy}`,
  小红书: (copy) => `最近追到一部停不下来的剧。\n\n${copy.replace(/。(?=.)/g, '。\n')}`,
  短视频字幕: (copy) =>
    copy
      .replace(/[，。？]/g, '\n')
      .replace(/\n+/g, '\n')
      .trim(),
};

export function promo(c: ToolContext): string {
  const { rng, brief } = c;
  const intro = entryValue(brief.entries, /work_intro/, /作品简介/) || brief.topic;
  const b = bitsOf(c, intro);
  const title = brief.title.replace(/^《|》$/g, '') || /《([^》]{1,20})》/.exec(intro)?.[1] || b.thing;
  const tone = Object.keys(SLOGANS).find((t) => entryValue(brief.entries, /tone|风格/).includes(t)) ?? '燃';
  const channel = Object.keys(VOICES).find((k) => entryValue(brief.entries, /channel|渠道/).includes(k)) ?? '朋友圈';
  const given = entryValue(brief.entries, /^slogan$/, /宣传语/);
  // The tone field reads as a genre too ("燃"): the story's kind is named only when it is one.
  const genre = tone === c.genre.label ? '' : c.genre.label;
  const slogans = [
    ...(given ? [given] : []),
    ...rng.pickN(SLOGANS[tone], 2).map((s) => s(b)),
    `《${title}》，${short(b.want, 16)}的路，才刚开始。`,
  ];
  const blocks = rng
    .pickN(ANGLES, 3)
    .map(
      (angle, i) =>
        `### 版本${zh(i + 1)}\n\n${VOICES[channel](angle(b, title, genre), title)}\n\n**海报语**：${slogans[i]}`,
    );
  return `## ${c.name}\n\n${blocks.join('\n\n')}`;
}
