import type { ToolContext } from './context.ts';
import { type Matter, readMatter } from './matter.ts';
import { fill, Rng } from './rng.ts';
import type { Vars } from './scenes.ts';

/**
 * The plan of a whole chaptered story: a title and a plot for every episode, along an arc (开端, 发展, 高潮,
 * 结局) spread over all of them. Each plot picks up what the one before left (a clue found, a person met),
 * so that an outline's volumes, written one by one, carry on from each other; no two titles or plots are the
 * same.
 */

export type Stage = 0 | 1 | 2 | 3;

/** Where an episode sits in the arc of `total`. */
export function stageOf(n: number, total: number): Stage {
  const pos = total <= 1 ? 0 : (n - 1) / (total - 1);
  return pos < 0.2 ? 0 : pos < 0.62 ? 1 : pos < 0.86 ? 2 : 3;
}

/**
 * What happens, by stage: {A} the lead, {P} a person of the story other than the lead, {F} the one who stands in
 * the way and {act} what they do, {where} a place, {thing} one of the things the story turns on, {want} what the
 * lead wants, {bind} the choice the lead is put to. Every event has the lead in it: the story is theirs.
 */
const EVENTS: string[][] = [
  [
    '{A}在{where}下定决心{want}',
    '{A}在{where}第一次说出想{want}的打算',
    '{F}在{where}得知{A}的打算，{act}',
    '{A}与{P}在{where}为{thing}起了争执',
    '{P}在{where}向{A}说起{thing}的来历',
    '{A}为了{thing}走进{where}，却碰了一鼻子灰',
    '{A}在{where}当众为{thing}说了话',
    '{F}在{where}拦住{A}，为{thing}把话说得很难听',
    '{A}在{where}替{P}解了围，两人因{thing}结下交情',
    '{A}在{where}为{thing}熬了一整夜',
  ],
  [
    '{A}与{P}在{where}为{thing}分头奔走',
    '{F}在{where}暗中使绊子，{A}的{thing}出了岔子',
    '{P}在{where}帮{A}想出了{thing}的新办法',
    '{A}为了{want}去{where}求{P}',
    '{F}拿{thing}做文章，把{A}推到{where}的风口浪尖',
    '{A}在{where}第一次尝到了{thing}带来的甜头',
    '{P}在{where}向{A}说出了对{thing}的真实想法',
    '{A}在{where}与{F}为{thing}交锋',
    '{A}在{where}设法让{F}松口',
    '{P}瞒着{A}在{where}替{ta}挡下了{F}',
    '{A}在{where}发现{F}早就盯上了{thing}',
    '{A}在{where}等了{P}一整天，只为{thing}的事',
    '{F}在{where}{act}，{A}只能另想办法',
    '{A}在{where}把{thing}的事摊开来讲',
  ],
  [
    '{F}在{where}{act}，把{A}逼到了绝境',
    '{A}被逼到{where}，{bind}',
    '{P}为了帮{A}保住{thing}在{where}身陷险境',
    '{A}在{where}被所有人误解，连{P}也转身离开',
    '{A}与{F}在{where}为{thing}正面对峙',
    '{A}的{thing}在{where}被人当众毁掉',
    '{P}在{where}背着{A}倒向了{F}',
    '{A}将计就计，为{thing}独自走进{where}',
  ],
  [
    '{A}在{where}让所有人看见了{thing}的分量',
    '{A}与{P}回到最初相遇的{where}',
    '{F}在{where}为{thing}的事向{A}低头',
    '{A}在{where}把{thing}的事当众说清',
    '{P}在{where}站到了{A}身边',
    '{A}在{where}把{thing}的来龙去脉理清',
  ],
];

/** How the story ends, in its last episode alone: no episode before it closes the story. */
const FINALS = [
  '{A}终于{want}，{F}的算盘彻底落空',
  '{A}在{where}与{P}告别，尘埃落定，新的生活就此开始',
  '{A}在{where}守住了{keep}，也守住了自己，所有的心结都解开了',
];

/** How an event turns out, by stage. */
const RESULTS: string[][] = [
  [
    '平静的日子被彻底打乱',
    '谁也不肯让步',
    '{A}察觉{F}来意不善',
    '{A}意识到事情远比想象的难',
    '{P}却替{ta}说了话',
    '两人不欢而散',
    '{A}决定不再退让',
    '{P}答应帮{ta}一把',
  ],
  [
    '发现彼此想的竟是同一件事',
    '只换来一句含糊的承诺',
    '{A}第一次对{P}起了疑心',
    '{A}在情分与坚持之间左右为难',
    '事情总算有了一半的眉目',
    '两人有惊无险',
    '第一次让{F}吃了亏',
    '却要{A}答应一个条件',
    '多年的信任出现裂痕',
    '决定坚持到底',
    '等着{ta}的却是一个陷阱',
    '局面一下子变得微妙',
  ],
  [
    '苦心经营的一切一夜之间化为泡影',
    '{A}必须在一夜之间做出选择',
    '{A}几乎走投无路',
    '真正的较量从这一刻开始',
    '所有的账都摆上了台面',
    '{A}被逼到了绝境',
  ],
  [
    '{F}的算盘开始落空',
    '{A}与过去和解',
    '那些没说出口的话终于有了答案',
    '{A}看清了自己真正想要的东西',
    '{A}离最后的答案只差一步',
    '{P}终于明白了{A}的坚持',
  ],
];

