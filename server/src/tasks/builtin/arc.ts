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

/** What happens, by stage: {P} a person of the story other than the lead, {where} a place, {thing} a clue. */
/** Every event has the lead in it: the story is theirs. */
const EVENTS: string[][] = [
  [
    '{A}在{where}意外得到{thing}',
    '{A}与{P}在{where}第一次交锋',
    '{P}找上门来，句句都在向{A}试探{thing}的下落',
    '{A}循着{thing}找到{where}，撞见了本不该出现的{P}',
    '{P}在{where}向{A}提起一段旧事',
    '一场意外让{A}在{where}成了众矢之的',
    '{A}把{thing}藏进{where}，却发现有人先一步动过它',
    '{A}在{where}当众说出了自己对{P}的怀疑',
    '{P}请{A}去{where}谈一笔交易',
    '{A}在{where}替{P}解了围',
  ],
  [
    '{A}与{P}在{where}分头行动',
    '{P}抛出诱饵，{A}明知是局仍去了{where}',
    '{P}的过去被人翻到了{A}面前',
    '新的线索把{A}引向{where}',
    '{A}在{where}找到{thing}',
    '有人在{where}暗中跟踪{A}',
    '{A}在{where}设局反击',
    '{P}带着{thing}来到{where}找{A}',
    '{A}与{P}在{where}大吵一架',
    '{A}假意妥协，暗中把{thing}交给了{P}',
    '一封匿名信把{A}引到{where}',
    '{A}发现{thing}上的记号与旧案有关',
    '{A}在{where}等了{P}一整天',
    '{P}在{where}向{A}坦白了一半实情',
  ],
  [
    '对手在{where}对{A}露出了真面目',
    '{P}为保护{A}在{where}身陷险境',
    '{A}在{where}被所有人误解',
    '{A}将计就计，独自走进{where}',
    '{A}与{P}在{where}正面对峙',
    '{A}失去了最后的依靠，却在{where}等来了{P}',
    '{A}手里的{thing}在{where}被人当众毁掉',
    '{P}在{where}倒向了{A}的对手',
  ],
  [
    '{A}在{where}当众揭开了真相',
    '{A}把{thing}交还给它真正的主人',
    '{A}与{P}回到最初相遇的{where}',
    '{A}终于{stake}',
    '尘埃落定，{A}在{where}与{P}告别',
    '{P}在{where}为当年的事向{A}道歉',
  ],
];

/** How an event turns out, by stage. */
const RESULTS: string[][] = [
  [
    '平静的日子被彻底打乱',
    '谁也不肯让步',
    '{A}察觉对方来意不善',
    '{A}意识到事情远比想象的复杂',
    '{P}却替{ta}说了话',
    '两人不欢而散',
    '{A}决定不再退让',
    '一个尘封多年的名字浮出水面',
  ],
  [
    '发现彼此追查的竟是同一件事',
    '只为换回一条线索',
    '{A}第一次对{P}起了疑心',
    '{A}在情分与真相之间左右为难',
    '拼出了一半的真相',
    '两人惊险脱身',
    '第一次让对手吃了亏',
    '却要{A}答应一个条件',
    '多年的信任出现裂痕',
    '决定追查到底',
    '等着{ta}的却是一个陷阱',
    '局面一下子变得微妙',
  ],
  [
    '苦心收集的证据一夜之间被毁',
    '{A}必须在一夜之间做出选择',
    '{A}几乎走投无路',
    '真正的较量从这一刻开始',
    '所有的账都摆上了台面',
    '{A}被逼到了绝境',
  ],
  [
    '对手的布局土崩瓦解',
    '{A}与过去和解',
    '那些没说出口的话终于有了答案',
    '{A}看清了自己真正想要的东西',
    '新的生活就此开始',
    '所有的谜团都有了答案',
  ],
];

/** How a plot picks up what the one before it left. */
const BRIDGES = ['带着{prev}，', '因为{prev}，', '{prev}之后，', '为了弄清{prev}的来历，', '顾不上{prev}带来的麻烦，'];

