import { surnameOf } from '../names.ts';
import { fill, type Rng } from './rng.ts';
import { type Genre, gist, type Person } from './world.ts';

/** The slots every story template may use. */
export type Vars = Record<string, string>;

/**
 * Any value other than 男 gives 她, an absent person included, so callers may pass an optional cast
 * member.
 */
export const ta = (p: Person | undefined) => (p?.sex === '男' ? '他' : '她');

const COUNTED = '一张|一枚|一封|一本|一段|一块|一柄|一把|一串|一只|一箱|一份|一盏|一双|两张|半截|半幅';

/** The shorter ways a text speaks of a prop again: its noun ("信"), and it without its count or its mark. */
export function propForms(prop: string): { propNoun: string; propShort: string } {
  const short = prop.replace(new RegExp(`^(${COUNTED})`), '');
  return {
    propNoun: short.split('的').pop() || short,
    propShort: prop.replace(new RegExp(`^(${COUNTED}|没有署名的|没寄出的|没送出去的)`), ''),
  };
}

/** Slot values for a cast: A lead, B partner, C rival, D side role; places, props, the secret and the stake. */
export function storyVars(cast: Person[], genre: Genre, rng: Rng, topic = ''): Vars {
  const [a, b, c, d] = [cast[0], cast[1], cast[2], cast[3] ?? cast[2]];
  const places = rng.pickN(genre.places, 3);
  const props = rng.pickN(genre.props, 2);
  return {
    ...propForms(props[0]),
    A: a.name,
    B: b.name,
    C: c.name,
    D: d.name,
    ta: ta(a),
    // Only the lead is spoken of as 他/她: the others by name, so that no pronoun can point at the wrong one.
    taB: b.name,
    taC: c.name,
    jobA: a.job || rng.pick(genre.jobs),
    jobB: b.job || rng.pick(genre.jobs),
    jobC: c.job || rng.pick(genre.jobs),
    place: places[0],
    place2: places[1] ?? places[0],
    place3: places[2] ?? places[0],
    prop: props[0],
    prop2: props[1] ?? props[0],
    secret: rng.pick(genre.secrets),
    stake: rng.pick(genre.stakes),
    mood: rng.pick(genre.moods),
    genre: genre.label,
    topic: topic ? gist(topic, 30) : '',
  };
}

/**
 * Dialogue sequences, each a small scene that holds together on its own. A line is "who|text": A, B, C, D are
 * the cast, △ an action line. Texts may start with a stage direction in full-width brackets.
 */
