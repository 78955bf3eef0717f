import { type Brief, type Family, mustWords } from '../families.ts';
import type { ToolContext } from './context.ts';
import { continueText, PROSE } from './continue.ts';
import { CRAFT_WRITERS, countOf, entryValue } from './craft.ts';
import { namesTold, peopleIn } from './people.ts';
import { fillTo } from './length.ts';
import { condenseText, DETAILS, expandText, rewordText } from './transform.ts';
import { fill, fills, Rng } from './rng.ts';
import { CUES, isOutside } from './cues.ts';
import {
  doingOf,
  firstClause,
  headOf,
  isPersonWord,
  objectOf,
  PERSON_WORD,
  personOf,
  placeTold,
  readPlace,
  readSentence,
  sexOfPhrase,
  spotOf,
  startsWithVerb,
  thingOf,
} from './reading.ts';
import { storyVars, ta, type Vars } from './scenes.ts';
import { hooks, promo, twists } from './turns.ts';
import { castFor, genreOf, gist, jobIn, sexOfJob, zh } from './world.ts';

/**
 * `rng` drives the choices of the text; `world` (seeded by the project when there is one) fixes the invented
 * names, places and props, so that the stages of one project share them.
 */
export function toolContext(
  name: string,
  brief: Brief,
  rng: Rng,
  world: Rng = rng,
  fallbackGenre = 'urban',
): ToolContext {
  const found = genreOf([brief.genre, brief.topic, brief.title, ...brief.entries.map((e) => e.value)], fallbackGenre);
  // The genre is called by the user's own words ("重生", "霸总、甜宠"); its world is the nearest one known.
  const own = brief.genre.replace(/[,，\s]+/g, '、').replace(/^、|、$/g, '');
  const genre = own ? { ...found, label: own } : found;
  const said = [brief.topic, ...brief.roles].join(' ');
  const leadSex = leadSexOf(brief);
  // A story that names three people or more is told with them alone; with fewer, invented ones make up a cast of four.
  const cast = castFor(brief, genre, world, brief.names.length >= 3 ? 3 : 4, world, leadSex);
  // A lead the user gave a sex (a form's choice, "女主") keeps it even when named without one.
  if (leadSex && !/[男女]/.test(cast[0].desc) && (leadSexChosen(brief) || !brief.told[cast[0].name]?.sex))
    cast[0].sex = leadSex;
  const job = jobIn(said);
  if (job && !cast[0].desc && !brief.told[cast[0].name]?.job) cast[0].job = job;
  const vars = storyVars(cast, genre, world, brief.topic);
  // The setting the form gives is where the story plays.
  vars.era = entryValue(brief.entries, /^era$/, /时代/);
  vars.location = entryValue(brief.entries, /^location$/, /故事地点/);
  if (vars.location) vars.place = vars.location;
  // The story's own words stand for its lead by name: "被退婚的女主" becomes "被退婚的林晚".
  if (vars.topic) vars.topic = vars.topic.replace(/女主角|男主角|女主|男主|主角|主人公/g, cast[0].name);
  return { name, brief, genre, cast, vars, rng };
}

/**
 * The lead's sex as the form tells it: a choice of gender, a role position, else the first of "女主/女医生/她…"
 * or "男主/男孩/他…" in the story, else an occupation's sex.
 */
export function leadSexOf(brief: Brief): '男' | '女' | undefined {
  const chosen = leadSexChosen(brief);
  if (chosen) return chosen;
  const said = [brief.topic, ...brief.roles, ...brief.entries.map((e) => e.value)].join(' ');
  // "女" or "男" before a word marks a person of that sex: "女大学生", "值班的女医生"; "男女", "儿女", "子女" mark none.
  const she = said.search(/(?<![男儿子])女(?!男)|姑娘|千金|她/u);
  const he = said.search(/(?<![女])男(?![女])|儿子|小伙|赘婿|他/u);
  if (she >= 0 && (he < 0 || she < he)) return '女';
  if (he >= 0) return '男';
  return sexOfJob(said);
}

/** The lead's sex as a choice of the form tells it (a gender, a role position), else undefined. */
function leadSexChosen(brief: Brief): '男' | '女' | undefined {
  for (const e of brief.entries) {
    if (!(/gender|sex|position/.test(e.key) || /性别|定位/.test(e.label))) continue;
    if (/^(女|女主|女性|1)$/.test(e.value)) return '女';
    if (/^(男|男主|男性|0)$/.test(e.value)) return '男';
  }
  return undefined;
}

const topicOr = (c: ToolContext, fallback: string) => (c.brief.topic ? `「${gist(c.brief.topic, 80)}」` : fallback);

const HOOKS = [
  '{A}收到那条短信的时候，{mood}。短信只有一句话：“别相信{B}。”发信人的号码，属于一个三年前就已经不在人世的人。{A}盯着屏幕看了很久，终于明白——{secret}。',
  '{place}里，{mood}。{A}数到第三声敲门，终于站起身。门外站着的，是本该永远不会再出现的{B}，手里拿着{prop}。',
  '“你只有七天。”{C}把{prop}推到{A}面前，语气平静得可怕。{A}没有问为什么，因为{ta}比谁都清楚：{secret}。',
  '凌晨三点，{A}被一阵急促的电话铃吵醒。电话那头的人只说了一句“快跑”，就再也没有声音。{ta}打开灯，床头柜上不知何时多了{prop}。',
];
const FEELINGS = [
  '{A}一直以为，{B}是这世上最不会骗{ta}的人。直到那天在{place}，{ta}亲眼看见{B}和{C}并肩走进来，手里拿着{prop}。',
  '外婆走后的第七天，{A}在旧抽屉里翻出{prop}。背面用铅笔写着一行小字，字迹已经模糊：“等孩子长大，就告诉{ta}真相。”',
  '十八岁那年，{A}在{place}等了{B}一整夜。十年后再见，{B}站在台上领奖，而{A}是台下负责递话筒的工作人员。',
  '{A}攒了三年的钱，终于开起了自己的小店。开业第一天，第一个推门进来的客人，是{ta}发誓这辈子都不再见的{B}。',
];

/**
 * The beats of an opening, in order, each with its ways by style: where it starts, what happens (the user's own
 * story when given), how the lead takes it, what the others do, the lead's line, what it brings out, the hook.
 * Beats marked optional come in only as the length allows.
 */
const OPEN_BEATS: { optional?: boolean; ways: Record<'hook' | 'clash' | 'flip' | 'feel', string[]> }[] = [
  {
    ways: {
      hook: ['{mood}。{A}在{place}站了很久，手里攥着{prop}。', '{A}收到那条短信的时候，{mood}。'],
      clash: [
        '{place}里挤满了人，所有人都在等着看{A}的笑话。',
        '“从今天起，你被开除了。”{C}的话音刚落，四下一片哗然。',
      ],
      flip: ['所有人都以为，{A}这辈子就这样了。', '在{C}眼里，{A}不过是{place}里一个最不起眼的{jobA}。'],
      feel: [
        '{A}已经很久没有回过{place}了。',
        '{mood}。{A}一个人坐在{place}的角落里，很久没有说话。',
        '{mood}。{A}一个人坐着，很久没有说话。',
      ],
    },
  },
  {
    ways: {
      hook: ['谁也说不清，事情是怎么一步步走到这一步的。'],
      clash: ['羞辱来得又快又狠，没有给{A}留一点余地。'],
      flip: ['那一天，{C}当着所有人的面，把话说得很难听。'],
      feel: ['有些事，{A}以为自己早就放下了。'],
    },
  },
  {
    ways: {
      hook: ['{A}越想越不对劲：{secret}。', '{ta}盯着{propNoun}看了很久，终于发现了那个一直被忽略的细节。'],
      clash: ['{A}没有低头。{ta}慢慢站起来，把{prop}拍在桌上。', '{A}攥紧了拳头，指节发白，却一个字也没有求饶。'],
      flip: ['{A}只是笑了笑，掏出手机，拨通了一个号码。', '{A}没有辩解，只是把{prop}轻轻放在了桌上。'],
      feel: ['{ta}以为自己会哭，可眼泪一直没有掉下来。', '{ta}想起很多年前，{B}也是这样站在{ta}面前。'],
    },
  },
  {
    optional: true,
    ways: {
      hook: ['就在这时，{B}出现了，神色古怪，像是早就知道会发生什么。'],
      clash: ['{C}愣了一下，随即冷笑：“你拿什么跟我斗？”'],
      flip: ['{C}脸上的笑容一点点僵住，四周安静得能听见针落地的声音。'],
      feel: ['{B}走过来，在{ta}身边坐下，什么都没有问。'],
    },
  },
  {
    ways: {
      hook: ['“这件事，没那么简单。”{A}低声说。'],
      clash: ['“今天，我们就把总账算清楚。”'],
      flip: ['“你们欠我的，我会一样一样拿回来。”'],
      feel: ['“我回来了。”{A}轻声说，不知道是说给谁听。'],
    },
  },
  {
    optional: true,
    ways: {
      hook: ['没有人知道，{ta}为了这一天，已经等了整整三年。'],
      clash: ['没有人知道，为了这一刻，{ta}已经等了整整五年。'],
      flip: ['直到这时，众人才明白，{A}从来不是任人拿捏的人。'],
      feel: ['那些说不出口的话，{ta}在心里练习了很多年。'],
    },
  },
  {
    optional: true,
    ways: {
      hook: ['{ta}把{propNoun}收好，心里已经有了一个大胆的决定。'],
      clash: ['所有的目光都落在{A}身上，有惊讶，有怀疑，也有幸灾乐祸。'],
      flip: ['{B}站在人群后面，看着{A}的背影，神情复杂。'],
      feel: ['原来有些人，就算隔了很多年，也还是会一眼认出来。'],
    },
  },
];

