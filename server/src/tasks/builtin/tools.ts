import type { Brief, Family } from '../families.ts';
import type { ToolContext } from './context.ts';
import { continueText, PROSE } from './continue.ts';
import { CRAFT_WRITERS, countOf, entryValue } from './craft.ts';
import { peopleIn } from './people.ts';
import { fillTo } from './length.ts';
import { condenseText, DETAILS, expandText, rewordText } from './transform.ts';
import { fill, Rng } from './rng.ts';
import { factsOf } from './cues.ts';
import { dialogue, type SequenceKind, storyVars, ta } from './scenes.ts';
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
  if (leadSex && !/[男女]/.test(cast[0].desc)) cast[0].sex = leadSex;
  const job = jobIn(said);
  if (job && !cast[0].desc) cast[0].job = job;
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
  for (const e of brief.entries) {
    if (!(/gender|sex|position/.test(e.key) || /性别|定位/.test(e.label))) continue;
    if (/^(女|女主|女性|1)$/.test(e.value)) return '女';
    if (/^(男|男主|男性|0)$/.test(e.value)) return '男';
  }
  const said = [brief.topic, ...brief.roles, ...brief.entries.map((e) => e.value)].join(' ');
  // "女" or "男" before a word marks a person of that sex: "女大学生", "值班的女医生"; "男女", "儿女", "子女" mark none.
  const she = said.search(/(?<![男儿子])女(?!男)|姑娘|千金|她/u);
  const he = said.search(/(?<![女])男(?![女])|儿子|小伙|赘婿|他/u);
  if (she >= 0 && (he < 0 || she < he)) return '女';
  if (he >= 0) return '男';
  return sexOfJob(said);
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
      hook: ['{mood}。{A}站在{place}门口，手里攥着{prop}，迟迟没有推门。', '{A}收到那条短信的时候，{mood}。'],
      clash: [
        '{place}里挤满了人，所有人都在等着看{A}的笑话。',
        '“从今天起，你被开除了。”{C}的话音刚落，四下一片哗然。',
      ],
      flip: ['所有人都以为，{A}这辈子就这样了。', '在{C}眼里，{A}不过是{place}里一个最不起眼的{jobA}。'],
      feel: ['{A}已经很久没有回过{place}了。', '{mood}。{A}一个人坐在{place}的角落里，很久没有说话。'],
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