/** How a plot picks up what the one before it left. */
const BRIDGES = [
  '带着{prev}，',
  '因为{prev}，',
  '{prev}传开之后，',
  '为了弄清{prev}，',
  '顾不上{prev}带来的麻烦，',
  '{prev}还没理清，',
  '揣着{prev}，',
  '{prev}让{A}一夜没睡，',
  '听说了{prev}，',
];

/** What an episode leaves for the next: news of one of the story's things. */
const LEADS = [
  '关于{thing}的新消息',
  '关于{thing}的流言',
  '{P}对{thing}的新条件',
  '{F}对{thing}的新打算',
  '一笔与{thing}有关的旧账',
  '一个关于{thing}的约定',
  '{P}关于{thing}的一句话',
];

/** The things of a story that tells none of its own. */
const CLUES = ['旧照片', '录音', '账册', '旧钥匙', '匿名信', '字条', '合同', '旧徽章'];

const ENDS = [
  '，却留下了{next}',
  '，临走前{P}带来了{next}',
  '，而{next}让一切又起了变化',
  '，就在这时，{next}传到了{A}耳中',
  '，{ta}在{where}听到了{next}',
  '，夜里{A}收到了{next}',
  '，没想到{next}已经在{where}传开',
  '，{F}那边却放出了{next}',
];

/** Title words by stage. */
const NOUNS: string[][] = [
  ['初遇', '风起', '来客', '异变', '旧事', '入局', '暗涌', '疑云'],
  ['试探', '交锋', '暗查', '结盟', '裂痕', '迷局', '转机', '对质', '追踪', '博弈', '夜访', '破绽', '密谈', '反击'],
  ['对决', '摊牌', '绝境', '围困', '孤注', '背水', '局中局', '决裂'],
  ['真相', '归来', '落幕', '和解', '新生', '破晓'],
];

/**
 * The story a plan is made of: its lead's slots, the other people (those the story names; invented ones only
 * when it names too few), the one in the way, the places and things, what the lead wants and is put to.
 */
export interface Frame {
  vars: Vars;
  /** What the story told, before anything was filled in. */
  matter: Matter;
  others: string[];
  foe: string;
  act: string;
  places: string[];
  things: string[];
  want: string;
  bind: string;
}

/** Words by which a role's description makes them the one in the lead's way. */
const FOE_ROLE =
  /反派|对手|仇人|仇家|宿敌|死对头|特务|密探|间谍|奸细|汉奸|叛徒|杀手|凶手|绑匪|军阀|恶霸|黑帮|幕后|敌人/;

/** The frame of a story told in `text` (a synopsis, a story idea), over a context's cast and slots. */
export function frameOf(c: ToolContext, text: string, places: string[] = [], least = 2): Frame {
  const names = c.cast.map((p) => p.name);
  const m = readMatter(text, names);
  const lead = names[0];
  const told = m.people.filter((n) => n !== lead);
  // The story's own people; with fewer than `least` besides the lead, the cast's (invented, the same in every volume).
  const others = told.length >= least ? told : [...new Set([...told, ...names.slice(1, 3)])];
  const against = m.against.find((a) => a.act && a.who !== lead && others.includes(a.who));
  // A role its writer describes as the one in the way ("特务机关的科长", "反派") is, whatever the sentences say.
  const marked = c.cast.find((p) => p.name !== lead && others.includes(p.name) && FOE_ROLE.test(p.desc));
  const foe =
    marked?.name ?? against?.who ?? (others.includes(c.vars.C) ? c.vars.C : (others[others.length - 1] ?? c.vars.B));
  const own = [...new Set([...m.places, ...places])];
  return {
    vars: c.vars,
    matter: m,
    others,
    foe,
    act: against?.act || m.against.find((a) => !a.who)?.act || '处处作梗',
    places: own.length >= 2 ? own : [...new Set([...own, c.vars.place, c.vars.place2, c.vars.place3])],
    things: m.things.length ? m.things.slice(0, 6) : CLUES,
    // What the lead wants, when the story does not say: to keep the thing it turns on; the genre's only without one.
    want: m.want || (m.owned.length ? `守住${m.owned[0]}` : c.vars.stake),
    bind: m.bind.replace(/^[他她]/, '') || `必须在${m.things[0] ?? '退让'}与${m.things[1] ?? '坚持'}之间做出选择`,
  };
}

export interface PlanEntry {
  title: string;
  plot: string;
}

/** The word of a thing for a title: "一段被删掉的录音" → "录音", "苗绣" → "苗绣"; empty when too short or long. */
const thingWord = (t: string) => {
  const w = (t.split('的').pop() ?? t).replace(/^[一那](张|段|本|把|封|份|枚|个|块|只)/, '');
  const n = Array.from(w).length;
  return n >= 2 && n <= 4 ? w : '';
};