const OPEN_ENDS = [
  '可{A}并不知道，这只是一切的开始。',
  '没有人想到，真正的风暴才刚刚到来。',
  '从这一刻起，{A}再也回不到从前了。',
];

/**
 * A plot told in the writer's own words: what the lead is, what happens where, and what follows, each a
 * sentence of its own ("谁也没想到，覃一苇会在网吧捡到一台旧电脑。"), in the person the opening is told in.
 */
function retell(plot: string, c: ToolContext, vars: Vars, rng: Rng, name: string): string {
  if (!plot) return '';
  const r = readSentence(plot, c.brief.names);
  const lead = r.who[0] ?? '';
  // The lead's phrase without the name: "被战队开除的替补选手", "被退婚的" + "女主".
  const bare = lead.replace(name, '');
  // Only what the lead is, whole: "守陵人的孙女"; a phrase that still holds the lead's own words tells none.
  const what = bare === lead && Array.from(headOf(lead).head).length > 4 ? '' : bare.endsWith('的') ? '' : bare;
  const role = /^(女主角?|男主角?|主角|主人公)$/.test(headOf(lead).head) ? headOf(lead).desc : what;
  const self = (t: string) =>
    vars.A === '我'
      ? t
          .split(name)
          .join('我')
          .replace(/[他她](?!们)/g, '我')
      : t;
  const act = r.act.replace(/^(\p{Script=Han}{1,2}?)了/u, '$1');
  const sentences = [
    // Told in the first person, the lead says their name once: "我叫覃一苇，是个……".
    role
      ? `${vars.A === '我' && c.brief.names.includes(name) ? `我叫${name}，` : vars.A}是个${role.replace(/^的|的$/g, '')}${PERSON_WORD.test(role) ? '' : '的人'}。`
      : '',
    // What was done to the lead, as the plot tells it: "被战队开除的……" is 被战队开除了; whose child the lead is.
    !role && /^被/.test(bare) && bare.endsWith('的') ? `${vars.A}${bare.slice(0, -1)}了。` : '',
    !role && !/^被/.test(bare) && bare.endsWith('的') && isPersonWord(bare.slice(0, -1)) && /[孙女儿子]/.test(name)
      ? `${vars.A}是${bare.slice(0, -1)}家的孩子。`
      : '',
    act
      ? fill(
          rng.pick(
            r.where
              ? ['谁也没想到，{A}会在{w}{act}。', '偏偏就是在{w}，{A}{act}。', '那天{A}去了{w}，{act}。']
              : ['谁也没想到，{A}会{act}。', '偏偏就在那一天，{A}{act}。', '那一天，{A}{act}。'],
          ),
          { A: vars.A, w: r.where, act: r.when ? `${act}` : act },
        )
      : '',
    // A clause that goes on with what the lead does has the lead said again: "……，回到老茶馆" is 她回到老茶馆.
    ...r.more.map((m, i) =>
      /^[却可但竟还又便就]/.test(m) || startsWithVerb(m)
        ? `${vars.ta}${m.split(name).join(vars.ta)}。`
        : `${i === 0 ? rng.pick(['更没想到的是，', '后来，', '']) : ''}${m.split(name).join(vars.ta)}。`,
    ),
  ];
  const when = r.when ? `${r.when}，` : '';
  // The first sentence is in its person already: it may say the lead's name.
  const [intro, ...rest] = sentences;
  return intro + self(when + rest.filter(Boolean).join(''));
}

/** A catchy opening: the chosen way in, the user's own story, at the chosen length. */
function opening(c: ToolContext): string {
  const { rng, brief } = c;
  // Told in the first person when the writer asks for it.
  const first = brief.entries.some((e) => /第一人称/.test(e.value));
  const plot = entryValue(brief.entries, /^plot$/, /情节|剧情/);
  // The plot's own person leads, called as the plot calls them, where no name was read from it ("考生拓跋烈").
  const read = readSentence(plot, brief.names);
  const told = read.who[0] ? personOf(read.who[0]) : '';
  const byPlot =
    !brief.names.length &&
    told &&
    !/^(女主角?|男主角?|主角|主人公|[她他我])$/.test(told) &&
    Array.from(told).length <= 8;
  const sex = leadSexOf(brief) ?? sexOfPhrase(read.who[0] ?? '') ?? c.cast[0].sex;
  const lead = byPlot ? { ...c.vars, A: told, ta: sex === '女' ? '她' : '他' } : c.vars;
  const name = lead.A;
  const vars = first ? { ...lead, A: '我', ta: '我', topic: lead.topic.split(name).join('我') } : lead;
  const asked = /(\d+)/.exec(entryValue(brief.entries, /word_count|篇幅/))?.[1];
  const style = entryValue(brief.entries, /hook_style|开头方式/);
  const way = /冲突/.test(style)
    ? 'clash'
    : /反转|打脸/.test(style)
      ? 'flip'
      : /情感|共鸣/.test(style)
        ? 'feel'
        : /悬念/.test(style)
          ? 'hook'
          : rng.pick(['hook', 'clash', 'flip', 'feel'] as const);
  const retold = retell(plot, c, vars, rng, name);
  // The plot's own place and thing stand where the stock ones would; with no place, no line needs one.
  const place = placeTold(plot, brief.names) || c.vars.location || '';
  const object = objectOf(read.act);
  const role = headOf((read.who[0] ?? '').replace(name, '')).head;
  // Only people the plot names have names: the others are told by what they are to the lead.
  const named = brief.names.slice(1);
  const own = {
    ...vars,
    // Out of doors (or not in a building), no weather seen through a window.
    mood:
      place && spaceOf(place) !== 'in' && CUES.inside.test(vars.mood)
        ? (c.genre.moods.find((m) => !CUES.inside.test(m)) ?? vars.mood)
        : vars.mood,
    B: named[0] ?? '一个陌生人',
    C: named[1] ?? named[0] ?? '对方',
    // What the lead is, as the plot says: "替补选手", not a stock job.
    jobA: role && role !== read.who[0] && PERSON_WORD.test(role) ? role : byPlot ? '人' : vars.jobA,
    place,
    // A thing the plot tells is what the lead holds; a person it tells ("死去多年的师父") is none.
    ...(object && !isPersonWord(thingOf(object))
      ? {
          prop: object,
          propNoun: thingOf(object),
          secret: `这${thingOf(object)}，本不该出现在${vars.A === '我' ? '我' : vars.ta}面前`,
        }
      : {}),
  };
  const beats = OPEN_BEATS.map((b, i) => {
    // The user's story is what happens, told anew.
    if (i === 1 && retold) return retold;
    const ways = b.ways[way].filter((w) => place || !w.includes('{place}'));
    // "{place}里" of a place told with its own 里 or 旁: "洞窟里", "马群旁".
    return fill(rng.pick(ways.length ? ways : b.ways[way]), own).replace(/(里|中|上|旁|边|内|下|门口)里/g, '$1');
  });
  const theme = entryValue(brief.entries, /^theme$/, /题材/).replace(/[,，、\s]+/g, '、');
  const end =
    !theme || Array.from(theme).length > 16
      ? fill(rng.pick(OPEN_ENDS), vars)
      : /逆袭|复仇|权谋|传奇|人生|爱情|恋爱|甜宠|成长|冒险|重生/.test(theme)
        ? `属于${vars.A}的${theme}，才刚刚开始。`
        : `一场${theme}的大戏，就此拉开了帷幕。`;
  const must = beats.filter((_b, i) => !OPEN_BEATS[i].optional);
  const extra = beats.filter((_b, i) => OPEN_BEATS[i].optional);
  // Past the beats, the story goes on: what the lead does next, then what is felt and seen.
  const story2 = rng
    .pickN([...PROSE.clash, ...PROSE.on, ...PROSE.seed, ...PROSE.peak], 23)
    .filter((p) => named.length || !p.includes('{B}'))
    .map((p) => fill(p, own));
  const more = [...story2, ...rng.pickN([...DETAILS.act, ...DETAILS.mind], 12)];
  // Without a chosen length, the beats alone.
  const target = asked ? Math.min(3000, Number(asked)) : [...beats, end].join('').length;
  const chosen = fillTo(target, must, [...extra, ...more], [end]);
  const ordered = [
    ...beats.filter((b) => chosen.includes(b)),
    ...chosen.filter((s) => !beats.includes(s) && s !== end),
    end,
  ];
  const cut = Math.ceil(ordered.length / 3);
  return [ordered.slice(0, cut), ordered.slice(cut, cut * 2), ordered.slice(cut * 2)]
    .map((p) => p.join(''))
    .filter(Boolean)
    .join('\n\n');
}

