import { surnameOf } from '../names.ts';
import { agreeing, isOutside, sceneHeading } from './cues.ts';
import { lengthFor, READING_SPEED, secondsOf } from './length.ts';
import { readMatter } from './matter.ts';
import {
  clauses,
  headOf,
  isPersonWord,
  objectOf,
  placeTold,
  readPlace,
  readSentence,
  spotOf,
  startsWithVerb,
  thingOf,
} from './reading.ts';
import { fill, fills, type Rng } from './rng.ts';
import { dialogue, type Vars } from './scenes.ts';
import { chars } from './transform.ts';

/**
 * A sketch: its structure (parts with their minutes adding up to the chosen duration, the cast the form asks
 * for, one set) and its script, which follows a saved structure part by part with its people and its set.
 */

/**
 * The parts of a sketch, their share of its time, how many of its exchanges each tells, and how its structure
 * tells them ({g}: the exchanges' gists).
 */
const PARTS: [string, number, number, string][] = [
  ['开场', 0.1, 1, '{g}。{cause}'],
  ['铺垫', 0.2, 1, '{g}观众知道{A}藏着心事，角色们却各有误会。'],
  ['发展', 0.35, 3, '包袱一个接一个：{g}。'],
  ['高潮', 0.2, 1, '{crowd}同时在场，{g}{turnSaid}，谎言再也圆不下去。'],
  ['结尾', 0.15, 1, '{g}。最后一句朴实的话点题，全场在笑声中落幕。'],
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
  const told = spotOf(placeTold(story));
  const named =
    (told && Array.from(told).length >= 2 ? told : undefined) ??
    (PLACE_AFTER.exec(story) ?? PLACE_FIRST.exec(story.trim()))?.[1];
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
  /** What the stage needs: the story's things and the props the writer asked for ("老年机"). */
  props: string[];
}

/** A person a story tells by what they are rather than by a name. */
export interface Role {
  /** How the story calls them: "新来的实习生", "外婆". */
  phrase: string;
  /** The word for them: "实习生", "外婆". */
  head: string;
}

/** Words for a family member or an elder, by which a sketch's people are called on stage ("外婆", "王阿姨"). */
export const KIN =
  /(?:外婆|外公|姥姥|姥爷|奶奶|爷爷|爸|妈|爹|娘|婆婆|公公|阿姨|叔叔|大爷|大妈|大娘|大伯|舅舅|舅妈|姑姑|姨妈|婶|嫂子|阿婆|阿公|老伯)$/;

/** The people a story tells, as it calls them: "新来的实习生和老员工在……" gives 实习生 and 老员工. */
export function rolesOf(story: string, names: string[]): Role[] {
  const roles: Role[] = [];
  for (const clause of clauses(story)) {
    for (const phrase of readSentence(clause, names).who) {
      const head = headOf(phrase).head.replace(/^[一二三四五六七八九十几两]个/, '');
      // A word for someone is short and tells no doing ("拆出来一" is a misreading); a whole crowd ("全家人",
      // "大家") and one told by a name the form gives are no role of their own.
      const word = Array.from(head).length >= 2 && Array.from(head).length <= 7 && !/[了着过的一来去在把被]/.test(head);
      if (!word || /全家|大家|众|们|一家|所有|谁|结果|对方/.test(head)) continue;
      if (names.some((n) => phrase.includes(n)) || roles.some((r) => r.head === head)) continue;
      roles.push({ phrase, head });
    }
  }
  return roles;
}

/** A count before a thing: "一辆", "两张". */
const COUNTED = /^[一两几半][个张台具本把封只块件份条枚部辆艘座间颗盏串箱袋瓶口双棵匹头栋片批群道支根粒桌]/u;