const SEQUENCES: Record<string, string[][]> = {
  confront: [
    [
      '△|{A}推门进来，把{prop}重重放在桌上。',
      'C|（头也不抬）这么晚了，还有事？',
      'A|这东西，你应该认得。',
      'C|（停下手中的笔，沉默片刻）你从哪儿拿到的？',
      'A|你别管我从哪儿拿到的。我只问你一句——当年的事，你到底知道多少？',
      'C|（冷笑）知道得越多，死得越快。这个道理，你还不懂吗？',
      'A|我要是怕，今天就不会站在这儿。',
      '△|两人对视，空气仿佛凝固。窗外一道车灯扫过，照亮了{C}骤然阴沉的脸。',
      'C|好。既然你想知道，那就别后悔。',
    ],
    [
      'A|（把文件摔在桌上）你解释一下，这是什么？',
      'C|（扫了一眼，神色不变）一份合同而已，你激动什么。',
      'A|合同上签的是我的名字，可我从来没有见过它。',
      'C|你见没见过不重要，重要的是，所有人都会相信你见过。',
      '△|{A}攥紧了拳头，指节发白。',
      'A|你就不怕我把这件事捅出去？',
      'C|（慢慢站起身，凑近）你可以试试。看看是你的嘴快，还是我的手快。',
      '△|{C}转身离开，门被重重带上。{A}盯着那份合同，眼神一点点变冷。',
    ],
  ],
  ally: [
    [
      'B|（拦住{A}）你一个人去，就是送死。',
      'A|那你说怎么办？眼睁睁看着他们把所有证据都毁掉？',
      'B|我没说不去。（顿了顿）我是说，我跟你一起。',
      'A|（愣住）为什么？这件事跟你没有关系。',
      'B|从你把{propShort}交给我的那一刻起，就有关系了。',
      '△|{A}看着{B}，第一次没有反驳。',
      'A|……谢谢。',
      'B|（别过脸）别急着谢，活着回来再说。',
    ],
    [
      'A|你为什么要帮我？',
      'B|（倒了两杯热水，推过去一杯）因为我也想知道真相。',
      'A|你早就在查了？',
      'B|三年了。（苦笑）我一直以为只有我一个人放不下。',
      '△|{A}捧着杯子，热气模糊了视线。',
      'A|那从现在开始，我们交换情报。你知道的告诉我，我知道的也告诉你。',
      'B|成交。不过有一条——不许再一个人冒险。',
      'A|（终于笑了一下）好。',
    ],
  ],
  reveal: [
    [
      'D|（犹豫很久，终于开口）有件事，我本来打算一辈子都不说的。',
      'A|您说，我听着。',
      'D|那天晚上，我看见了。（声音发颤）我看见{C}从后门出来，手里拿着的，就是{prop}。',
      '△|{A}手里的杯子一晃，水洒了出来。',
      'A|您确定？',
      'D|我老了，可眼睛还没花。孩子，这件事水太深，你……你要小心。',
      'A|（握住{D}的手）谢谢您告诉我。',
      '△|{A}站在原地，很久没有说话。{mood}。',
      '△|{ta}拿出手机，拨通了{B}的号码。',
      'A|是我。我知道是谁了。',
    ],
    [
      'B|（把一张照片推到{A}面前）你看看这个人是谁。',
      'A|（看清照片，脸色骤变）这不可能……',
      'B|我也希望不可能。可照片上的时间，正是出事那天。',
      'A|所以这些年，{taC}一直都在骗我？',
      'B|不只是骗你。{secret}。',
      '△|长久的沉默。{A}把照片翻过来，背面写着一行小字。',
      'A|（低声念出）“别回头。”',
    ],
  ],
  confide: [
    [
      '△|{placeIn}只剩下他们两个人。',
      'B|你今天……好像不太对劲。',
      'A|（勉强笑了笑）有吗？',
      'B|你一紧张就会摸耳朵。你已经摸了第三次了。',
      'A|（手僵在半空，放下）你观察得还挺仔细。',
      'B|（认真地看着{A}）说吧，出什么事了？',
      'A|我只是在想，如果有一天我做了一件你完全不能理解的事，你会怎么看我？',
      'B|那我会先问你为什么，再决定要不要原谅你。',
      '△|{A}低下头，眼眶微微发红。',
      'A|（轻声）那你记住你今天说的话。',
    ],
    [
      'A|其实我一直想问你，那年你为什么突然走了？',
      'B|（沉默良久）我以为，只要我离开，你就会过得好一点。',
      'A|所以你连一句再见都不说？',
      'B|说了再见，我怕我就走不了了。',
      '△|风吹过，{B}的声音几乎被吞没。',
      'A|（背过身去）你知不知道，我等了你多久。',
      'B|我知道。（走近一步）所以这一次，我不走了。',
    ],
  ],
  probe: [
    [
      'C|（笑着递上一杯茶）稀客啊。今天怎么有空来我这儿？',
      'A|路过，顺便来看看。',
      'C|只是看看？（意味深长）我还以为，你是来找什么东西的。',
      'A|（不动声色）我能找什么？倒是你，最近好像挺忙。',
      'C|忙点好，忙点才不会胡思乱想。你说是不是？',
      '△|{A}端起茶杯，余光扫过{C}身后半开的抽屉——里面露出{prop2}的一角。',
      'A|（放下茶杯，起身）茶不错。改天再来叨扰。',
      'C|（目送{A}离开，笑容慢慢消失）盯紧{ta}。',
    ],
  ],
  threat: [
    [
      '△|手机响起，屏幕上是一个陌生号码。',
      'A|喂？',
      'C|（电话那头，声音经过处理）{A}，你最近管的闲事太多了。',
      'A|你是谁？',
      'C|你不需要知道我是谁。你只需要知道，{B}现在在我手里。',
      'A|（猛地站起身）你想要什么？',
      'C|把{propShort}带来。一个人来。别报警，否则你知道后果。',
      '△|电话挂断，忙音刺耳。{A}握着手机，指尖冰凉。',
    ],
  ],
  comic: [
    [
      'D|（神秘兮兮地凑过来）哎，我跟你说个事，你千万别告诉别人。',
      'A|您说。',
      'D|咱们楼里那个{B}，我看{taB}对你有意思。',
      'A|（差点呛到）您从哪儿看出来的？',
      'D|{taB}天天问我你几点下班！这还不明显？',
      'A|那是因为我欠{taB}钱。',
      'D|（愣了两秒）……那更得抓紧了，欠钱的最容易处成一家人！',
      '△|{A}扶额，{B}恰好推门进来，三个人面面相觑。',
      'B|你们……在聊我？',
      'A、D|（异口同声）没有！',
    ],
    [
      'A|（举着{prop}）这是谁的？',
      'D|（眼神飘忽）不、不知道啊，可能是风吹进来的吧。',
      'A|风还挺会挑，专挑您抽屉里吹。',
      'D|（一拍大腿）哎呀，想起来了！这是我替朋友保管的！',
      'A|哪个朋友？',
      'D|就……就是那个朋友！你不认识！',
      '△|{B}在一旁憋笑憋得满脸通红。',
      'B|叔，您那个朋友，是不是也姓{Dsurname}？',
    ],
    [
      'A|（对着镜子练习）您好，我是来应聘的……不对，您好，我是来相亲的……也不对！',
      'B|（探头）你到底是来干吗的？',
      'A|我自己都快忘了！',
      'D|（风风火火地进门）人呢人呢？对方马上就到了！',
      'A|（慌忙整理衣领）我这身怎么样？',
      'D|（上下打量）挺好，挺好，就是领带系反了，扣子扣错了，鞋……鞋怎么一只黑一只棕？',
      'A|这叫撞色！现在流行！',
      'B|（小声）流行到脚上去了。',
      '△|门铃响，三人同时僵住。',
    ],
    [
      'C|（推门而入，气势十足）听说这里有人要跟我比一比？',
      'A|（腿一软，扶住桌子）比……比什么？',
      'C|比谁更会过日子！',
      'D|（一拍桌子）这个好！我来当裁判！第一题：一斤白菜多少钱？',
      'C|（自信）八块！',
      'A|（小声）那是进口的吧……',
      'D|错！两块五！扣十分！',
      'C|（不服）那你说，一袋盐多少钱？',
      'A|（脱口而出）不知道，我家盐都是我妈买的。',
      '△|全场静了三秒。',
      'D|……这位选手，你可以先回去问问你妈。',
    ],
    [
      'B|（探头探脑地进来）我就问一句，你昨天说的那个“小事”，到底有多小？',
      'A|（干笑）小到……你听了可能会笑。',
      'B|我现在就想笑，你先说。',
      'A|我把你借给我的{propShort}，借给了别人。',
      'B|那人呢？',
      'A|那人又借给了别人。',
      '△|{B}张了张嘴，半天没出声。',
      'B|所以它现在在哪儿？',
      'A|（掰着手指头数）照这个速度，大概已经在第五个人手里了。',
      'B|（一拍大腿）好家伙，你这是开了个连锁店啊！',
    ],
    [
      'A|（压低声音）一会儿人来了，你就说我是你远房亲戚。',
      'B|咱俩八竿子都打不着！',
      'A|那就说是八竿子以外的亲戚，反正都沾个“亲”字。',
      'B|人家问起你干哪行的呢？',
      'A|就说……搞研究的。',
      'B|研究什么？',
      'A|（想了想）研究怎么把一件小事办成大事。',
      'B|（小声）这倒是真的，你最拿手。',
      '△|敲门声响起，两人同时整了整衣服，挤出一模一样的笑。',
    ],
  ],
  farewell: [
    [
      'B|真的要走？',
      'A|（拉上行李箱拉链）嗯。这里已经没有我要找的答案了。',
      'B|那你要找的答案在哪儿？',
      'A|不知道。（停了停）可能在很远的地方，也可能根本不存在。',
      'B|（把{prop2}塞进{A}手里）带着吧。万一用得上。',
      'A|（看着手里的东西，声音有点哑）你还留着它。',
      'B|我什么都留着。你也……记得回来。',
      '△|{A}没有回答，只是用力抱了抱{B}，转身走了出去。门轻轻合上。',
    ],
  ],
  hook: [
    [
      '△|{A}独自坐在角落里，反复翻看着{prop}。',
      '△|忽然，{ta}发现了一个之前从没注意到的细节，整个人僵住。',
      'A|（喃喃）原来……从一开始就错了。',
      '△|门外传来脚步声，越来越近，停在了门口。',
      '△|门把手缓缓转动。',
    ],
    [
      '△|{A}刚走出{place}，一辆黑色轿车悄无声息地停在{ta}身边。',
      '△|车窗降下，露出一张{ta}再熟悉不过的脸。',
      'C|（微笑）上车吧。有些事，是时候让你知道了。',
      '△|{A}的手指攥紧了衣角。{ta}回头看了一眼，身后空无一人。',
      '△|{ta}拉开了车门。',
    ],
    [
      'B|（气喘吁吁地冲进来）{A}，出事了！',
      'A|怎么了？',
      'B|{C}……{taC}今天一早去了警局，说要自首。',
      'A|（愣住）自首？自首什么？',
      'B|{taC}说，当年的事，是{taC}一个人做的。',
      '△|{A}缓缓坐下，脑中一片空白。如果是真的，那{ta}这些年追查的，又是什么？',
    ],
  ],
};