export const TITLE_WORDS: Record<string, string[]> = {
  mystery: ['迷雾', '暗线', '证词', '雨夜', '真相', '旧案', '回声', '暗河'],
  ancient: ['长安', '山河', '锦书', '归雁', '风华', '霜刃', '朱门', '烽火'],
  fantasy: ['问道', '星河', '长生', '荒古', '灵契', '天命', '九重天', '剑心'],
  campus: ['盛夏', '晚风', '同桌', '十七岁', '白衬衫', '青柠', '毕业季', '操场'],
  scifi: ['零点', '回环', '星轨', '深空', '失序', '信号', '边界', '重启'],
  family: ['归家', '老屋', '团圆', '灯火', '光阴', '背影', '年夜饭', '烟火'],
  comedy: ['乌龙', '奇遇', '好运', '喜事', '糗事', '邻居', '红包', '饭局'],
  romance: ['心动', '余温', '晚星', '暗恋', '重逢', '偏爱', '春日', '告白'],
  urban: ['逆风', '破局', '人间', '微光', '野火', '浮城', '上岸', '天光'],
};

/**
 * These slots are filled from a small map inside titles, not from storyVars: {w} is the title
 * word, {p} the prop noun, {s} the first character of the lead's name. The group names also appear
 * in TITLE_REASONS and STYLE_GROUPS, so renaming one means changing all three.
 */
const TITLE_PATTERNS = [
  ['悬念型', ['{w}之下', '{w}里的第{n}个秘密', '谁在{w}', '{w}背后', '消失的{p}', '{w}未眠']],
  ['情绪型', ['{w}与你', '致{w}', '{w}正好', '等{w}', '你是我的{w}', '{w}里的我们']],
  [
    '爆款型',
    [
      '{s}{mr}的{w}',
      '重生后我在{pl}逆袭',
      '闪婚后，{w}大佬掉马了',
      '{s}总，你的{w}来了',
      '离开后，全城都在找我',
      '被退婚后我成了{j}',
      '我靠{w}杀疯了',
      '{w}归来，{s}{mr}不装了',
    ],
  ],
] as const;

/**
 * Each group in TITLE_PATTERNS needs a list here, since titles picks from it without a check.
 */
const TITLE_REASONS: Record<string, string[]> = {
  悬念型: ['自带悬念，引发好奇', '留白充分，点开之前就想知道答案', '一个问号就是一个钩子'],
  情绪型: ['情绪直给，容易共鸣', '温柔有画面感，适合做封面文字', '短小好记，利于口口相传'],
  爆款型: ['短剧常见爆点词，点击率高', '身份反差一目了然', '一句话说清爽点，适合投流'],
};

/** The title style a form asked for, and the group of patterns that serves it best. */
const STYLE_GROUPS: [RegExp, string][] = [
  [/爆点|直白|爽|流量/, '爆款型'],
  [/悬念|疑问|悬疑/, '悬念型'],
  [/文艺|含蓄|情绪|温柔/, '情绪型'],
];

/**
 * Frames for the words a title must hold, by kind: {w} takes any one word, {all} every word joined, {who} a
 * word for a person ("程序员"). No frame makes a word a place or a count of secrets.
 */
const MUST_FRAMES: Record<string, { one: string[]; who: string[]; all: string[] }> = {
  悬念型: {
    one: ['{w}之谜', '{w}背后', '消失的{w}', '{w}未眠', '{w}疑云'],
    who: ['谁是{who}', '{who}的秘密', '最后一个{who}'],
    all: ['当{a}遇上{b}', '{a}与{b}的秘密', '{a}与{b}之谜', '谁动了{a}的{b}', '{b}背后的{a}', '{a}和{b}的最后一夜'],
  },
  情绪型: {
    one: ['{w}与你', '致{w}', '那年{w}', '你是我的{w}', '{w}正好'],
    who: ['做{who}的那些年', '致{who}', '我的{who}时光'],
    all: ['{a}与{b}', '{a}，和{b}', '{a}遇见{b}', '致{a}与{b}', '{a}和{b}的那些年', '把{a}留给{b}'],
  },
  爆款型: {
    one: ['{w}归来', '带着{w}杀回来', '我靠{w}翻身了', '{w}一出，全场安静', '{s}{mr}的{w}', '{w}归来，{s}总不装了'],
    who: ['{who}不装了', '我，{who}，开挂了', '{who}的逆袭人生'],
    all: [
      '{a}和{b}，赢麻了',
      '当{a}遇上{b}，全网沸腾',
      '{a}和{b}的翻身记',
      '{a}靠{b}杀疯了',
      '{a}带着{b}杀回来',
      '{s}{mr}的{a}与{b}',
    ],
  },
};

/** Titles holding every word they must: several words joined in each title, a single word in frames of its own. */
function titlesWith(musts: string[], kind: string, n: number, rng: Rng, named: Vars): string[] {
  // The lead the story names is called by surname ("陈先生"); a story naming nobody gets no such title.
  const fits = (f: string) => named.s || !f.includes('{s}');
  const frames = {
    one: MUST_FRAMES[kind].one.filter(fits),
    who: MUST_FRAMES[kind].who,
    all: MUST_FRAMES[kind].all.filter(fits),
  };
  const people = musts.filter((w) => isPersonWord(w));
  if (musts.length > 1) {
    // A person before a thing: "当老兵遇上修表铺", "程序员靠烧烤杀疯了".
    const ordered = [...people, ...musts.filter((w) => !people.includes(w))];
    const joined = { ...named, a: ordered.slice(0, -1).join('、'), b: ordered.at(-1) as string };
    // A list of words reads only where it is joined to the last by 与/和/遇上: "程序员、烧烤与东北".
    const usable =
      musts.length > 2 ? frames.all.filter((f) => /\{a\}(?:与|和|，和|遇上|遇见)\{b\}/.test(f)) : frames.all;
    return rng.pickN(usable, n).map((f) => fill(f, joined));
  }
  const [w] = musts;
  const pool = [
    ...(people.length ? frames.who.map((f) => fill(f, { who: w })) : []),
    ...frames.one.map((f) => fill(f, { ...named, w })),
  ];
  return rng.pickN(pool, n);
}