/** The things a story turns on: what is done to in its clauses ("争一台咖啡机" is 咖啡机), its own first. */
export function thingsOf(story: string, names: string[]): string[] {
  const things: string[] = [];
  for (const clause of clauses(story)) {
    const r = readSentence(clause, names);
    // What someone finds out or is ("发现对方是老板的亲戚") is no thing on stage.
    if (/发现|得知|知道|察觉|原来|是/.test(clause)) continue;
    // "把退休金全发了出去": what is done to comes after 把.
    const held =
      /把(\p{Script=Han}{2,5}?)(?:全|都|也)?\p{Script=Han}(?:了|给|成|到|光|完|掉|出|走|回|进)/u.exec(clause)?.[1] ??
      /把(\p{Script=Han}{2,8}?)(?:全|都|也|偷偷|悄悄)?[藏放扔卖送交换拿借搬推塞丢锁装寄带](?:进|到|在|给|走|了|起)/u
        .exec(clause)?.[1]
        ?.replace(/^.*的/, '');
    // A thing as the story calls it ("一辆共享单车" is 共享单车), shorter only when it is told at length; what an
    // act is done to past a verb before it ("抢着拆快递" is 快递).
    let object = objectOf(r.act || clause).replace(COUNTED, '');
    if (startsWithVerb(object)) object = objectOf(object).replace(COUNTED, '');
    const thing = held ?? (Array.from(object).length <= 4 && !object.includes('的') ? object : thingOf(object));
    const fits = Array.from(thing).length >= 2 && Array.from(thing).length <= 6;
    // No time or place ("十一前夜", "店里") and no way of going ("出去").
    if (fits && !isPersonWord(thing) && !/[来去夜天时里上后前]$|^[了着过]/.test(thing)) things.push(thing);
  }
  return [...new Set(things)];
}

/** The props a remark asks for: "道具：一部老年机、一把折扇" is 老年机 and 折扇. */
export function propsOf(remark: string): string[] {
  const told = /道具[：:]?\s*([^\n。；;]+)/u.exec(remark)?.[1] ?? '';
  return told
    .split(/[、，,和]/)
    .map((p) => thingOf(p.trim().replace(COUNTED, '')))
    .filter((p) => Array.from(p).length >= 2);
}

/** The cast of a sketch: those its form names, then the people its story tells, then others, `count` in all. */
export function sketchCast(
  story: string,
  count: number,
  cast: { name: string; job: string }[],
  named: string[],
): { name: string; note: string }[] {
  const notes = ['爱面子', '实在人', '来“搅局”的人', '热心过头的长辈', '看热闹的邻居', '憋着笑的晚辈'];
  const told = cast.filter((p) => named.includes(p.name));
  const others = cast.filter((p) => !named.includes(p.name));
  const people = told.map((p, i) => ({ name: p.name, note: p.job ? `${p.job}，${notes[i]}` : notes[i] }));
  for (const role of rolesOf(story, named)) {
    if (people.length >= count) break;
    // A family member is called by what they are ("外婆"); anyone else gets a name, told as what they are.
    if (KIN.test(role.head))
      people.push({ name: role.head, note: role.phrase === role.head ? notes[people.length] : role.phrase });
    else {
      const p = others.shift();
      if (p) people.push({ name: p.name, note: role.phrase });
    }
  }
  for (const p of others) {
    if (people.length >= count) break;
    if (!people.some((q) => q.name === p.name))
      people.push({ name: p.name, note: p.job ? `${p.job}，${notes[people.length]}` : notes[people.length] });
  }
  // Kin of the named ones make up the number asked, called by a surname of theirs: "欧阳二婶", "周三舅".
  const surname = cast.map((p) => surnameOf(p.name)).find(Boolean) || '王';
  for (const kin of ['大伯', '二婶', '三舅', '四姑', '小舅']) {
    if (people.length >= count) break;
    if (!people.some((q) => q.name === surname + kin)) people.push({ name: surname + kin, note: notes[people.length] });
  }
  return people.slice(0, count);
}

/** The story's slots filled with a sketch's own people and set: a part nobody plays stays empty. */
function onStage(vars: Vars, names: string[], place: string, things: string[]): Vars {
  const [a = '', b = '', c = '', d = ''] = names;
  const thing = things[0] ?? vars.propShort;
  const crowd = names.length === 2 ? '两人' : names.length === 3 ? '三人' : '众人';
  // "茶水间里", but "小区门口" as it is.
  const placeIn = /(?:门口|门前|[里内外上下前后旁边])$/.test(place) ? place : `${place}里`;
  return {
    ...vars,
    A: a,
    B: b,
    C: c,
    D: d,
    place,
    placeIn,
    thing,
    prop: thing,
    propShort: thing,
    crowd,
    taB: b,
    taC: c,
  };
}