/**
 * The table is annotated with string keys, so this type accepts any string. A kind must still be a
 * key of SEQUENCES, since dialogue and speakers read the entry directly.
 */
export type SequenceKind = keyof typeof SEQUENCES;

export const SEQUENCE_KINDS = Object.keys(SEQUENCES) as SequenceKind[];

/**
 * The lines of one dialogue sequence as script Markdown: "**林晚**：（低声）……" and "△ ……". `used` remembers
 * the sequences a text has had, so that one text does not repeat a sequence while others are left.
 */
export function dialogue(
  asked: SequenceKind,
  vars: Vars,
  rng: Rng,
  used: Set<string> = new Set(),
  suits: (lines: string[]) => boolean = () => true,
): string[] {
  const v: Vars = {
    ...vars,
    Dsurname: vars.Dsurname ?? surnameOf(vars.D),
    placeIn: vars.place.endsWith('里') ? vars.place : `${vars.place}里`,
  };
  // Only sequences whose parts are all different people and in which nobody talks of themself (with fewer
  // people than parts, or a story's words in a slot, someone would). A kind with none that fits gives way to the
  // sequences of other kinds that fit. Those the caller's `suits` turns down come in only when nothing else fits.
  const playable = (kinds: SequenceKind[]) =>
    kinds.flatMap((k) => SEQUENCES[k].flatMap((seq, i) => (fits(seq, v) ? [`${k}:${i}`] : [])));
  const suiting = (kinds: SequenceKind[]) => playable(kinds).filter((key) => suits(linesOf(key, v)));
  const fitting = (kinds: SequenceKind[]) => {
    const ones = suiting(kinds);
    return ones.length || kinds.length < SEQUENCE_KINDS.length ? ones : playable(kinds);
  };
  // The first of these that has a sequence the text has not had yet; else the first that has any.
  // A joke comes in only where one is asked for, or where nothing else fits.
  const levels = [
    fitting([asked]),
    fitting(['confide', 'ally', 'farewell']),
    fitting(SEQUENCE_KINDS.filter((k) => k !== 'comic')),
    fitting(SEQUENCE_KINDS),
    SEQUENCES[asked].map((_s, i) => `${asked}:${i}`),
  ];
  const fresh = levels.map((keys) => keys.filter((key) => !used.has(key))).find((keys) => keys.length);
  const chosen = rng.pick(fresh ?? levels.find((keys) => keys.length) ?? levels[4]);
  used.add(chosen);
  return linesOf(chosen, v);
}