function titles(c: ToolContext): string {
  const { rng, genre, vars } = c;
  const musts = c.brief.musts;
  const draw = rng.deck(TITLE_WORDS[genre.key] ?? TITLE_WORDS.urban);
  const style = c.brief.entries.map((e) => e.value).join(' ');
  const lead = STYLE_GROUPS.find(([re]) => re.test(style))?.[1];
  const ordered = lead
    ? [...TITLE_PATTERNS].sort((a, b) => Number(b[0] === lead) - Number(a[0] === lead))
    : [...TITLE_PATTERNS];
  const made: string[] = [];
  const groups = ordered.map(([kind, all], g) => {
    const n = g === 0 ? 4 : 3;
    // Words the form requires go into every title; otherwise the genre's own words fill the patterns.
    const picked = musts.length
      ? titlesWith(musts, kind, n, rng, {
          s: c.brief.names.length ? Array.from(vars.A)[0] : '',
          mr: c.cast[0].sex === '女' ? '小姐' : '先生',
        })
      : rng.pickN([...all], n).map((p) =>
          fill(p, {
            w: draw(),
            n: zh(rng.int(3, 9)),
            p: vars.propNoun,
            s: Array.from(vars.A)[0],
            mr: c.cast[0].sex === '女' ? '小姐' : '先生',
            pl: vars.place,
            j: vars.jobA,
          }),
        );
    const lines = picked.map((t, i) => `${i + 1}. **《${t}》**——${rng.pick(TITLE_REASONS[kind])}`);
    made.push(...picked);
    return `### ${kind}\n\n${lines.join('\n')}`;
  });
  const best = made[0] as string;
  const kept = musts.length ? `个个都有${musts.map((w) => `“${w}”`).join('和')}，` : '';
  return `## ${c.name}\n\n三类共十个${genre.label}标题，${kept}${lead ? `以${lead}为主` : '风格各有侧重'}：\n\n${groups.join('\n\n')}\n\n**推荐首选**：《${best}》。它既点明了故事的核心看点，又留有足够的想象空间，放在封面和推送里都足够醒目。`;
}

const TRAITS = [
  '倔强',
  '嘴硬心软',
  '观察力极强',
  '理性克制',
  '重情重义',
  '不服输',
  '外冷内热',
  '爱逞强',
  '幽默',
  '谨慎多疑',
];
const LOOKS = [
  '习惯把头发随手挽起，袖口总沾着一点洗不掉的墨渍',
  '个子高，说话慢，笑起来眼角有一道浅浅的纹路',
  '总穿一件洗得发白的外套，口袋里永远揣着一支笔',
  '眉眼清秀，神情却总是淡淡的，让人看不透在想什么',
];
const LINES = [
  '我不怕输，我怕的是连试都没试过。',
  '你可以不信我，但别拦我。',
  '欠我的，我会一样一样拿回来。',
  '这一次，换我来保护你。',
  '真相不会自己走出来，总得有人去把它拖出来。',
];

/** Names by the people an identity belongs to: "哈萨克族", "藏族", "俄罗斯". */
const PEOPLES_NAMES: [RegExp, { 女: string[]; 男: string[] }][] = [
  [/哈萨克/, { 女: ['阿依达娜', '古丽巴哈尔', '阿娜尔'], 男: ['叶尔兰', '努尔兰', '阿斯哈尔'] }],
  [/维吾尔|维族/, { 女: ['阿依努尔', '古丽米拉', '热依拉'], 男: ['艾力', '买买提江', '阿卜杜'] }],
  [/藏族|藏区|西藏/, { 女: ['卓玛', '央金', '拉姆'], 男: ['扎西', '次仁', '多吉'] }],
  [/蒙古|蒙族/, { 女: ['其其格', '萨仁', '乌兰'], 男: ['巴特尔', '苏和', '额尔敦'] }],
  [/俄罗斯|俄国|苏联/, { 女: ['娜塔莎', '安娜', '卡佳'], 男: ['伊万', '阿廖沙', '谢尔盖'] }],
  [/日本/, { 女: ['佐藤美咲', '铃木奈奈', '高桥由纪'], 男: ['山田健一', '渡边翔太', '中村拓也'] }],
  [/韩国|朝鲜族/, { 女: ['金智恩', '朴素妍', '李秀贤'], 男: ['李俊浩', '崔民宇', '朴载勋'] }],
  [/法国/, { 女: ['苏菲', '玛丽', '克莱尔'], 男: ['皮埃尔', '让·吕克', '路易'] }],
  [/英国|美国|澳洲|加拿大/, { 女: ['艾米丽', '莉莉', '汉娜'], 男: ['杰克', '汤姆', '亨利'] }],
];

/** The ages an identity tells: "女孩" is young, "中年拍卖师" middle-aged, "退休教师" old. */
function agesOf(identity: string): [number, number] {
  if (/中年/.test(identity)) return [42, 54];
  if (/老|退休|奶奶|爷爷|外婆|外公|婆婆|阿婆|大爷|大妈/.test(identity)) return [62, 76];
  if (/女孩|男孩|少女|少年|小姑娘|初中|高中|中学生|孩子/.test(identity)) return [14, 18];
  if (/大学生|研究生|实习|新人|毕业/.test(identity)) return [20, 24];
  if (/年轻|小伙/.test(identity)) return [22, 28];
  return [24, 36];
}

function character(c: ToolContext): string {
  const { rng, brief } = c;
  const given = entryValue(brief.entries, /identity/, /身份/);
  const position = entryValue(brief.entries, /position/, /定位/);
  const bg = entryValue(brief.entries, /^background$/, /背景/);
  const named = brief.names.find((n) => given.includes(n) || bg.includes(n));
  // An identity told as a sentence about its person ("沈月白 是一名落魄画师，她……") is what it says they are.
  const about =
    named && given.includes(named)
      ? given
          .slice(given.indexOf(named) + named.length)
          .replace(/^[\s，,：:]*(?:是一名|是一位|是一个|是个|是)?/u, '')
          .split(/[，,。；;]/)[0]
      : '';
  const identity = about || given || c.vars.jobA;
  // Who the role is: the sex the form gives them, the identity's own sex and age, its people's names, else the
  // position's sex.
  const sex =
    (named ? brief.told[named]?.sex : undefined) ??
    sexOfPhrase(given) ??
    (/女/.test(position) ? '女' : /男/.test(position) ? '男' : c.cast[0].sex);
  const peoples = PEOPLES_NAMES.find(([re]) => re.test(`${identity} ${bg}`))?.[1];
  const made = castFor({ ...brief, names: [], roles: [] }, c.genre, rng, 2, rng, sex)[0];
  const name = named ?? (peoples ? rng.pick(peoples[sex]) : made.name);
  const p = { ...made, name, sex };
  const [low, high] = agesOf(identity);
  const age = rng.int(low, high);
  const asked = entryValue(brief.entries, /personality/, /性格/);
  const traits = [...new Set([...(asked ? [asked] : []), ...rng.pickN(TRAITS, 3)])].slice(0, 3);
  // Where and when the role lives: the identity's own place ("天山脚下的……", "在澳门做……的"), the background's.
  const { head, desc } = headOf(identity);
  const told = /在/.test(desc) ? readSentence(desc) : undefined;
  const placed = /[下里上边旁中外]$|[山河湖海江城镇村县省州市岛港寨乡区巷街]$/.test(desc) && !told ? desc : '';
  const back = bg ? readPlace(firstClause(bg)) : undefined;
  const where = told?.where || placed || back?.name || '';
  const when = back?.when || told?.when || '';
  const doing = told?.act ? `${told.act}` : '';
  const he = ta(p);
  // Another person the form names ("邻居上官云起") is the one the role cannot refuse.
  const other = brief.names.find((n) => n !== p.name && `${given} ${bg}`.includes(n)) ?? '';
  const grew = where ? `在${where.replace(/^在/, '')}${/[里上下中边]$/.test(where) ? '' : '一带'}长大` : '从小';
  const history = `${when ? `${when}，` : ''}${p.name}${grew}，很早就学会了一个人扛事。${doing ? `如今${he}${doing}，是旁人眼里的${head}。` : `如今的${he}，是旁人眼里的${head}。`}${he}表面上${traits[0]}，心里却压着一件从没对人说起的往事，这让${he}在人前总留着三分余地，也成了${he}不肯停下的理由。`;
  const want = rng.pick([
    `让所有人承认，${he}这个${head}配得上自己走的路`,
    `守住${he}作为${head}最在乎的那样东西`,
    '把欠下的一笔旧账，亲手算清',
  ]);
  const role = /反派/.test(position)
    ? `从“只要赢”到“赢了也一无所有”。前期${he}步步为营、算无遗策；中段第一次失手，露出破绽；最终被自己的执念反噬。`
    : `从“只相信自己”到“学会把后背交给别人”。前期${he}独来独往、拒绝帮助；中段跌入谷底；最终用自己的方式完成蜕变。`;
  return `## 人物小传：${p.name}\n\n| 项目 | 设定 |\n|---|---|\n| 姓名 | ${p.name} |\n| 性别 / 年龄 | ${p.sex}，${age}岁 |\n| 身份 | ${identity} |\n${position ? `| 定位 | ${position} |\n` : ''}| 性格关键词 | ${traits.join('、')} |\n| 外在特征 | ${rng.pick(LOOKS)} |\n\n### 人物背景\n\n${history}\n\n### 欲望与恐惧\n\n- **想要**：${want}。\n- **害怕**：再一次失去最重要的人，害怕自己的坚持最后只是一场笑话。\n- **软肋**：${other ? `${other}。` : ''}${he}嘴上从不承认，却会在关键时刻为${other || '在乎的人'}破例。\n\n### 人物弧光\n\n${role}\n\n### 标志性台词\n\n> “${rng.pick(LINES)}”`;
}