/** The structure of a sketch as plain text. */
export function sketchStructure(plan: SketchPlan, vars: Vars, rng: Rng, message: string): string {
  const seconds = secondsOf(plan.duration) ?? 600;
  const v = onStage(
    vars,
    plan.people.map((p) => p.name),
    plan.place,
    plan.props,
  );
  const names = plan.people.map((p) => p.name);
  const turn = turnOf(plan.story, names);
  // What it is about, told of its people: "乔安然和顾知远在茶水间争一台咖啡机".
  let told = plan.story;
  for (const p of plan.people)
    if (p.note && p.name !== p.note && told.includes(p.note)) told = told.split(p.note).join(p.name);
  const cause = clauses(told).find((e) => names.some((n) => e.includes(n)));
  const times = shares(seconds);
  const parts = PARTS.map(([name, , most, text], i) => {
    const key = PART_KEYS[i];
    // A short sketch has room for fewer gags.
    const count = key === 'setup' && seconds < 300 ? 0 : Math.max(1, Math.min(most, Math.round(seconds / 240)));
    const gists = rng
      .pickN(EXCHANGES[key], EXCHANGES[key].length)
      .filter((e) => played(e, { ...v, turn }).length)
      .slice(0, count)
      .map((e) => gistOf(e, v));
    const g =
      key === 'setup'
        ? gists.length
          ? `${gists[0]}。`
          : fill('{B}登场，三句话就把{A}的计划打乱。', v)
        : gists.join('；');
    const said = fill(text, {
      ...v,
      g,
      turnSaid: turn ? `：${turn}` : '',
      cause: cause ? `一句话交代事由：${cause}。` : '',
    });
    return `${'一二三四五'[i]}、${name}（${times[i]}）\n${said}`;
  });
  const props = plan.props.length ? `道具：${plan.props.join('、')}\n` : '';
  return `小品名称：《${plan.title}》\n演出时长：${plan.duration}\n人物：${plan.people.map((p) => `${p.name}（${p.note}）`).join('、')}\n场景：${plan.place}\n${props}${plan.story ? `故事：${plan.story}\n` : ''}主题立意：${message}\n\n${parts.join('\n\n')}`;
}

/** What a saved structure says: its people, its set, its duration, its story, its props, its moral and parts. */
export function readStructure(text: string): {
  names: string[];
  /** Each part's time in seconds, 0 where it gives none. */
  times: number[];
  notes: string[];
  place: string;
  duration: string;
  story: string;
  props: string[];
  message: string;
  parts: string[];
} {
  const field = (re: RegExp) => re.exec(text)?.[1]?.trim() ?? '';
  const people = field(/(?:^|\n)\**(?:人物|角色|出场人物)\**[：:]\**\s*([^\n]+)/u)
    .split(/[、，,；;](?![^（(]*[）)])/)
    .map((p) => /^\s*([\p{Script=Han}]{2,4}?)(?=[（(\s：:]|$)(?:[（(]([^）)]*)[）)])?/u.exec(p))
    .filter((m): m is RegExpExecArray => m !== null);
  const place = field(/(?:^|\n)\**(?:场景|地点|舞台)\**[：:]\**\s*([^\n，。]+)/u);
  const duration = field(/(?:^|\n)\**(?:演出时长|建议时长|时长)\**[：:]\**\s*约?([^\n，。]+)/u);
  const heads = [...text.matchAll(/(?:^|\n)[一二三四五六七八九十]、([^\n]*)\n([^\n]+)/gu)];
  const parts = heads.map((m) => m[2].trim());
  return {
    times: heads.map((m) => secondsOf(/[（(]([^）)]+)[）)]/.exec(m[1])?.[1] ?? '') ?? 0),
    names: people.map((m) => m[1]),
    notes: people.map((m) => (m[2] ?? '').split(/[，,]/)[0]),
    place,
    duration,
    story: field(/(?:^|\n)\**(?:故事|故事梗概|梗概)\**[：:]\**\s*([^\n]+)/u),
    props: field(/(?:^|\n)\**道具\**[：:]\**\s*([^\n]+)/u)
      .split(/[、，,]/)
      .map((p) => p.trim())
      .filter(Boolean),
    message: field(/(?:^|\n)\**(?:主题立意|立意|主题)\**[：:]\**\s*([^\n]+)/u),
    parts,
  };
}