/** What an episode leaves for the next: the clue of its end. */
const CLUES = [
  '一张旧照片',
  '一段被删掉的录音',
  '一本账册',
  '一把陌生的钥匙',
  '一封没寄出的信',
  '一张写着地址的字条',
  '一份被改过的合同',
  '一枚旧徽章',
  '一张车票',
  '一段监控录像',
  '一个陌生号码',
  '一块旧手表',
  '一本日记',
  '一份体检报告',
  '一张借条',
  '一只旧木匣',
];

const ENDS = [
  '，却留下了{next}这个新的疑问',
  '，临走前{P}塞给{ta}{next}',
  '，而{next}的出现让一切又起了变化',
  '，就在这时，{next}出现在{ta}面前',
  '，{ta}在{where}发现了{next}',
];

/** Title words by stage. */
const NOUNS: string[][] = [
  ['初遇', '风起', '来客', '异变', '旧事', '入局', '暗涌', '疑云'],
  ['试探', '交锋', '暗查', '结盟', '裂痕', '迷局', '转机', '对质', '追踪', '博弈', '夜访', '破绽', '密谈', '反击'],
  ['对决', '摊牌', '绝境', '围困', '孤注', '背水', '局中局', '决裂'],
  ['真相', '归来', '落幕', '和解', '新生', '破晓'],
];

export interface PlanEntry {
  title: string;
  plot: string;
}

/** The word of a thing for a title: "一段被删掉的录音" → "录音", "一本账册" → "账册"; empty when too short. */
const thingWord = (t: string) => {
  const w = (t.split('的').pop() ?? t).replace(/^[一那](张|段|本|把|封|份|枚|个|块|只)/, '');
  return Array.from(w).length >= 2 ? w : '';
};

export function storyPlan(total: number, vars: Vars, others: string[], places: string[], seed: string): PlanEntry[] {
  const rng = new Rng(seed);
  const events = EVENTS.map((e) => rng.deck(e));
  const results = RESULTS.map((r) => rng.deck(r));
  const people = rng.deck(others.length ? others : [vars.B]);
  const where = rng.deck(places);
  const clues = rng.deck(CLUES);
  const titles = new Set<string>();
  const plots = new Set<string>();
  const out: PlanEntry[] = [];
  let prev = '';
  for (let n = 1; n <= total; n++) {
    const stage = stageOf(n, total);
    let entry: PlanEntry | undefined;
    for (let tries = 0; tries < 12 && !entry; tries++) {
      const place = where();
      const v = { ...vars, P: people(), where: place, thing: clues().replace(/^一/, '那'), next: '' };
      v.next = clues();
      const bridge = prev && n > 1 ? fill(rng.pick(BRIDGES), { prev: prev.replace(/^一/, '那') }) : '';
      const event = `${fill(events[stage](), v)}，${fill(results[stage](), v)}`;
      const end = stage === 3 && n === total ? '' : fill(rng.pick(ENDS), v);
      const plot = `${bridge}${event}${end}。`;
      const noun = rng.pick(NOUNS[stage]);
      // A title names the episode's turn, with its place or its thing when it needs one to be its own.
      const short = Array.from(place).length <= 4 ? place : '';
      const title = [noun, ...rng.pickN([short, thingWord(v.thing)].filter(Boolean), 2).map((w) => `${w}${noun}`)].find(
        (t) => !titles.has(t),
      );
      if (!title || plots.has(plot)) continue;
      entry = { title, plot };
      prev = end ? v.next : '';
    }
    // Every draw was taken: the episode's number makes it its own.
    entry ??= {
      title: `${rng.pick(NOUNS[stage])}（${n}）`,
      plot: `第${n}集，${fill(events[stage](), { ...vars, P: people(), where: where(), thing: clues() })}。`,
    };
    titles.add(entry.title);
    plots.add(entry.plot);
    out.push(entry);
  }
  return out;
}