/**
 * Exchanges by the atmosphere chosen, each line "who|text" (X and Y the two roles, △ an action) with a way or two
 * to say it: {P} is the scene's place, {jx}/{jy} what each is, {dy} what the scene says Y does ("偷拍"), {tx}/{ty}
 * their traits, {move} an action that fits the place. A line whose slots the scene leaves empty is passed over.
 */
const EXCHANGES: Record<'clash' | 'tease' | 'warm' | 'comic', string[][]> = {
  clash: [
    ['X|（{tx}）{Y}，你知道自己在做什么吗？', 'X|（{tx}）停下。{Y}，你再往前一步试试。'],
    ['Y|（{ty}）不就是{dy}吗？至于这么大惊小怪？', 'Y|（{ty}）我做什么，轮得到你来管？'],
    ['X|在{P}，不是你想怎样就怎样。', 'X|这里是{P}，不是你撒野的地方。'],
    ['Y|你是{jx}，又不是这里的主人。', 'Y|说得好像{P}是你一个人的。'],
    ['X|正因为我是{jx}，我才比谁都清楚，这里经不起第二次。', 'X|我守在这儿，就是为了防你这样的人。'],
    ['△|{move}'],
    ['Y|行，你说，你到底想怎样？', 'Y|（冷笑）那你倒是说说，我该怎么做？'],
    ['X|很简单，今天的事，到此为止。你走，我当没看见。', 'X|把你刚才做的，原样还回来。'],
    ['Y|你就不怕我偏不听？', 'Y|要是我不呢？'],
    ['X|怕。可我更怕你以后后悔。', 'X|那我就一直站在这儿，看你能耗多久。'],
    ['△|两人对视着，谁也没有先让开。'],
  ],
  tease: [
    ['Y|（{ty}）你怎么也在{P}？', 'Y|（{ty}）真巧，又是你。'],
    ['X|（{tx}）这话该我问你。', 'X|（{tx}）我要是说是碰巧，你信吗？'],
    ['Y|我是{jy}，来这儿天经地义。你呢？', 'Y|我来是有正事的。'],
    ['X|我也有正事。只不过刚好，正事里有你。', 'X|巧了，我的正事，就是等你。'],
    ['△|{move}'],
    ['Y|你说话一直都这么不正经吗？', 'Y|（别过脸）少来这套。'],
    ['X|只对你。', 'X|你耳朵红了。'],
    ['Y|……你再说一遍？', 'Y|（瞪了{X}一眼，却没走开）'],
    ['X|（笑）不说了。说多了，你又要跑。', 'X|这一次，我等你先开口。'],
  ],
  warm: [
    ['X|（{tx}）坐下歇一会儿吧，{P}的事，不急在这一刻。', 'X|（{tx}）先别急，听我说两句。'],
    ['Y|（{ty}）我要是今天停下，以后就再也没机会了。', 'Y|（{ty}）你不明白，我等这一天等了很久。'],
    ['X|我明白。我是{jx}，这样的人我见过很多。', 'X|我懂。可我更想你好好的。'],
    ['Y|那你还拦我？', 'Y|你也觉得我不行？'],
    ['X|不是拦你，是想陪你换一种走法。', 'X|不是你不行，是今天不行。'],
    ['△|{move}'],
    ['Y|（沉默了很久）……你说，还来得及吗？', 'Y|（低下头）我就是不甘心。'],
    ['X|来得及。只要人在，什么都来得及。', 'X|不甘心也没关系，我们先回去，改天我陪你再来。'],
    ['Y|（终于点了点头）好。', 'Y|（长长地出了一口气）那就听你的。'],
  ],
  comic: [
    ['Y|（{ty}）哎哎哎，别动手，有话好好说！', 'Y|（{ty}）我就{dy}一下，一下！'],
    ['X|（{tx}）一下？你这一下，{P}都要记你一辈子。', 'X|（{tx}）好好说？你先把手放下。'],
    ['Y|那……那我给你来个五星好评？', 'Y|要不这样，我给你鞠个躬，咱俩两清？'],
    ['X|我是{jx}，不是收好评的。', 'X|鞠躬没用，这事得按规矩来。'],
    ['△|{move}'],
    ['Y|规矩？什么规矩？', 'Y|你这人怎么油盐不进呢！'],
    ['X|第一条：别说话。', 'X|油盐不进是我的优点。'],
    ['Y|……', 'Y|（小声）行，你厉害。'],
    ['X|（忍住笑）这就对了。', 'X|看，安静的时候多可爱。'],
  ],
};

/** Actions that fit a place: out of doors, inside a building, or neither (a cave, a hold). */
const MOVES: Record<Space, string[]> = {
  out: ['风从{P}那头吹过来，把话吹散了一半。', '{Y}踢开脚边的一块石子，又抬头看了{X}一眼。'],
  in: ['{Y}把手里的东西往旁边一放，屋里一下子静了。', '{X}往前走了一步，两人之间只隔着一张桌子。'],
  open: ['{P}里只剩两人的回声，一声叠着一声。', '{Y}往后退了半步，脚下发出一声轻响。'],
};