/**
 * Exchanges of a sketch, by part, about the story's own thing ({thing}), its prop ({prop2}) and set. A line is
 * "who|text" as in the scenes' sequences; an exchange is played only when everyone in it is on stage.
 */
const EXCHANGES: Record<'open' | 'setup' | 'gags' | 'peak' | 'end', string[][]> = {
  open: [
    [
      '#|{A}和{B}同时伸手去够{thing}，论起了先来后到',
      '△|灯光亮起。{placeIn}，{thing}摆在最显眼的地方。',
      'A|（上场，四下张望）没人？好，今天这{thing}，我先拿下。',
      '△|{A}刚伸出手，{B}从另一边冒了出来。',
      'B|慢着！这{thing}，我可惦记一早上了。',
      'A|惦记？惦记也得讲个先来后到吧。',
      'B|先来后到？论先来，我比你早来了好几年！',
    ],
    [
      '#|{A}围着{thing}念叨“千万不能出岔子”，被{B}撞个正着',
      '△|灯光亮起。{placeIn}，{A}围着{thing}转圈，嘴里念念有词。',
      'A|今天可千万不能出岔子，千万不能……',
      'B|（探头）什么岔子？',
      'A|（吓一跳）哎哟！你走路怎么没声儿啊？',
      'B|是你心里有事，才听不见。说吧，又打{thing}什么主意呢？',
      'A|我能打什么主意？我就是……看看它。',
    ],
  ],
  setup: [
    [
      '#|{A}对着空气排练怎么开口，{B}冒出来一问，排练的词全乱了',
      'A|（清清嗓子，对着空气排练）待会儿我就这么说：{thing}的事，咱们好商量。',
      'B|（突然从身后冒出来）商量什么？',
      'A|（吓得一哆嗦）你属猫的吧，走路一点声儿都没有！',
      'B|少打岔。你要跟谁商量？',
      'A|跟……跟你商量，正好你来了。',
      'B|（抱起胳膊）那你说吧，我听着。',
      'A|（张了张嘴）我……我刚才排练的不是这句。',
    ],
    [
      '#|{B}拿小本子记着{A}每回提{thing}，连欠的一顿饭都记上了',
      'B|（翻出一个小本子）我都记下来了，你今天已经第三回提{thing}了。',
      'A|你记这个干吗？',
      'B|防着你呀！你一提{thing}，准没好事。',
      'A|那你本子上还记了什么？',
      'B|（翻了一页）上礼拜二，你说请我吃饭，到现在也没请。',
      'A|（一把合上本子）这页不算！',
    ],
    [
      '#|{B}热情地要“帮忙”，{A}想起上回让{B}看着{thing}的下场',
      'B|（热情地凑上来）这事儿你别管了，包在我身上！',
      'A|（赶紧拦住）别别别，你一帮忙，准得出事。',
      'B|瞧你说的，我什么时候帮过倒忙？',
      'A|上回你帮我看着{thing}，结果呢？',
      'B|结果它不是还在嘛！就是换了个地方。',
      'A|换到哪儿去了？我找了整整一下午！',
    ],
    [
      '#|{A}亮出{prop2}当宝贝，{B}憋着笑',
      'A|（掏出{prop2}，得意地晃了晃）看见没？有了它，今天稳了。',
      'B|（凑近一看）这{prop2}……你从哪儿淘来的？',
      'A|这叫宝贝！一般人我还不给看。',
      'B|（憋着笑）行，宝贝，你可收好了，别一会儿跟{thing}一块儿搅和进去。',
    ],
    [
      '#|{C}说{thing}的事全知道了，{A}和{B}抢着撇清',
      'C|（风风火火地上场）都在呢？正好，我宣布个事儿！',
      'A、B|（同时紧张）什么事？',
      'C|{thing}的事，我全知道了。',
      'A|（抢着说）不是我！',
      'B|也不是我！',
      'C|（慢悠悠地）我还没说是什么事呢。',
    ],
  ],
  gags: [
    [
      '#|{A}宣布{thing}实行“轮班制”，单号双号都归自己',
      'A|（郑重其事）我宣布，从今天起，{thing}实行轮班制。',
      'B|怎么轮？',
      'A|单号归我，双号也归我。',
      'B|那我呢？',
      'A|（想了想）每个月三十一号归你。',
      'B|（掰着手指）二月没有三十一号，四月也没有！',
      'A|所以说你得珍惜啊！',
    ],
    [
      '#|{B}花钱请大师算{thing}的事，让人算计了',
      'B|（一本正经）我请了个大师，专门算了算{thing}的事。',
      'A|大师怎么说？',
      'B|大师说，这事儿得看缘分。',
      'A|那缘分在哪儿？',
      'B|大师说，缘分在他那儿，得再交两百块钱才告诉我。',
      'A|（哭笑不得）你这是让人给算计了！',
    ],
    [
      '#|{A}和{B}定下咳嗽的暗号，{A}偏偏真咳嗽起来',
      'A|（拉住{B}，压低声音）咱俩定个暗号，一会儿我一咳嗽，你就说{thing}的事你不知道。',
      'B|那我要是真不知道呢？',
      'A|那就更好了，演都不用演。',
      'B|那你要是真咳嗽呢？',
      'A|（愣住）……那我忍着。',
      '△|话音刚落，{A}嗓子一痒，咳得停不下来。',
      'B|（大声）{thing}的事我不知道！我什么都不知道！',
    ],
    [
      '#|{C}把{thing}的事发到群里评理，有人出两倍的价',
      'C|（端着手机上场）我把这事儿发到群里了，大伙儿都在评理呢。',
      'A|（急了）谁让你发群里的？',
      'C|（念手机）有人说该归你，有人说该归{B}，还有人问{thing}卖不卖。',
      'B|卖什么卖！',
      'C|还有一个说，他出两倍的价钱。',
      'A、B|（同时）多少？',
    ],
    [
      '#|{B}打听出有人在{thing}的事上使坏，一指就指到{A}',
      'B|（神神秘秘）我打听清楚了，{thing}这事儿，有人在背后使坏。',
      'A|谁？',
      'B|（左右看看，指了指{A}）你。',
      'A|我？我使什么坏了？',
      'B|你自己心里清楚。',
      'A|我心里要是清楚，还用站这儿听你说？',
    ],
    [
      '#|{D}来拿东西，{A}挡着{thing}紧张得直出汗',
      'D|（慢悠悠地上场）哟，都在呢。我来拿个东西就走。',
      'A|（连忙挡住{thing}）您要拿什么？',
      'D|你这么紧张干什么？我又不拿{thing}。',
      'A|我没紧张，我这是……热情。',
      'D|（眯眼打量）热情得都出汗了。',
    ],
    [
      '#|{C}提议投票定{thing}的归属，只有自己举了手',
      'C|（举起手）我提议，{thing}的事投票解决！',
      'A|投票？就这几个人，怎么投？',
      'C|少数服从多数！同意我的举手！',
      '△|只有{C}自己举起了手。',
      'C|（讪讪放下）……那就下次再投。',
    ],
    [
      '#|{A}和{B}互相套话，谁也没听说，又各自起了疑心',
      'A|（压低声音）哎，{thing}那事儿，你听说了吗？',
      'B|（也压低声音）听说了。',
      'A|你听说什么了？',
      'B|你听说什么，我就听说什么。',
      'A|我什么都没听说啊！',
      'B|那巧了，我也是。',
      '△|两人对视一眼，各自松了口气，又各自起了疑心。',
    ],
    [
      '#|{B}夸口没有搞不定的事，一问{thing}就“以退为进”',
      'B|（清了清嗓子）我跟你说，在这{placeIn}，就没有我搞不定的事。',
      'A|那{thing}呢？',
      'B|（一愣）{thing}……那是个例外。',
      'A|例外？我看你是压根没弄明白。',
      'B|谁说的！我这是……以退为进！',
    ],
    [
      '#|{A}挡在{thing}前面，硬说那是“一阵风”',
      'A|（心虚地挡在{thing}前面）你、你怎么来了？',
      'B|我不能来吗？你身后藏着什么？',
      'A|没什么，一阵风。',
      'B|风还能长得跟{thing}一个样？',
      'A|（硬着头皮）这年头，风也讲究个造型。',
    ],
    [
      '#|{D}被吵声引来，劝两人坐下好好说话',
      'D|（背着手慢慢踱上来）吵什么吵？隔着老远都听见了。',
      'A|没吵，我们这是……讨论。',
      'D|讨论？讨论用得着脸红脖子粗的？',
      'B|（小声）主要是这{thing}，它的事儿比较大。',
      'D|多大的事儿，能大过坐下来好好说句话？',
    ],
    [
      '#|{C}抢着要{A}作证自己跟{thing}没关系，越描越黑',
      'C|（一把拉住{A}）你可得替我作证，{thing}的事跟我没关系。',
      'A|我什么时候说跟你有关系了？',
      'C|（急了）你刚才那眼神，分明就是在说！',
      'A|我眼神就这样，天生的。',
    ],
  ],
  peak: [
    [
      '#|一通电话让{A}先知道了底细',
      '△|{A}的手机响了。{A}接起来听了两句，脸色一点一点变了。',
      'A|（放下手机，盯着{B}）你……你怎么不早说？',
      'B|说什么？',
      'A|{turn}！',
      'B|（愣住，又忍不住笑）你也知道了？',
      '△|{crowd}你看看我，我看看你，半天说不出话。',
    ],
    [
      '#|{B}一拍脑门说出了实情',
      'B|（一拍脑门）坏了坏了，这回是真坏了！',
      'A|又怎么了？',
      'B|{turn}……',
      'A|（腿一软）你再说一遍？',
      'B|（声音越来越小）{turn}。',
    ],
  ],
  end: [
    [
      '#|{A}先说了实话：{thing}不是非要不可，只是拉不下脸',
      'A|（低下头）其实吧，我早就想跟你说句实话。',
      'B|什么实话？',
      'A|{thing}这事儿，我也不是非要不可，就是……就是拉不下这张脸。',
      'B|（愣了愣，笑了）巧了，我也是。',
      'A|那咱俩这是图啥呢？',
      'B|图个热闹呗！',
    ],
    [
      '#|{B}提议“你一半我一半，剩下一半给大伙儿”',
      'B|（挠挠头）要不……这事儿就算了？',
      'A|算了？这{thing}的账怎么算？',
      'B|怎么算？你一半，我一半，剩下的一半给大伙儿。',
      'A|（掰着手指头）哪来三个一半？',
      'B|（理直气壮）过日子的账，本来就不是这么算的！',
    ],
    [
      '#|两人把{thing}往中间一推，争的原来是个面子',
      'A|（叹口气）闹了半天，咱们争的这{thing}……',
      'B|（接过话）争的哪是{thing}，是个面子。',
      'A|那面子还要不要了？',
      'B|（把{thing}往中间一推）要！大伙儿一块儿要！',
    ],
  ],
};