/** The rendered lines of the sequence a key ("confront:1") names. */
function linesOf(key: string, v: Vars): string[] {
  const [kind, index] = key.split(':');
  return SEQUENCES[kind][Number(index)].map((line) => render(line, v));
}

/** One line of a sequence as script Markdown. */
function render(line: string, v: Vars): string {
  const [who, text] = line.split('|');
  const said = fill(text, v);
  if (who === '△') return `△ ${said}`;
  return `**${who.replace(/[ABCD]/g, (k) => v[k])}**：${said}`;
}

/**
 * Whether a sequence can be played by these people: its parts (A, B, C, D) are as many different people, no
 * speaker's own name is in their words (outside the stage directions in brackets), and the lead, whom the
 * writer calls 他/她, is not called so in the lead's own lines.
 */
function fits(seq: string[], vars: Vars): boolean {
  const parts = new Set<string>();
  for (const line of seq) {
    const [who, text] = line.split('|');
    const speakers: string[] = who.match(/[ABCD]/g) ?? [];
    for (const k of speakers) parts.add(k);
    for (const m of text.matchAll(/\{(?:ta)?([ABCD])(?:surname)?\}/g)) parts.add(m[1]);
    if (/\{ta\}/.test(text)) parts.add('A');
    if (speakers.includes('A') && /\{ta\}/.test(text.replace(/（[^）]*）/g, ''))) return false;
    // A slot with nothing to fill it ("也姓{Dsurname}" of "阿禾") leaves the line unsaid.
    if ([...text.matchAll(/\{(\w+)\}/g)].some((m) => !vars[m[1]])) return false;
    const said = fill(text, vars).replace(/（[^）]*）/g, '');
    if (speakers.some((k) => vars[k] && said.includes(vars[k]))) return false;
  }
  const names = [...parts].map((k) => vars[k]);
  return names.every(Boolean) && new Set(names).size === names.length;
}