/** A catchy opening: the chosen way in, the user's own story, at the chosen length. */
function opening(c: ToolContext): string {
  const { rng, brief } = c;
  // Told in the first person when the writer asks for it.
  const first = brief.entries.some((e) => /第一人称/.test(e.value));
  const vars = first ? { ...c.vars, A: '我', ta: '我', topic: c.vars.topic.split(c.vars.A).join('我') } : c.vars;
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
  const plot = entryValue(brief.entries, /^plot$/, /情节|剧情/);
  const story = plot ? vars.topic.replace(/[。！？…]+$/, '') : '';
  const beats = OPEN_BEATS.map((b, i) => {
    const line = fill(rng.pick(b.ways[way]), vars);
    // The user's story is what happens.
    return i === 1 && story ? `${story}。` : line;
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
  // Past the beats, what the lead feels and sees, sentence by sentence.
  // Past the beats, the story goes on: what the lead does next, then what is felt and seen.
  const story2 = rng.pickN([...PROSE.clash, ...PROSE.on, ...PROSE.seed, ...PROSE.peak], 23).map((p) => fill(p, vars));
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

function titles(c: ToolContext): string {
  const { rng, genre, vars } = c;
  const musts = c.brief.musts;
  // Words the form requires go into every title, in turn; otherwise the genre's own words.
  const draw = musts.length
    ? (
        (i = 0) =>
        () =>
          musts[i++ % musts.length] as string
      )()
    : rng.deck(TITLE_WORDS[genre.key] ?? TITLE_WORDS.urban);
  const style = c.brief.entries.map((e) => e.value).join(' ');
  const lead = STYLE_GROUPS.find(([re]) => re.test(style))?.[1];
  const ordered = lead
    ? [...TITLE_PATTERNS].sort((a, b) => Number(b[0] === lead) - Number(a[0] === lead))
    : [...TITLE_PATTERNS];
  const made: string[] = [];
  const groups = ordered.map(([kind, all], g) => {
    const patterns = musts.length ? all.filter((p) => p.includes('{w}') || musts.some((w) => p.includes(w))) : all;
    const lines = rng.pickN([...patterns], g === 0 ? 4 : 3).map((p, i) => {
      const t = fill(p, {
        w: p.includes('{w}') ? draw() : '',
        n: zh(rng.int(3, 9)),
        p: vars.propNoun,
        s: Array.from(vars.A)[0],
        mr: c.cast[0].sex === '女' ? '小姐' : '先生',
        pl: vars.place,
        j: vars.jobA,
      });
      made.push(t);
      return `${i + 1}. **《${t}》**——${rng.pick(TITLE_REASONS[kind])}`;
    });
    return `### ${kind}\n\n${lines.join('\n')}`;
  });
  const best = made[0] as string;
  const kept = musts.length ? `每个标题都含有${musts.map((w) => `“${w}”`).join('或')}，` : '';
  return `## ${c.name}\n\n根据${topicOr(c, '你的作品设定')}，整理了三类共十个${genre.label}标题，${kept}${lead ? `以${lead}为主` : '风格各有侧重'}：\n\n${groups.join('\n\n')}\n\n**推荐首选**：《${best}》。它既点明了故事的核心看点，又留有足够的想象空间，放在封面和推送里都足够醒目。`;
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

function character(c: ToolContext): string {
  const { rng, cast, vars } = c;
  const p = cast[0];
  const age = rng.int(22, 35);
  // The asked personality leads the traits.
  const asked = entryValue(c.brief.entries, /personality/, /性格/);
  const traits = [...new Set([...(asked ? [asked] : []), ...rng.pickN(TRAITS, 3)])].slice(0, 3);
  const identity = entryValue(c.brief.entries, /identity/, /身份/) || vars.jobA;
  const bg = entryValue(c.brief.entries, /^background$/, /背景/);
  const where = bg ? `${gist(bg, 20)}。${p.name}` : p.name;
  return `## 人物小传：${p.name}\n\n| 项目 | 设定 |\n|---|---|\n| 姓名 | ${p.name} |\n| 性别 / 年龄 | ${p.sex}，${age}岁 |\n| 身份 | ${gist(identity, 16)} |\n| 性格关键词 | ${traits.join('、')} |\n| 外在特征 | ${rng.pick(LOOKS)} |\n\n### 人物背景\n\n${where}在${vars.place}长大，很早就学会了一个人扛事。${ta(p)}表面上${traits[0]}，其实心里一直压着一件没有说出口的往事：${vars.secret}。这件事让${ta(p)}在人际关系里总留着三分余地，也成了${ta(p)}不断向前的动力。\n\n### 欲望与恐惧\n\n- **想要**：${vars.stake}。\n- **害怕**：再一次失去最重要的人，害怕自己的坚持最后只是一场笑话。\n- **软肋**：${vars.B}。${ta(p)}嘴上从不承认，却会在关键时刻为${vars.taB}破例。\n\n### 人物弧光\n\n从“只相信自己”到“学会把后背交给别人”。前期${ta(p)}独来独往、拒绝帮助；中段因为${vars.C}的设计跌入谷底；最终在${vars.B}的陪伴下重新站起来，用自己的方式完成蜕变。\n\n### 标志性台词\n\n> “${rng.pick(LINES)}”`;
}

/** A dialogue scene, content only: it may be added to a chapter as it is. */
function dialogueTool(c: ToolContext): string {
  const { rng } = c;
  // The roles the writer named are the ones who talk: with two of them, nobody else comes in.
  const vars = c.brief.names.length === 2 ? { ...c.vars, C: c.vars.B, D: c.vars.B, taC: c.vars.B } : c.vars;
  const tone = c.brief.entries.map((e) => e.value).join(' ');
  const kind: SequenceKind = /幽默|搞笑/.test(tone)
    ? 'comic'
    : /暧昧|温情|治愈/.test(tone)
      ? 'confide'
      : /针锋相对/.test(tone)
        ? 'confront'
        : rng.pick(['confront', 'confide', 'reveal', 'probe', 'ally'] as SequenceKind[]);
  const used = new Set<string>();
  const lines = dialogue(kind, vars, rng, used);
  // A second beat after a pause, so that the exchange turns somewhere.
  const then: SequenceKind =
    kind === 'comic' ? 'comic' : kind === 'confide' ? 'farewell' : rng.pick(['reveal', 'ally'] as SequenceKind[]);
  const more = dialogue(then === kind ? 'hook' : then, vars, rng, used);
  const where = c.brief.topic
    ? gist(c.brief.topic, 40)
    : `${vars.place}，${rng.pick(['深夜', '傍晚', '清晨', '午后'])}`;
  return `△ ${where}。\n\n${lines.join('\n\n')}\n\n△ 片刻的沉默。\n\n${more.join('\n\n')}`;
}

const ACTS = [
  ['起', '{A}是一名{jobA}，日子平淡而忙碌，直到{prop}意外出现在{ta}的生活里。'],
  ['承', '为了弄清它的来历，{A}与{B}不得不联手。一路追查中，两人渐渐发现{secret}。'],
  ['转', '{C}出手了。{A}失去了最重要的依靠，与{B}之间也生出裂痕，{ta}必须在信任与怀疑之间做出选择。'],
  ['合', '{A}以一场孤注一掷的反击扭转局面，终于{stake}，也看清了自己真正想要的东西。'],
];

/** Several compact story ideas, each with its own cast and engine. */
function ideas(c: ToolContext, n: number): string {
  const { rng, genre, brief } = c;
  const blocks = Array.from({ length: n }, (_x, i) => {
    const world = new Rng(`${rng.next()}:${i}`);
    const cast = castFor({ ...brief, names: [], roles: [] }, genre, world);
    const v = storyVars(cast, genre, world, brief.topic);
    const title =
      rng.pick(TITLE_WORDS[genre.key] ?? TITLE_WORDS.urban) + rng.pick(['', '之下', '来信', '迷局', '未眠']);
    return `### 创意${zh(i + 1)}：《${title}》\n\n- **一句话梗概**：一个${v.jobA}为了${v.stake}，意外发现${v.secret}。\n- **主角**：${v.A}，${v.jobA}，${rng.pick(['倔强不服输', '外冷内热', '精明又心软', '乐观到没心没肺'])}。\n- **核心冲突**：${v.A}想守住的东西，恰恰是${v.C}志在必得的。\n- **最大看点**：${rng.pick(['身份反差带来的爽感', '层层反转的悬疑感', '双强搭档的拉扯', '小人物逆袭的共鸣'])}。`;
  });
  return `## ${c.name}\n\n围绕${topicOr(c, '你的关键词')}，构思了${zh(n)}个${genre.label}故事创意：\n\n${blocks.join('\n\n')}`;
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

/** How a place feels, and the last lines of its passage, by the atmosphere chosen. */
const TONES: Record<'tense' | 'warm' | 'lonely' | 'lively', [string, string]> = {
  tense: [
    '的一切都像被按下了慢放键：空气沉得像要滴出水来，每一点响动都让人心里一紧。',
    '光线一点点暗下来，影子越拉越长。{A}终于迈出一步，脚下轻轻一响，像是这个地方在回应{ta}：该来的，总会来。',
  ],
  warm: [
    '的一切都透着暖意：灯光是暖黄的，连空气都是软的，让人不自觉地放慢了脚步。',
    '不知是谁笑了一声，气氛一下子轻快起来。{A}也跟着弯了弯嘴角，心里那点不安，慢慢就散了。',
  ],
  lonely: [
    '空空荡荡，安静得能听见自己的呼吸，只有影子默默地跟着。',
    '{A}站了很久，最后只是轻轻叹了口气。这里什么都没变，变的只有{ta}自己。',
  ],
  lively: [
    '人声、笑声、吆喝声混成一片，热气扑面而来，谁也顾不上谁。',
    '{A}被人群推着往前走，耳边全是热热闹闹的声音。{ta}忽然觉得，这样的时候，连烦恼都被挤到了一边。',
  ],
};

function scene(c: ToolContext): string {
  const { rng, vars, genre } = c;
  const place = c.brief.topic ? gist(c.brief.topic, 16) : vars.place;
  const old = ['ancient', 'fantasy'].includes(genre.key);
  const smells = old
    ? ['潮湿的泥土味', '旧木头和灰尘的气味', '若有若无的檀香', '淡淡的药草香']
    : ['潮湿的泥土味', '淡淡的咖啡香', '旧木头和灰尘的气味', '雨后青草的味道'];
  const sounds = old
    ? ['几声犬吠', '断断续续的钟声', '风吹动窗棂的吱呀声', '更夫悠长的梆子声']
    : ['几声狗吠', '汽车驶过水洼的声音', '断断续续的钟声', '风吹动窗框的吱呀声'];
  const topic = c.brief.topic;
  const fitting = genre.moods.filter(
    (m) => (/夜/.test(topic) ? factsOf(m).night === true : true) && (/雨/.test(topic) ? /雨/.test(m) : true),
  );
  const mood = fitting.length ? rng.pick(fitting) : /雨/.test(topic) ? '雨越下越大，砸在地上溅起一层白雾' : vars.mood;
  // The atmosphere the writer chose sets how the place feels and how the passage ends.
  const tone = entryValue(c.brief.entries, /^mood$/, /氛围/);
  const [feel, end] = /温馨|明亮|温暖/.test(tone)
    ? TONES.warm
    : /孤独|清冷|冷清/.test(tone)
      ? TONES.lonely
      : /热闹|喧嚣/.test(tone)
        ? TONES.lively
        : TONES.tense;
  const paras = [
    `${mood}。${place}${/[里上中内外]$/.test(place) ? '' : '里'}${feel}`,
    `空气里混着${rng.pick(smells)}，远处偶尔传来${rng.pick(sounds)}。${vars.A}站在门口，没有立刻进去。${vars.ta}在等，等一个早就该来的人，也在等自己下定决心。`,
    old
      ? `檐下挂着的灯笼被风吹得轻轻晃动，昏黄的光落在地上，碎成一片一片。近处的一切都看得清，远处却像隔着一层薄纱，看不真切。`
      : `近处的一切都看得清：斑驳的墙面，积了灰的窗台，角落里不知谁落下的一把旧伞。远处却像隔着一层薄纱，灯光被晕开，模糊成一团团暖黄。`,
    fill(end, vars),
  ];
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
      return condenseText(text, c.rng, names, asked ? Number(asked) : undefined);
    }
    case 'continue':
      return continueText(text, { target: countOf(c.brief.entries, /word_count|篇幅/, 600, 3000), wish, rng: c.rng });
    case 'lines':
      return rewordText(text, c.rng, names, true);
    default:
      return rewordText(text, c.rng, names);
  }
}

const GOLDEN = [
  '有些路，只能一个人走；有些答案，只能自己去找。',
  '真正的勇敢，是看清了生活的真相，依然选择向前。',
  '你以为的结束，不过是故事的另一个开始。',
  '所有的不期而遇，都是蓄谋已久的重逢。',
  '别怕慢，怕的是停下来。',
  '世上最难的不是放下，而是明知放不下，还要装作若无其事。',
  '光不会因为黑夜而消失，它只是在等你抬头。',
  '我们都曾在某个深夜，和过去的自己告别。',
  '答案也许迟到，但从不缺席。',
  '人间值得，是因为总有人在灯下等你回家。',
];

function golden(c: ToolContext): string {
  const { rng, genre } = c;
  const lines = rng
    .pickN(GOLDEN, countOf(c.brief.entries, /^count$|数量/, 6, GOLDEN.length))
    .map((l, i) => `${i + 1}. ${l}`);
  return `## ${c.name}\n\n为${topicOr(c, `${genre.label}作品`)}准备的金句，可用于封面文案、片尾独白或宣传海报：\n\n${lines.join('\n')}`;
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
  return (WRITERS[family] ?? generic)(c);
}