/** A line or two for one of the cast ({D}) who has not spoken yet. */
const WALK_ONS = [
  [
    'D|（从一旁挤上来）等等，{thing}的事，怎么没人问问我？',
    'A|（一愣）你什么时候来的？',
    'D|我一直都在！你们谁也没瞧见我。',
  ],
  ['D|（举手）我说一句啊——', 'A|（抢着）你先别说！', 'D|我还没说呢！', 'A|你一开口，{thing}的事就更乱了。'],
  ['D|（慢悠悠地）依我看，这{thing}啊，谁也别争了。', 'A|那给谁？', 'D|（理所当然地）给我啊。'],
  ['D|（小声嘀咕）早知道这么热闹，我就该早点来。', 'A|你来了也是添乱。', 'D|添乱也是一份心意嘛。'],
];

/** A beat without words from one ({X}) who does not answer. */
const BEATS = [
  '{X}张了张嘴，没接上话。',
  '{X}摆摆手，别过脸去。',
  '{X}抱着胳膊，不吭声。',
  '{X}干咳一声，假装没听见。',
];

/** An exchange that brings a prop ({p}) on stage. */
const PROP_TURNS = [
  [
    'A|（拿起{p}）这{p}是谁放这儿的？',
    'B|别动！那可是有大用处的。',
    'A|什么用处？',
    'B|（想了想）……到时候你就知道了。',
  ],
  ['B|（把{p}往中间一放）都别吵了，先看看这个。', 'A|{p}？这跟咱们的事有什么关系？', 'B|关系大了去了！'],
];