/**
 * Rows are tried from the top and the first match wins, wherever the word stands in the text. A
 * text with 厨房 first and 咖啡 later gives 咖啡馆.
 */
const PLACE_WORDS: [RegExp, string][] = [
  [/咖啡/, '咖啡馆'],
  [/客厅/, '客厅'],
  [/卧室|房间|屋里|屋内|窗前/, '房间'],
  [/厨房/, '厨房'],
  [/办公室/, '办公室'],
  [/会议室/, '会议室'],
  [/教室/, '教室'],
  [/医院|病房/, '医院病房'],
  [/酒吧/, '酒吧'],
  [/车里|车上|车内/, '车内'],
  [/街头|街上|路口|巷/, '街道'],
  [/院子|庭院/, '院子'],
  [/客栈/, '客栈'],
  [/大殿|宫中|宫里/, '宫殿'],
  [/山林|树林|森林|山间|山上/, '山林'],
  [/江边|河边|湖边|海边/, '水边'],
  [/天台/, '天台'],
  [/警局|审讯室/, '警局'],
];

const withoutNames = (text: string, names: string[]) => names.reduce((t, n) => t.split(n).join(''), text);

/** The place a text speaks of, else `fallback`. Names are left out first, so that "林晚" is no forest. */
export function placeIn(text: string, fallback: string, names: string[] = []): string {
  const t = withoutNames(text, names);
  return PLACE_WORDS.find(([re]) => re.test(t))?.[1] ?? fallback;
}

/** The text's own word for the place it speaks of ("巷口" rather than 街道; a spot in a room is the room), if any. */
export function placeWordIn(text: string, names: string[] = []): string | undefined {
  const t = withoutNames(text, names);
  for (const [re, label] of PLACE_WORDS) {
    const m = re.exec(t);
    if (!m) continue;
    // "巷" of "巷口" is told with what follows it; a spot in a room ("窗前", "屋里") is the room.
    const word = m[0].length > 1 ? m[0] : m[0] + (/^[口子道尾头]/.exec(t.slice(m.index + 1))?.[0] ?? '');
    if (/[前里内上]$/.test(word)) return label;
    return word.length >= 2 ? word : undefined;
  }
  return undefined;
}