/** A dialogue scene, content only: it may be added to a chapter as it is. */
function dialogueTool(c: ToolContext): string {
  const { rng, brief } = c;
  const scene = readSentence(entryValue(brief.entries, /^scene$/, /对话场景|场景/) || brief.topic, brief.names);
  // The roles given speak, each with the traits given ("林夏（嘴硬心软）"); else the people the scene tells.
  const rolesText = entryValue(brief.entries, /^roles$/, /出场角色|角色/);
  const said = (n: string) => (new RegExp(`${n}[（(]([^）)]+)[）)]`).exec(rolesText)?.[1] ?? '').split(/[，,、；;]/);
  const jobOf = (n: string) => said(n).find((t) => PERSON_WORD.test(t)) ?? '';
  const traitOf = (n: string) => said(n).find((t) => t && !PERSON_WORD.test(t)) ?? '';
  const [sx = '', sy = ''] = scene.who.length > 1 ? scene.who : [scene.who[0] ?? '', scene.whom];
  const names = brief.names.length ? brief.names : [c.vars.A, c.vars.B];
  const X = names[0];
  const Y = names[1] ?? (sy ? personOf(sy) : c.vars.B);
  const place = scene.where ? spotOf(readPlace(scene.where).name) : '';
  const space = place ? spaceOf(place) : 'in';
  const tone = entryValue(brief.entries, /^tone$/, /氛围/);
  const kind = /幽默|搞笑/.test(tone)
    ? 'comic'
    : /暧昧/.test(tone)
      ? 'tease'
      : /温情|治愈/.test(tone)
        ? 'warm'
        : 'clash';
  const v: Vars = {
    X,
    Y,
    P: place,
    jx: sx ? personOf(sx) : jobOf(X),
    jy: sy ? personOf(sy) : jobOf(Y),
    dy: sy ? doingOf(sy) : '',
    tx: traitOf(X),
    ty: traitOf(Y),
  };
  v.move = fill(rng.pick(MOVES[space]), v);
  // The exchange goes one way for its first lines and one for the rest, each way of a piece with itself.
  const ways = EXCHANGES[kind];
  const turns = [rng.int(0, 1), rng.int(0, 1), rng.int(0, 1)];
  const lines = ways.flatMap((all, i) => {
    const usable = all.filter((w) => fills(w, v, ['tx', 'ty']));
    const way =
      usable[turns[Math.floor((i * 3) / ways.length)] % Math.max(1, usable.length)] ?? all.find((w) => !/\{/.test(w));
    if (!way) return [];
    const [who, text] = way.split('|');
    const said = fill(text, v).replace(/（）/g, '');
    return who === '△' ? [`△ ${said}`] : [`**${who === 'X' ? X : Y}**：${said}`];
  });
  const opening = place
    ? `△ ${place}。${X}和${Y}${scene.act && scene.who.length > 1 ? scene.act.replace(/^了/, '') : '面对面站着'}。`
    : '';
  return [opening, ...lines].filter(Boolean).join('\n\n');
}

/**
 * {secret} follows 发现 and {stake} follows 终于, so a genre's entries must fit grammatically in those
 * spots.
 */
const ACTS = [
  ['起', '{A}是一名{jobA}，日子平淡而忙碌，直到{prop}意外出现在{ta}的生活里。'],
  ['承', '为了弄清它的来历，{A}与{B}不得不联手。一路追查中，两人渐渐发现{secret}。'],
  ['转', '{C}出手了。{A}失去了最重要的依靠，与{B}之间也生出裂痕，{ta}必须在信任与怀疑之间做出选择。'],
  ['合', '{A}以一场孤注一掷的反击扭转局面，终于{stake}，也看清了自己真正想要的东西。'],
];

/** One-line pitches: {lead} is the person keyword (or a job), {k1} and {k2} the other keywords. */
const PITCHES = [
  '{lead}{A}从没想过，自己的命运会和{k1}绑在一起；而{k2}，是{ta}唯一的退路。',
  '一次和{k1}有关的意外，让{lead}{A}不得不面对{k2}背后藏着的往事。',
  '当{k1}遇上{k2}，最不起眼的{lead}{A}成了唯一能收场的人。',
  '{lead}{A}守着{k1}过了很多年，直到{k2}把平静的日子搅得天翻地覆。',
  '为了一个许下多年的承诺，{lead}{A}带着{k1}闯进了{k2}的世界。',
  '{lead}{A}以为{k1}只是一份谋生的差事，没想到它会把{ta}引向{k2}。',
];
const CLASHES = [
  '{A}想守住的{k1}，恰恰是{C}志在必得的东西。',
  '{A}必须在{k2}和自己的良心之间选一个。',
  '所有人都劝{A}放下{k1}，只有{ta}自己知道，放下就什么都没了。',
  '{C}握着{k2}的秘密，{A}每往前一步，代价就重一分。',
];
const DRAWS = [
  '{k1}与{k2}的反差，一开场就让人想看下去',
  '{lead}的身份，让每一次逆转都有烟火气',
  '{k2}这条暗线，层层剥开，越看越上头',
  '小人物在{k1}里较劲，笑中带泪',
];

/** Several compact story ideas, each with its own cast and engine, all of the keywords given. */
function ideas(c: ToolContext, n: number): string {
  const { rng, genre, brief } = c;
  const keywords = mustWords(entryValue(brief.entries, /^keywords$/, /关键词/) || brief.topic);
  const avoid = mustWords(
    entryValue(brief.entries, /^avoid$/, /不想要|避免/).replace(/不要|别|不想要|避免|不能有|不喜欢/g, ' '),
  );
  const form = entryValue(brief.entries, /^story_form$/, /故事类型|形式/) || '';
  // A keyword that is a person's name ("阿禾", "沈月白") is the cast; one that names a kind of person leads.
  const named = keywords.filter((k) => c.brief.names.includes(k));
  const people = keywords.filter((k) => !named.includes(k) && PERSON_WORD.test(k) && Array.from(k).length <= 5);
  const things = keywords.filter((k) => !people.includes(k) && !named.includes(k));
  const ok = (t: string) => !avoid.some((w) => t.includes(w));
  const pitches = rng.deck(PITCHES.filter(ok));
  const [t1, t2] = [things[0] ?? keywords[0] ?? genre.label, things[1] ?? named[1] ?? things[0] ?? genre.label];
  const titles = rng.deck(
    [
      `${t1}往事`,
      `${t1}与${t2}`,
      `我的${t1}`,
      `${t2}来信`,
      `${t2}之约`,
      `那年${t1}`,
      `${t1}${people[0] ? `和${people[0]}` : '物语'}`,
    ].filter(ok),
  );
  const blocks = Array.from({ length: n }, (_x, i) => {
    const world = new Rng(`${rng.next()}:${i}`);
    // Each idea turns the keywords another way: a different one leads.
    const lead = people.length ? people[i % people.length] : '';
    const turn = i % Math.max(1, things.length);
    const turned = [...things.slice(turn), ...things.slice(0, turn)];
    const [k1, k2] = [turned[0] ?? genre.label, turned[1] ?? named[1] ?? turned[0] ?? genre.label];
    const sex = lead ? sexOfPhrase(lead) : undefined;
    const cast = castFor({ ...brief, names: named, roles: [] }, genre, world, 4, world, sex);
    // A lead told by kin ("外婆") is called so, with a surname: "宋外婆".
    const kin = lead && sex && !named.length && Array.from(lead).length <= 2;
    if (kin) cast[0] = { ...cast[0], name: cast[0].name[0] + lead, sex };
    const v: Vars = { ...storyVars(cast, genre, world, brief.topic), lead: kin ? '' : lead || cast[0].job, k1, k2 };
    const who = kin ? v.A : `${v.A}，${v.lead}`;
    return `### 创意${zh(i + 1)}：《${titles()}》\n\n- **一句话梗概**：${fill(pitches(), v)}\n- **主角**：${who}，${world.pick(['倔强不服输', '外冷内热', '精明又心软', '乐观到没心没肺'])}。\n- **核心冲突**：${fill(world.pick(CLASHES), v)}\n- **最大看点**：${fill(world.pick(DRAWS), v).replace(/^的/, '主角的')}。`;
  });
  const theme = keywords.length ? `「${keywords.join('、')}」` : '你的关键词';
  return `## ${c.name}\n\n围绕${theme}，构思了${zh(n)}个${form}故事创意：\n\n${blocks.join('\n\n')}`;
}

function idea(c: ToolContext): string {
  const { rng, vars, genre, cast } = c;
  if (c.brief.entries.some((e) => /idea_count|创意数量/.test(e.key + e.label))) {
    return ideas(c, countOf(c.brief.entries, /idea_count|创意数量/, 3, 5));
  }
  const title = c.brief.title || `${rng.pick(TITLE_WORDS[genre.key] ?? TITLE_WORDS.urban)}`;
  const acts = ACTS.map(([k, t]) => `- **${k}**：${fill(t, vars)}`);
  const people = cast
    .slice(0, 3)
    .map(
      (p, i) =>
        `- **${p.name}**：${p.job || vars.jobA}，${['故事的主角，倔强而敏锐', '亦敌亦友的同行者，外冷内热', '藏在暗处的对手，步步为营'][i]}。`,
    );
  const setting = vars.topic ? `在“${vars.topic}”的设定下，` : '';
  return `## 《${title}》故事创意\n\n**一句话故事**：${setting}一个${vars.jobA}为了${vars.stake}，不得不直面一个惊人的事实——${vars.secret}。\n\n**类型**：${genre.label}\n\n### 故事脉络\n\n${acts.join('\n')}\n\n### 主要人物\n\n${people.join('\n')}\n\n### 核心看点\n\n1. **强钩子开局**：第一场就让${vars.prop}打破平静，直接进入主线。\n2. **双人搭档**：${vars.A}与${vars.B}从互相提防到彼此托付，情感线与主线并行。\n3. **层层反转**：每揭开一层真相，都会引出更大的疑问，节奏紧凑不拖沓。`;
}

type Mood = 'tense' | 'warm' | 'lonely' | 'lively';
type Space = 'out' | 'in' | 'open';

/** Out of doors, a building's inside, or neither (a cave, a ship's hold), by the place's own last word. */
const spaceOf = (place: string): Space =>
  isOutside(place)
    ? 'out'
    : /店|馆|室|房|屋|厅|殿|楼|院|所|局|堂|宫|间|站|库|铺|场|厂/.test(place.slice(-2))
      ? 'in'
      : 'open';

/**
 * A scene's sentences by the atmosphere chosen and by the kind of place: out of doors (no door, no window, no
 * room's things), a building's inside, or a place that is neither (a cave, a ship's hold): its own words only.
 * {P} is the place, {W} one of its own words, {who} the person there and {he} that person's pronoun.
 */
const SCENE: Record<Mood, { feel: Record<Space, string[]>; sense: string[]; person: string[]; end: string[] }> = {
  tense: {
    feel: {
      out: [
        '{P}上空压着一层厚云，风一阵紧过一阵，{W}四周静得反常。',
        '{P}的地面还湿着，每一点响动都被风推得很远，又很快被吞掉。',
      ],
      in: [
        '{P}里的空气沉得像要滴出水来，连墙上挂钟的走动都听得清清楚楚。',
        '{P}里的灯光发白，照得每个角落都无处可藏。',
      ],
      open: ['{P}里的空气沉得像要滴出水来，每一点响动都让人心里一紧。', '{P}里暗处比亮处多，影子一动不动地伏着。'],
    },
    sense: [
      '{W}那边传来一声闷响，随即又什么都听不见了。',
      '鼻尖是一股说不清的冷味，混着{W}特有的气息。',
      '每走一步，{P}都像在回应一声，又像在提醒什么。',
    ],
    person: ['{who}没有出声，目光一遍遍扫过{W}。', '{who}把呼吸压得很轻，手心里全是汗。'],
    end: ['{P}还是那样静着，可谁都知道，该来的，总会来。', '{who}终于迈出一步，{P}里那一声轻响，像是回答。'],
  },
  warm: {
    feel: {
      out: ['{P}被光照得暖暖的，风也是软的，让人不自觉放慢了脚步。', '{P}上热气升腾，说话声、笑声一阵阵飘过来。'],
      in: ['{P}里亮着暖黄的灯，连空气都是软的。', '{P}里飘着热乎乎的香气，桌椅都像被人擦得发亮。'],
      open: ['{P}里亮着暖暖的光，连空气都是软的。', '{P}里弥漫着一股让人安心的气味，像很久以前就闻过。'],
    },
    sense: [
      '{W}边上有人轻声说笑，声音不大，却听得人心里一松。',
      '空气里是{W}的味道，暖烘烘的，一闻就知道到了。',
      '不知哪儿传来一段熟悉的调子，和{P}正好相配。',
    ],
    person: ['{who}的嘴角不知不觉弯了起来。', '{who}站在{W}旁，看了很久，心里那点不安慢慢散了。'],
    end: ['不知是谁笑了一声，{P}一下子更亮堂了。', '这样的{P}，{who}想，大概会记很多年。'],
  },
  lonely: {
    feel: {
      out: [
        '{P}空空荡荡，风从{W}那头吹过来，又从这头吹走，什么也没留下。',
        '{P}上只剩零零落落的几样东西，被风吹得一动一动。',
      ],
      in: ['{P}里空空荡荡，安静得能听见自己的呼吸。', '{P}里的椅子都空着，灯只亮了一半。'],
      open: ['{P}里空空荡荡，安静得能听见自己的呼吸。', '{P}里只有一点微弱的光，照不到尽头。'],
    },
    sense: [
      '{W}那边偶尔响一声，响过之后，四下更静了。',
      '空气里是{W}淡淡的气味，凉凉的，贴着皮肤。',
      '连回声都懒得应，{P}像是把所有声音都收走了。',
    ],
    person: ['{who}一个人待在{W}旁边，很久没有动。', '{who}望着{W}，眼神空落落的。'],
    end: [
      '{who}站了很久，最后只是轻轻叹了口气。{P}什么都没变，变的只有{he}自己。',
      '{P}又恢复了原来的安静，像在等下一个人。',
    ],
  },
  lively: {
    feel: {
      out: ['{P}上人挤着人，吆喝声、说笑声混成一片，热气扑面而来。', '{P}从这头到那头都是人，谁也顾不上谁。'],
      in: ['{P}里人声鼎沸，一进去就被热气和声音裹住了。', '{P}里挤得满满当当，说话都得扯着嗓子。'],
      open: ['{P}里人声鼎沸，一进去就被热气和声音裹住了。', '{P}里挤得满满当当，说话都得扯着嗓子。'],
    },
    sense: [
      '{W}前围了一圈人，讨价声、笑骂声一阵高过一阵。',
      '空气里全是{W}的味道，混着人身上的热气。',
      '有小孩在{P}里钻来钻去，被大人一把拽回去。',
    ],
    person: ['{who}被人群推着往前走，耳边全是热热闹闹的声音。', '{who}挤在{W}边上，一会儿看看这，一会儿看看那。'],
    end: ['{P}的热闹一直没有停，连烦恼都被挤到了一边。', '等回过神来，{who}已经被热闹裹着，走到了{W}的另一头。'],
  },
};

/** What is seen there, by the kind of place. */
const SIGHTS: Record<Space, string[]> = {
  out: [
    '远处的{W}只剩一道模糊的轮廓，近处的一切却看得分明。',
    '{W}一带的地面坑坑洼洼，每一处都留着来来往往的痕迹。',
    '抬眼望去，{P}一直铺到视线的尽头。',
  ],
  in: [
    '{W}的陈设一样挨着一样，看得出用了很多年。',
    '{P}的墙上留着些旧痕迹，一道一道，说不清是哪年留下的。',
    '从进门到最里头不过几步，{W}的每样东西都摆在它该在的地方。',
  ],
  open: ['{W}的轮廓在光里时隐时现，看不真切。', '脚下高高低低，{P}比看上去要深。', '越往里去，{W}的样子越模糊。'],
};

/** The sky or light at a place's time: none when the place tells no time. */
const SCENE_TIME: Record<'night' | 'day', string[]> = {
  night: ['夜色很深', '天已经黑透了', '四下只剩几点灯光'],
  day: ['天色正亮', '光线清清楚楚地落下来', '日头明晃晃的'],
};

function scene(c: ToolContext): string {
  const { rng, brief } = c;
  const place = readPlace(entryValue(brief.entries, /^place$/, /场景地点|地点/) || c.vars.place);
  const tone = entryValue(brief.entries, /^mood$/, /氛围/);
  const mood: Mood = /温馨|明亮|温暖/.test(tone)
    ? 'warm'
    : /孤独|清冷|冷清/.test(tone)
      ? 'lonely'
      : /热闹|喧嚣/.test(tone)
        ? 'lively'
        : 'tense';
  const space = spaceOf(place.name);
  // The people given are the ones there, told as the form tells them; else nobody is named.
  const given = entryValue(brief.entries, /^characters$/, /在场人物|人物/);
  // A sentence ("老人在台阶上坐着") tells its person first; a phrase ("等了一夜船的老船长") is the person.
  const full = given && /在/.test(given) ? (readSentence(given, brief.names).who[0] ?? given) : firstClause(given);
  const short = brief.names.find((n) => given.includes(n)) ?? (full ? personOf(full) : '');
  const sex = leadSexOf(brief) ?? sexOfPhrase(given);
  const words = rng.deck(place.words);
  // The place in full the first time, then by its own last word: "老宅的阁楼", then "阁楼".
  let named = false;
  const v = (t: string) => {
    const P = named ? headOf(place.name).head : place.name;
    if (t.includes('{P}')) named = true;
    return fill(t, { P, W: words(), who: short, he: sex === '女' ? '她' : '他' });
  };
  const pool = SCENE[mood];
  const time = place.night === undefined ? '' : `${rng.pick(SCENE_TIME[place.night ? 'night' : 'day'])}，`;
  const opening = `${place.when ? `${place.when}，` : ''}${time}${v(rng.pick(pool.feel[space]))}`;
  const senses = rng.pickN(pool.sense, 2).map(v).join('');
  const paras = [opening, `${v(rng.pick(SIGHTS[space]))}${senses}`];
  if (short) {
    const intro = full && full !== short ? `${full}${rng.pick(['就在这里', `也在${place.name}`])}。` : '';
    paras.push(
      `${intro}${rng
        .pickN(pool.person, 2)
        .map((t, i) => v(i ? t.replace('{who}', '{he}') : t))
        .join('')}`,
    );
  }
  paras.push(v(rng.pick(short ? pool.end : pool.end.filter((e) => !e.includes('{who}')))));
  return paras.join('\n\n');
}

/** The passage a rewriting tool works on: the field the form gave for it, else a long value. */
export function givenText(c: ToolContext): string {
  const e = c.brief.entries.find(
    (x) =>
      /^(content|lines|text|passage|chapter_des|xszjbcwbnr)$/.test(x.key) ||
      /原文|前文|原始台词|需要(润色|扩写|精简|续写)/.test(x.label),
  );
  if (e) return e.value;
  return Array.from(c.brief.text).length >= 20 ? c.brief.text : '';
}

/** What a tool that works on a text answers when it was given none. */
const NO_TEXT: Partial<Record<Family, string>> = {
  polish: '还没有收到需要润色的内容。请把要润色的文字粘贴到输入框里，再点击生成。',
  expand: '还没有收到需要扩写的内容。请把要扩写的文字粘贴到输入框里，再点击生成。',
  condense: '还没有收到需要精简的内容。请把要精简的文字粘贴到输入框里，再点击生成。',
  continue: '还没有收到前文。请把需要续写的前文粘贴到输入框里，再点击生成。',
  lines: '还没有收到原始台词。请按“角色：台词”的格式粘贴台词，再点击生成。',
};

/** The tools that work on a given text: the same lines reworded, expanded, condensed or carried on. */
function onText(family: Family, c: ToolContext): string {
  const text = givenText(c).trim();
  if (!text) return NO_TEXT[family] ?? '';
  const wish = c.brief.entries
    .filter((e) => /demand|direction|wish|extra/.test(e.key) || /要求|侧重|方向/.test(e.label))
    .map((e) => e.value)
    .join(' ');
  const names = peopleIn(text);
  switch (family) {
    case 'expand':
      return expandText(text, c.rng, names, wish);
    case 'condense': {
      const asked = /(\d+)/.exec(entryValue(c.brief.entries, /target_length|目标字数/))?.[1];
      // Anyone named even once acts in an event the condensed text keeps.
      const once = namesTold(text, 1).filter(
        (n) =>
          !names.includes(n) &&
          new RegExp(`${n}[被把将推走拿看说站坐笑问回跑转低抬点摇叹冲掏拉递没不也又就已正刚]`, 'u').test(text),
      );
      const named = [...names, ...once];
      return condenseText(text, c.rng, named, asked ? Number(asked) : undefined);
    }
    case 'continue':
      return continueText(text, { target: countOf(c.brief.entries, /word_count|篇幅/, 600, 3000), wish, rng: c.rng });
    case 'lines':
      return rewordText(text, c.rng, names, true);
    default:
      return rewordText(text, c.rng, names);
  }
}

/**
 * Lines to be said in a scene, by the emotion chosen: {P} is where it is said, {to} the one spoken to, {me} what
 * the speaker is, {not} what the speaker does not do ("不敢进去"). A line is used only when the scene gives its slots.
 */
const GOLDEN: Record<'霸气' | '心酸' | '治愈' | '扎心', string[]> = {
  霸气: [
    '{P}困得住我一时，困不住我一世。',
    '记住今天的{P}，下一次，我会站在最中间。',
    '在{P}，轮不到别人替我做主。',
    '{to}，你笑得太早了。',
    '{to}，这一局，你还没赢。',
    '就算是{me}，我也轮不到你来可怜。',
    '别忘了，站在你面前的，是{me}。',
    '你拿走的，我会连本带利讨回来。',
    '我不争，不是因为争不过。',
    '想看我低头？那你得等很久。',
    '今天你站着看我，明天你跪着求我。',
    '我说过的话，从来不收回。',
    '路是我自己选的，跪着也要走完。',
  ],
  心酸: [
    '我就在{P}站一会儿，看一眼就走。',
    '{P}那么亮，我怕我一进去，就把光挡住了。',
    '原来{P}离我这么近，又这么远。',
    '我{not}，不是不想，是怕给你丢人。',
    '{to}，我不怪你，我只是有点累了。',
    '我只是个{me}，可今天，我也想体面一回。',
    '你往前走吧，别回头，我在后面看着就好。',
    '这些年欠你的，我一直记着，就是说不出口。',
    '我把好的都给了你，剩下的，我自己扛。',
    '没事，我不冷，你快进去吧。',
    '等你忙完了，能不能回头看我一眼。',
    '我什么都不要，只想你过得好一点。',
    '这一辈子，我没给过你什么像样的东西。',
  ],
  治愈: [
    '别怕，{P}我陪你一起走。',
    '{P}会记得，你今天有多勇敢。',
    '以后每次路过{P}，想起今天就好。',
    '{to}，慢慢来，我一直都在。',
    '{to}，你已经做得很好了。',
    '当{me}也没关系，你本来就很好。',
    '天会亮的，你先好好睡一觉。',
    '累了就停一停，没有人会怪你。',
    '你不用变成谁，做你自己就够了。',
    '有我在，你可以不那么坚强。',
    '哭出来吧，哭完了我们回家。',
    '别急，日子会一天比一天好。',
    '今天的你，比昨天更勇敢了一点。',
  ],
  扎心: [
    '你在{P}笑得那么开心的时候，想过我吗？',
    '{P}还是老样子，只是再也没有人等我了。',
    '最难受的不是离开{P}，是没有人留我。',
    '{to}，你要的我都给了，除了我自己。',
    '{to}，原来你心里的位置，从来不是给我的。',
    '我是{me}，所以连难过都要排在最后吗？',
    '我{not}，你也从来没有叫过我。',
    '你说的以后，我一个人等到了。',
    '不是所有的等待，都有人回来。',
    '你说没关系，可是我有关系。',
    '原来最疼的，是你连解释都懒得给。',
    '我不是不难过，是难过给谁看呢。',
  ],
};

function golden(c: ToolContext): string {
  const { rng, brief } = c;
  const told = entryValue(brief.entries, /^scene$/, /使用场景|场景/) || brief.topic;
  const emotion = (Object.keys(GOLDEN) as (keyof typeof GOLDEN)[]).find((k) =>
    entryValue(brief.entries, /^emotion$/, /情绪/).includes(k),
  );
  const read = readSentence(told, brief.names);
  const slots: Record<string, string> = {
    P: read.where ? spotOf(readPlace(read.where).name) : '',
    to: read.whom ? personOf(read.whom) : '',
    me: read.who[0] ? personOf(read.who[0]) : '',
    not: /^(不|没)/.test(read.act) ? read.act : '',
  };
  const lines = GOLDEN[emotion ?? rng.pick(['霸气', '心酸', '治愈', '扎心'] as const)];
  const fits = (l: string) => fills(l, slots);
  const n = countOf(brief.entries, /^count$|数量/, 6, 12);
  // Lines of the scene's own place and people first, then the emotion's own.
  // A line of each part the scene gives (its place, the one spoken to, the speaker, what is not done) first.
  const slotted = rng.pickN(
    lines.filter((l) => fits(l) && /\{/.test(l)),
    lines.length,
  );
  const own = [...Object.keys(slots).flatMap((k) => slotted.find((l) => l.includes(`{${k}}`)) ?? []), ...slotted]
    .filter((l, i, all) => all.indexOf(l) === i)
    .slice(0, n);
  const rest = rng.pickN(
    lines.filter((l) => !/\{/.test(l)),
    n - own.length,
  );
  const picked = rng.pickN([...own, ...rest], n).map((l, i) => `${i + 1}. ${fill(l, slots)}`);
  const who = slots.me && slots.to ? `${slots.me}对${slots.to}说的` : slots.me ? `${slots.me}说的` : '';
  return `## ${c.name}\n\n${who}${emotion ?? ''}台词，可用于高光时刻、片尾独白或宣传海报：\n\n${picked.join('\n')}`;
}

function generic(c: ToolContext): string {
  const { rng, vars, genre } = c;
  const example = fill(rng.pick([...HOOKS, ...FEELINGS]), vars);
  return `## ${c.name}\n\n围绕${topicOr(c, '你的需求')}，给出一套可以直接上手的方案。\n\n### 思路\n\n1. **找准核心**：先用一句话说清“谁、想要什么、被什么阻挡”。这里的核心是：一个${vars.jobA}想要${vars.stake}，却发现${vars.secret}。\n2. **放大冲突**：把阻碍具体化为一个人——${vars.C}，让对立有面孔、有温度。\n3. **落到细节**：用${vars.prop}这样的具体物件串起线索，让读者记住。\n\n### 示例段落\n\n${example}\n\n### 继续打磨的方向\n\n- 为${genre.label}题材补充一两个行业细节，增强真实感。\n- 给主角设计一个反差点，让人物更立体。\n- 每段结尾留一个小疑问，推动读者往下看。`;
}

const WRITERS: Partial<Record<Family, (c: ToolContext) => string>> = {
  ...CRAFT_WRITERS,
  opening,
  title: titles,
  twist: twists,
  hook: hooks,
  promo,
  character,
  dialogue: dialogueTool,
  idea,
  scene,
  polish: (c) => onText('polish', c),
  expand: (c) => onText('expand', c),
  continue: (c) => onText('continue', c),
  condense: (c) => onText('condense', c),
  lines: (c) => onText('lines', c),
  golden,
  generic,
};

/** The answer of a single writing tool of `family`. */
export function writeTool(family: Family, c: ToolContext): string {
  // A family without a writer gets the generic answer instead of an error.
  return (WRITERS[family] ?? generic)(c);
}