/** What the script's parts draw on, in order: the structure's 开场, 铺垫, 发展, 高潮 and 结尾. */
const PART_KEYS = ['open', 'setup', 'gags', 'peak', 'end'] as const;

/**
 * An exchange's lines as script Markdown, or none when someone in it is not on stage, a slot is empty, or a
 * speaker would talk of themself. The story's turn is told to the one it names as 你.
 */
function played(lines: string[], v: Vars): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const [who, text] = line.split('|');
    if (who === '#') {
      if (!fills(text, v)) return [];
      continue;
    }
    if (!fills(text, v) || (who !== '△' && !who.split('、').every((k) => Boolean(v[k])))) return [];
    if (who === '△') {
      out.push(`△ ${fill(text, v)}`);
      continue;
    }
    const speakers = who.split('、').map((k) => v[k]);
    const others = lines.flatMap((l) => l.split('|')[0].split('、')).filter((k) => /^[ABCD]$/.test(k));
    let turn = v.turn ?? '';
    for (const k of others) if (!speakers.includes(v[k])) turn = turn.split(v[k]).join('你');
    const said = fill(text, { ...v, turn });
    if (speakers.some((n) => said.replace(/（[^）]*）/g, '').includes(n))) return [];
    out.push(`**${speakers.join('、')}**：${said}`);
  }
  return out;
}