/** The slots of one event of a frame's story. */
function slots(frame: Frame, P: string, where: string, thing: string): Record<string, string> {
  const keep = frame.matter.owned[0] ?? '';
  return { ...frame.vars, P, F: frame.foe, act: frame.act, where, thing, keep, want: frame.want, bind: frame.bind };
}

/**
 * The events a frame's story can have: what the lead wants only when the story says it (never a genre's stock
 * stake), keeping its thing only when the story tells one as someone's own.
 */
const ownEvents = (frame: Frame, pool: string[]) =>
  pool.filter(
    (e) => (!e.includes('{want}') || frame.matter.want) && (!e.includes('{keep}') || frame.matter.owned.length),
  );
const finalsOf = (frame: Frame) => ownEvents(frame, FINALS);

/**
 * A frame's story told in four paragraphs, one a stage of the arc (开端, 发展, 高潮, 结局), each of two of its
 * events and how they turn out: what the lead wants opens it, the choice the lead is put to comes at the height.
 */
export function arcParagraphs(frame: Frame, rng: Rng): string[] {
  const partners = frame.others.filter((o) => o !== frame.foe);
  const people = rng.deck(partners.length ? partners : [frame.foe]);
  const where = rng.deck(frame.places);
  const things = rng.deck(frame.things);
  const { A } = frame.vars;
  return EVENTS.map((pool, stage) => {
    const events = rng.pickN(ownEvents(frame, pool), 2);
    const results = rng.pickN(RESULTS[stage], 2);
    const told = events.map((e, i) => {
      const v = slots(frame, people(), where(), things());
      const said =
        stage === 3 && i === 1 ? `${fill(rng.pick(finalsOf(frame)), v)}。` : `${fill(e, v)}，${fill(results[i], v)}。`;
      // The lead, once named in a paragraph, is 她 or 他 in the next sentence.
      return i > 0 && said.startsWith(A) ? `${frame.vars.ta}${said.slice(A.length)}` : said;
    });
    const lead =
      stage === 0 && frame.matter.want && !told.join('').includes(frame.want)
        ? `${A}一心想${frame.want}。`
        : stage === 2 && frame.matter.bind && !told.join('').includes(frame.bind)
          ? `${A}${frame.bind}。`
          : '';
    return stage === 2 ? `${told.join('')}${lead}` : `${lead}${told.join('')}`;
  });
}

export function storyPlan(total: number, frame: Frame, seed: string): PlanEntry[] {
  const rng = new Rng(seed);
  const events = EVENTS.map((e) => rng.deck(ownEvents(frame, e)));
  const results = RESULTS.map((r) => rng.deck(r));
  const partners = frame.others.filter((o) => o !== frame.foe);
  const people = rng.deck(partners.length ? partners : [frame.foe]);
  const where = rng.deck(frame.places);
  const things = rng.deck(frame.things);
  const leads = rng.deck(LEADS);
  const titles = new Set<string>();
  const plots = new Set<string>();
  const out: PlanEntry[] = [];
  let prev = '';
  for (let n = 1; n <= total; n++) {
    const stage = stageOf(n, total);
    let entry: PlanEntry | undefined;
    for (let tries = 0; tries < 12 && !entry; tries++) {
      const place = where();
      const v = slots(frame, people(), place, things());
      const bridge = prev && n > 1 ? fill(rng.pick(BRIDGES), { ...v, prev }) : '';
      const last = n === total && total > 1;
      const event = last
        ? fill(rng.pick(finalsOf(frame)), v)
        : `${fill(events[stage](), v)}，${fill(results[stage](), v)}`;
      // What the episode leaves names nobody its ending already names ("临走前{P}带来了{P}的……" would).
      const ending = rng.pick(ENDS);
      const lead = leads();
      const told = (t: string) => ['{P}', '{F}'].filter((x) => t.includes(x));
      const next = fill(
        told(lead).some((x) => ending.includes(x)) ? lead.replace(/^\{[PF]\}(?:对|关于)/, '关于') : lead,
        { ...v, thing: things() },
      );
      const end = last ? '' : fill(ending, { ...v, next });
      const plot = `${bridge}${event}${end}。`;
      const noun = rng.pick(NOUNS[stage]);
      // A title names the episode's turn, with its place or its thing when it needs one to be its own.
      const short = Array.from(place).length <= 4 ? place : '';
      const title = [noun, ...rng.pickN([short, thingWord(v.thing)].filter(Boolean), 2).map((w) => `${w}${noun}`)].find(
        (t) => !titles.has(t),
      );
      if (!title || plots.has(plot)) continue;
      entry = { title, plot };
      prev = end ? next : '';
    }
    // Every draw was taken: the episode's number makes it its own.
    entry ??= {
      title: `${rng.pick(NOUNS[stage])}（${n}）`,
      plot: `第${n}集，${fill(events[stage](), slots(frame, people(), where(), things()))}。`,
    };
    titles.add(entry.title);
    plots.add(entry.plot);
    out.push(entry);
  }
  return out;
}