/** What an exchange is, in a few words, as its sketch's structure tells it. */
const gistOf = (lines: string[], v: Vars): string => (lines[0].startsWith('#|') ? fill(lines[0].slice(2), v) : '');

/** The speaker of a script line, or "". */
const speakerOf = (line: string) => /^\*\*([^*]+)\*\*：/.exec(line)?.[1] ?? '';

/** The turn of a story, said: what someone finds out ("对方是老板的亲戚"), else its last event. */
function turnOf(story: string, names: string[]): string {
  const m = readMatter(story, names);
  // What a crowd does after ("全家翻遍了屋子") is no turn of its own.
  const own = m.events.filter((e) => !/^(?:全家|大家|众人|所有人|一家人)/.test(e));
  const last = own[own.length - 1] ?? '';
  return (m.found || (m.events.length > 1 ? last : ''))
    .replace(/^(?:结果|最后|最终|却|竟然|没想到|谁知)+/, '')
    .replace(/^(\p{Script=Han}{1,4}?)(?:却|竟然|竟)/u, '$1');
}

/**
 * A sketch's script: one scene on its set, its parts in order, each played by its people about the story's own
 * things; as long as its duration plays on stage, and closed by the structure's moral.
 */
export function sketchScript(title: string, s: ReturnType<typeof readStructure>, vars: Vars, rng: Rng): string {
  const names = s.names;
  const things = [...thingsOf(s.story, names), ...s.props];
  const v: Vars = {
    ...onStage(vars, names, s.place, things),
    // The prop the writer asked for comes last in the list: it is the one in hand.
    prop2: [...s.props].reverse().find((p) => p !== things[0]) ?? things.find((t) => t !== things[0]) ?? '',
    turn: turnOf(s.story, names),
  };
  const seconds = secondsOf(s.duration) ?? 600;
  const target = lengthFor(seconds, READING_SPEED.sketch);
  const night = readPlace(`${s.story}${s.place}`).night ?? false;
  const inside = !isOutside(s.place);
  const facts = { inside, night };
  const cast = names.map((n, i) => (s.notes[i] ? `${n}（${s.notes[i]}）` : n));
  const head = [sceneHeading(1, s.place, night, inside), `**人物**：${cast.join('、')}`];
  const used = new Set<string>();
  const out: string[] = [];
  let length = 0;
  const add = (lines: string[]) => {
    // An exchange missing a line that would contradict the heading is left out whole, so that it still holds.
    const fit = agreeing(lines, facts);
    if (fit.length < lines.length) return 0;
    // Nobody answers themself across two exchanges: a line between, from the one who spoke before.
    if (fit.length && speakerOf(fit[0]) && speakerOf(fit[0]) === speakerOf(out[out.length - 1] ?? '')) return 0;
    out.push(...fit);
    const n = fit.reduce((k, l) => k + chars(l), 0);
    length += n;
    return n;
  };
  const closing = `（走到台前）${s.message || '日子就是这样，藏着掖着反倒出事，摊开了说，啥都好办。'}`;
  const budget = target - chars(closing) - 20;
  let spent = 0;
  // Each part as long as the structure gives it, when it gives all five their time.
  const told = s.times.length === PARTS.length && s.times.every((t) => t > 0) ? s.times : [];
  const share = told.length ? told.map((t) => t / told.reduce((a, b) => a + b, 0)) : PARTS.map((p) => p[1]);
  const size = (lines: string[]) => lines.reduce((k, l) => k + chars(l), 0);
  const queues = PART_KEYS.map((key, i) => {
    // The exchanges the structure tells of this part first, in its order, then the others.
    const part = s.parts[i] ?? '';
    const at = (e: string[]) => {
      const g = gistOf(e, v);
      return g && part.includes(g) ? part.indexOf(g) : Number.MAX_SAFE_INTEGER;
    };
    const ranked = rng
      .pickN(EXCHANGES[key], EXCHANGES[key].length)
      .map((e, k) => ({ e, k, at: at(e) }))
      .sort((x, y) => x.at - y.at || x.k - y.k)
      .map(({ e, at: where }) => ({ lines: played(e, v), told: where < Number.MAX_SAFE_INTEGER }))
      .filter((x) => x.lines.length);
    // The turn and the end are one exchange each; elsewhere the stock comic scenes its people can play, with
    // nobody in them twice, follow when its own run short.
    const one = key === 'peak' || key === 'end';
    const told = ranked.filter((x) => x.told);
    const pool = one ? (told.length ? told : ranked).slice(0, 1) : ranked;
    const stock = key === 'gags' || key === 'setup' ? [0, 1, 2].map(() => dialogue('comic', v, rng, used)) : [];
    return [
      ...pool.map((x) => ({ lines: x.lines, must: x.told || one })),
      ...stock.map((lines) => ({ lines, must: false })),
    ];
  });
  // What the structure tells is played whatever its length, and the rest only in the room it leaves.
  let mustLeft = queues.flat().reduce((k, x) => k + (x.must ? size(x.lines) : 0), 0);
  PART_KEYS.forEach((key, i) => {
    spent += share[i] * budget;
    // An exchange that would have someone answer themself waits for the next one.
    const held: (typeof queues)[number] = [];
    for (const item of queues[i]) {
      for (const x of [item, ...held.splice(0)]) {
        const n = size(x.lines);
        if (x.must) mustLeft -= n;
        const room = length + n + mustLeft <= budget * 1.1;
        if (!x.must && (!room || length >= spent * 0.9 || (length + n > spent * 1.15 && length >= spent * 0.6)))
          continue;
        if (out.some((l) => l === x.lines.find((y) => speakerOf(y)))) continue;
        if (add(x.lines)) continue;
        // What the structure tells goes on after a beat in which the other one says nothing.
        const first = speakerOf(x.lines[0]);
        const other = names.find((m) => m && !first.split('、').includes(m));
        if (x.must && first && other) {
          out.push(`△ ${fill(rng.pick(BEATS), { X: other })}`);
          if (add(x.lines)) continue;
          out.pop();
        }
        if (x.must) mustLeft += n;
        held.push(x);
      }
    }
    if (key !== 'gags') return;
    // Before the turn, every prop is brought on and everyone of the cast has had a word.
    for (const p of s.props.filter((x) => !out.some((l) => l.includes(x))))
      rng.pickN(PROP_TURNS, PROP_TURNS.length).some((e) => add(played(e, { ...v, p })) > 0);
    names.forEach((name, k) => {
      if (out.some((l) => speakerOf(l).split('、').includes(name))) return;
      for (let t = 0; t < WALK_ONS.length; t++)
        if (add(played(WALK_ONS[(k + t) % WALK_ONS.length], { ...v, D: name })) > 0) break;
    });
  });
  const last = speakerOf([...out].reverse().find((l) => speakerOf(l)) ?? '');
  const closer = names.find((n) => n !== last && !n.includes('、')) ?? names[0];
  out.push(`**${closer}**：${closing}`);
  return `# 小品《${title}》\n\n**演出时长**：${s.duration}\n\n**舞台**：${s.place}\n\n---\n\n${[...head, ...out].join('\n\n')}\n\n△ ${v.crowd}相视而笑，灯光渐暗。\n\n**【剧终】**`;
}
