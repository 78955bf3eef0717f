import type { Entry } from '../generator.ts';
import { fill, fills } from './rng.ts';
import { storyVars, ta } from './scenes.ts';
import type { ToolContext } from './context.ts';
import {
  clauses,
  doingOf,
  isPersonWord,
  isTime,
  LEAD_IN,
  firstClause,
  headOf,
  objectOf,
  personOf,
  placeTold,
  readSentence,
  sexOfPhrase,
  splitSides,
  spotOf,
  thingOf,
} from './reading.ts';
import { gist, zh } from './world.ts';

/** The value of the first entry whose key or label matches, or the empty text. */
export function entryValue(entries: Entry[], key: RegExp, label: RegExp = key): string {
  // The first matching entry wins even when its value is empty; later matches are not tried.
  // Patterns must not carry the g flag, because test would then remember its position from one
  // entry to the next.
  return entries.find((e) => key.test(e.key) || label.test(e.label))?.value ?? '';
}

/** A count the user chose ("5个", "10句", "20集"), within bounds. */
export function countOf(entries: Entry[], key: RegExp, fallback: number, max: number): number {
  // Only the first run of ASCII digits counts: "10-20" gives 10, and "十集" has none, so it gives
  // the fallback.
  const m = /(\d+)/.exec(entryValue(entries, key));
  const n = m ? Number(m[1]) : fallback;
  // The fallback is clamped too. With a max of 30, "0集" becomes 1 and "500集" becomes 30.
  return Math.max(1, Math.min(max, n));
}

/** An event of a story as the episodes tell it: who does it, what is done, where, with what. */
interface StoryEvent {
  /** The event told with its doer: "钟离雪带着最后一批稻种穿越废土". */
  told: string;
  place: string;
  thing: string;
  /** Another person it names: "军阀拓跋烈", "古董商". */
  other: string;
}

/** The events of a story, each clause one, its doer the lead when it tells none; setting clauses apart. */
function storyEvents(story: string, lead: string, names: string[]): { setting: string; events: StoryEvent[] } {
  let setting = '';
  let place = '';
  const events: StoryEvent[] = [];
  for (const clause of clauses(story)) {
    const r = readSentence(clause.replace(LEAD_IN, ''), names);
    if (isTime(clause) || (!r.act && !r.who.length)) {
      setting = setting || clause;
      continue;
    }
    if (r.when && !setting) setting = r.when;
    place = placeTold(clause, names) || place;
    const doer = r.who.length ? '' : lead;
    const body = (r.when && clause.startsWith(r.when) ? clause.slice(r.when.length) : clause).replace(/^[，,]/, '');
    // "途中被军阀追杀" goes on with the lead: "钟离雪途中被军阀追杀".
    const told = `${doer && !body.startsWith(lead) ? doer : ''}${body}`;
    const people = [
      ...r.who.slice(1),
      r.whom,
      ...[...clause.matchAll(/被(\p{Script=Han}{2,6}?)(?=追|抓|抢|拦|骗|赶|逼|害|打|杀|发现|盯)/gu)].map((m) => m[1]),
    ];
    events.push({
      told,
      place,
      thing: r.act ? thingOf(objectOf(r.act)) : '',
      other: people.find((p) => p && !p.includes(lead)) ?? '',
    });
  }
  return { setting, events };
}

/** How an episode within an event goes: its start, what gets in the way, what it costs, how it closes. */
const EPISODE_WAYS = {
  start: ['{told}。', '{setting}{told}。', '一切从这里开始：{told}。'],
  rise: [
    '{place}的路比想象中难走，{A}差一点就失去了{thing}。',
    '{other}的出现让事情变得复杂，{A}第一次动摇了，{ta}不知道还能相信谁。',
    '{A}护着{thing}躲过一劫，{ta}的行踪却也暴露了。',
    '{A}和同伴在{place}起了争执，谁也说服不了谁。',
    '一个消息传来：{thing}的事，早有人知道了。',
    '{A}在{place}停下脚步，第一次认真地问自己，这一切值不值得。',
    '为了{thing}，{A}不得不向{other}低头。',
    '{A}发现{place}并不像传说中那样，只能另想办法。',
    '一场意外让{A}和同伴走散，{thing}也下落不明。',
    '{A}拼尽全力保住了{thing}，代价却比想象中大得多。',
    '{other}步步紧逼，{A}被困在{place}，进退两难。',
    '{A}在{place}遇到了愿意帮忙的人，也遇到了想趁火打劫的人。',
    '有人出高价要{thing}，{A}一口回绝。',
    '{A}把{thing}藏好，却发现有人先一步找上门来。',
    '为了{thing}，{A}第一次撒了谎。',
    '{A}一夜没睡，反复想着{thing}背后的来历。',
    '{A}的身边有人开始打退堂鼓，{A}只能一个人扛。',
    '最难的时候，{A}想起了{ta}当初为什么出发。',
    '一次失手，让{A}付出了代价，也看清了对手。',
    '{A}和同伴第一次吵到差点分道扬镳。',
  ],
  /** What an episode leaves for the next: its last beat. */
  coda: [
    '集尾，一个陌生人留下一句话就走了。',
    '集尾，{A}发现身边有人在说谎。',
    '集尾，远处传来的消息让{A}脸色一变。',
    '集尾，{A}做了一个谁也没想到的决定。',
    '集尾，一直躲着的那个人终于露面。',
    '集尾，{A}手里的线索断了。',
  ],
  close: [
    '{A}终于撑过了这一关，可{ta}知道，前面的路还长。',
    '这一段路走完，{A}比谁都清楚：真正的难关还在后面。',
    '{A}带着{thing}离开{place}，{ta}心里已经有了新的打算。',
  ],
  end: ['{A}回头看这一路，所有的苦都有了着落。', '故事在这里落下，也在这里重新开始：{A}终于走到了自己想去的地方。'],
};
const EPISODE_TITLES = [
  '启程',
  '暗涌',
  '险途',
  '交锋',
  '抉择',
  '困局',
  '反击',
  '破局',
  '失散',
  '重逢',
  '背水',
  '曙光',
  '风波',
  '守望',
  '对峙',
  '转机',
];

/** A story cut into numbered episodes: its own events in order, each spread over its share of the episodes. */
function episodes(c: ToolContext): string {
  const { rng, brief } = c;
  const n = countOf(brief.entries, /^episodes$|集数/, 10, 100);
  const story = brief.topic;
  const first = readSentence(firstClause(story.replace(/^[^，。]{2,10}?[年月日后前时]，/, '')), brief.names);
  const lead = brief.names[0] ?? (first.who[0] ? personOf(first.who[0]) : c.vars.A);
  const { setting, events } = storyEvents(story, lead, brief.names);
  if (!events.length) events.push({ told: `${lead}的故事开始了`, place: '', thing: '', other: '' });
  const told = new Set<string>();
  const titles = rng.deck(EPISODE_TITLES);
  const usedTitles = new Set<string>();
  const lines = Array.from({ length: n }, (_x, i) => {
    const k = Math.min(events.length - 1, Math.floor((i * events.length) / n));
    const from = Math.ceil((k * n) / events.length);
    const to = Math.ceil(((k + 1) * n) / events.length) - 1;
    const e = events[k];
    const v: Record<string, string> = {
      A: lead,
      ta: lead === c.cast[0].name ? ta(c.cast[0]) : sexOfPhrase(lead) === '女' ? '她' : '他',
      told: e.told,
      setting: setting ? `${setting}，` : '',
      place: e.place,
      thing: isPersonWord(e.thing) ? '' : e.thing,
      other: e.other,
    };
    // A way whose slots the event leaves empty is passed over; no episode tells what another told.
    const fits = (t: string) => fills(t, v, ['setting']);
    const fitting = EPISODE_WAYS.rise.filter(fits);
    let rise = '';
    for (let t = 0; t < 30 && (!rise || told.has(rise)); t++)
      rise = `${fill(rng.pick(fitting), v)}${fill(rng.pick(EPISODE_WAYS.coda), v)}`;
    told.add(rise);
    // An event's last episode closes it, in words no other episode has.
    const closing = (ways: string[]) => {
      const fresh = ways.filter((w) => !told.has(w));
      const pick = fresh.length ? rng.pick(fresh) : `${rng.pick(ways)}${fill(rng.pick(EPISODE_WAYS.coda), v)}`;
      told.add(pick);
      return pick;
    };
    const way =
      i === n - 1 && events.length > 1
        ? `${i === from ? `${e.told}。` : ''}${rng.pick(EPISODE_WAYS.end)}`
        : i === from
          ? i === 0
            ? EPISODE_WAYS.start[1]
            : rng.pick([EPISODE_WAYS.start[0], EPISODE_WAYS.start[2]])
          : i === to && EPISODE_WAYS.close.some(fits)
            ? closing(EPISODE_WAYS.close.filter(fits).map((t) => fill(t, v)))
            : rise;
    const plot = fill(way, v).replace(/^，/, '');
    // Each title its own: a word of the episode's event and how it goes.
    const noun = Array.from(v.thing || spotOf(e.place) || e.told.replace(/[了着过]$/, ''))
      .slice(-2)
      .join('');
    let title = `${noun}${titles()}`;
    for (let t = 0; usedTitles.has(title) && t < 20; t++) title = `${noun}${titles()}`;
    if (usedTitles.has(title)) title = `${title}（${zh(i + 1)}）`;
    usedTitles.add(title);
    return `**第${i + 1}集　${title}**\n${plot}`;
  });
  const genre = brief.genre ? c.genre.label : '';
  return `## ${c.name}\n\n共 ${n} 集${genre}故事，按故事的先后分成 ${zh(Math.min(n, events.length))} 段，每段从起到落，集集有推进。\n\n${lines.join('\n\n')}`;
}

/**
 * Exactly three sentences per feeling, in rising order; the monologue places them in its first,
 * second and fourth paragraphs.
 */
const FEELINGS: Record<string, string[]> = {
  愤怒: [
    '血一下子涌上头顶，耳边嗡嗡作响。',
    '指甲掐进掌心，疼，却比不上心里那团火。',
    '想把所有东西都砸了，可最后只是把杯子放回了原处，放得很轻。',
  ],
  不甘: [
    '凭什么？这三个字在心里翻来覆去，磨得发烫。',
    '明明只差一步，明明已经拼尽了全力。',
    '可认输这件事，无论如何也学不会。',
  ],
  心动: [
    '心跳乱了一拍，又乱了一拍，怎么也找不回原来的节奏。',
    '明明只是很普通的一句话，却在心里反复回放了好多遍。',
    '不敢抬头，怕一抬头，眼里的东西就藏不住了。',
  ],
  恐惧: [
    '后背一阵阵发凉，像有一只手贴着脊骨慢慢往上爬。',
    '每一点细微的声响都被无限放大，连呼吸都成了负担。',
    '想跑，腿却像灌了铅，一步也挪不动。',
  ],
  释然: [
    '压在心口很久的那块石头，忽然就没了。',
    '原来放下并没有想象中那么难，难的是决定放下的那一刻。',
    '风吹过来，有点凉，却很舒服。',
  ],
};

/** An inner monologue that climbs step by step, in the chosen person. */
function inner(c: ToolContext): string {
  const { vars, brief, rng } = c;
  const first = /第一人称/.test(entryValue(brief.entries, /person|人称/));
  const emotion = Object.keys(FEELINGS).find((k) => entryValue(brief.entries, /emotion|情绪/).includes(k)) ?? '不甘';
  const [a, b, d] = rng.pickN(FEELINGS[emotion], 3);
  // The situation read for who is in it, where, and what happens; told anew in the chosen person.
  const situation = entryValue(brief.entries, /^situation$/, /处境/) || brief.topic;
  const r = readSentence(situation, brief.names);
  const person = r.who[0] ?? '';
  const pronoun = /^[她他]$/.test(person)
    ? person
    : sexOfPhrase(person) === '男'
      ? '他'
      : sexOfPhrase(person) === '女'
        ? '她'
        : vars.ta;
  const who = first ? '我' : pronoun;
  const at = r.where ? `在${r.where}` : '';
  const opening = !r.act
    ? `${first ? '我' : vars.A}${at}坐了很久。`
    : first
      ? `我${person && !/^[她他我]$/.test(person) ? `，一个${person}，` : ''}${at}${r.act}。`
      : `${r.where ? `${r.where}，` : ''}${person || vars.A}${r.act}。`;
  // What else the situation tells comes back as the thought that will not go away.
  const more = r.more.map((m) => {
    const own = /^[她他我你]/.test(m) || isPersonWord(Array.from(m).slice(0, 2).join('')) ? '' : who;
    const said = first ? m.replace(/[她他](?!们)/g, '我') : m;
    return `${own}${said}。${who}${rng.pick(['不敢再往下想', '把这个念头压了下去', '心里又沉了一分'])}。`;
  });
  const withB = rng.pick([
    `${who}盯着地面，一遍遍告诉自己没关系。${b}那些被刻意压下去的画面，偏偏在这时候一帧一帧浮上来，清晰得可怕。`,
    `${who}试着去想别的事，想明天要做的事，想一些无关紧要的小事，可思绪总是绕一圈又回到原地。${b}`,
  ]);
  const still = rng.pick([
    `${who}把手攥紧又松开，松开又攥紧。越是不去想，就越是想得清楚：那个人说过的话，那天的天气，甚至空气里的味道，都还记得。`,
    `时间像是被拉长了，每一秒都走得很慢。${r.where ? `${r.where}安静得过分，` : ''}${who}听见自己的心跳，一下，又一下。`,
  ]);
  const middle = rng.chance(0.5) ? [withB, still] : [still, withB];
  return `${opening}${who}以为自己会很平静，可${a.replace(/^可/, '')}\n\n${[...more, ...middle].join('\n\n')}\n\n${who}深吸了一口气，又慢慢吐出来。${d}`;
}

/**
 * The steps of a conflict line, each in a few ways: {X} and {Y} are the sides, {wx} and {wy} what each wants as
 * the form tells it, {bg} where it plays (the background's own place, else "这件事"), {bgFull} the whole of it.
 */
const CONFLICT_START: Record<'开篇' | '中段' | '高潮', string[]> = {
  开篇: [
    '{bg}里的一件小事，让{X}和{Y}第一次正面撞上：{X}{wx}，{Y}却{wy}。',
    '一切从一个寻常的日子开始：{Y}{wy}的念头，第一次被{X}撞破。',
  ],
  中段: [
    '{X}和{Y}的分歧已经积了很久：一个{wx}，一个{wy}，谁都以为对方迟早会让步。',
    '{bg}的日子表面如常，可{Y}{wy}的打算，{X}早就察觉了，只是一直没说破。',
  ],
  高潮: [
    '到了这一步，{bg}已经容不下两个人的坚持：{X}{wx}，{Y}{wy}，只能有一个人赢。',
    '退路一条条断了，{X}{wx}，{Y}{wy}，这一次谁也躲不开。',
  ],
};
const CONFLICT_RISE: Record<string, string[]> = {
  利益: [
    '{Y}瞒着{X}，先把{bg}的事谈妥了一半；{X}从旁人口中得知，当场翻脸。',
    '{Y}算了一笔账摆在{X}面前，每一个数字都戳在{X}最疼的地方。',
  ],
  价值观: [
    '{Y}拿出一套“算得清”的道理，{X}只回了一句：“有些东西，不是这么算的。”',
    '{X}{wx}的理由，在{Y}听来全是老一套；{Y}{wy}的理由，在{X}看来是忘了本。',
  ],
  情感: ['{X}以为{Y}只是一时糊涂，直到发现{Y}早就做好了打算。', '一句没说完的话，让{X}和{Y}都想起了很多年前的那件事。'],
  身份: [
    '一句“你凭什么替{bg}做主”，把{X}和{Y}之间最后一点客气撕开了。',
    '{Y}第一次当着外人的面，不再把{X}当成说了算的那个人。',
  ],
};
const CONFLICT_SECOND = [
  '{X}试图挽回，却用错了方式；{Y}觉得被冒犯，把话说绝，关系降到冰点。',
  '{X}退了一步，{Y}却当成了默许，事情越走越远，再也回不到原处。',
  '两人各自去找帮手，{bg}里的人也分成了两边，谁说话都像在选边站。',
];
const CONFLICT_THIRD = [
  '外面的压力也压了过来，{bgFull}眼看就要撑不下去，{X}和{Y}被迫站到一起，却谁也不肯先低头。',
  '一件谁都没料到的事落到{bgFull}头上，{X}和{Y}必须当场拿主意，偏偏两人的主意正好相反。',
];
const CONFLICT_PEAK: Record<'开篇' | '中段' | '高潮', string[]> = {
  开篇: ['{X}把话挑明：“只要我在一天，{bg}就不会变。”{Y}没有接话，可这一仗，已经开始了。'],
  中段: [
    '在所有人面前，{X}说出了那句憋了很久的话，{Y}第一次没有反驳，而是转身离开。',
    '{Y}把决定摊在桌上，{X}看了很久，一个字也没说，只把门关上了。',
  ],
  高潮: [
    '{X}和{Y}终于把这些年没说出口的话全说了出来，{bg}里安静得只剩两个人的呼吸。',
    '最后一刻，{Y}停了手，{X}也松了口，可两人都知道，有些东西已经回不去了。',
  ],
};
const CONFLICT_AFTER = [
  '冲突没有赢家：{X}守住了想守的，却失去了{Y}的信任；这道裂痕，会成为下一阶段情节的发动机。',
  '{Y}得到了想要的，却第一次发现，{X}{wx}的那份执拗，自己其实也有。',
  '{X}和{Y}谁都没有真正说服谁，可{bg}从此换了一种活法，下一场戏就从这里开始。',
];

/** A conflict line between two sides: its cause, three rises, the outburst and what it leaves behind. */
function conflict(c: ToolContext): string {
  const { vars, brief, rng } = c;
  const sides = entryValue(brief.entries, /sides|冲突双方/) || `${vars.A}和${vars.C}`;
  const [x = vars.A, y = vars.C] = splitSides(sides);
  const side = (s: string) => ({ who: brief.names.find((n) => s.includes(n)) ?? personOf(s), wants: doingOf(s) });
  const one = side(x);
  const two = side(y);
  const kind = entryValue(brief.entries, /conflict_type|冲突类型/) || '价值观冲突';
  const stage =
    (['开篇', '中段', '高潮'] as const).find((s) => entryValue(brief.entries, /^stage$/, /阶段/).includes(s)) ?? '中段';
  const bgText = firstClause(entryValue(brief.entries, /^background$/, /背景/));
  const bg = bgText ? headOf(bgText).head : '这件事';
  const v = {
    X: one.who,
    Y: two.who,
    wx: one.wants || '认定自己是对的',
    wy: two.wants || '偏偏不肯退让',
    bg,
    bgFull: bgText ? `那间${bgText}`.replace(/^那间(.*[^店铺馆厂坊楼])$/, '$1') : '眼前的日子',
  };
  const rise = CONFLICT_RISE[Object.keys(CONFLICT_RISE).find((k) => kind.includes(k)) ?? '价值观'];
  const f = (pool: string[]) => fill(rng.pick(pool), v);
  return `## ${c.name}\n\n**对立的两方**：${x} ／ ${y}\n**矛盾性质**：${kind}\n**在故事里的位置**：${stage}${bgText ? `\n**背景**：${bgText}` : ''}\n\n### 起因\n\n${f(CONFLICT_START[stage])}\n\n### 第一次升级\n\n${f(rise)}\n\n### 第二次升级\n\n${f(CONFLICT_SECOND)}\n\n### 第三次升级\n\n${f(CONFLICT_THIRD)}\n\n### 爆发点\n\n${f(CONFLICT_PEAK[stage])}\n\n### 后果\n\n${f(CONFLICT_AFTER)}`;
}

/** Start-form fields: each answers with the field's text alone. */
function fieldTitle(c: ToolContext): string {
  const { rng, vars } = c;
  // A genre the form names is in the title ("重生之雨夜").
  const genre = Array.from(c.brief.genre).length <= 4 && !/[、，,\s]/.test(c.brief.genre) ? c.brief.genre : '';
  return fill(
    rng.pick(
      genre
        ? [`${genre}之{noun}`, `${genre}：{noun}`, `{noun}${genre}记`]
        : ['{noun}之下', '{noun}未眠', '消失的{noun}', '{A1}的{noun}', '{noun}迷局', '逆光{noun}', '{noun}来信'],
    ),
    {
      noun: rng.pick(['雨夜', '长街', '旧案', '微光', '归途', '星河', '余温', '暗潮', vars.propNoun]),
      A1: Array.from(vars.A)[0] + (c.cast[0].sex === '女' ? '小姐' : '先生'),
    },
  );
}

function fieldIdea(c: ToolContext): string {
  const v = c.vars;
  const title = c.brief.title ? `《${c.brief.title.replace(/^《|》$/g, '')}》` : '';
  const kind = c.brief.genre ? `这个${c.genre.label}故事` : '故事';
  const lead = title ? `${title}${c.brief.genre ? `是一个${c.genre.label}故事，` : ''}讲述了` : `${kind}讲述了`;
  return `${lead}${v.jobA}${v.A}的故事。${v.ta}原本只想${v.stake}，却因为${v.prop}卷入一场风波，不得不与性格迥异的${v.B}联手。随着调查深入，两人发现${v.secret}，而一直在暗中阻挠的，正是看似无害的${v.C}。最大的看点在于层层反转：每揭开一层真相，主角就要做一次更艰难的选择，直到最后一刻，${v.A}才明白自己真正想守护的是什么。`;
}

const ROLE_TRAITS = ['外冷内热', '嘴硬心软', '精明干练', '乐观开朗', '沉默寡言', '心思缜密', '爱打抱不平'];
const RELATIONS = [
  '主角的青梅竹马，一直默默守护着主角',
  '主角的死对头，却总在关键时刻出手相助',
  '主角的上司，表面严厉，暗中器重主角',
  '主角新认识的朋友，身上藏着一个秘密',
  '主角的亲人，是主角最大的软肋',
];

function fieldRole(c: ToolContext): string {
  const { rng } = c;
  const p = c.cast[1];
  // Built here only for jobB, the fallback when the second cast member has no job.
  const vars = storyVars(c.cast, c.genre, rng);
  return `${p.name}，${p.sex}，${rng.int(20, 45)}岁，${p.job || vars.jobB}。性格${rng.pick(ROLE_TRAITS)}，${rng.pick(['做事雷厉风行', '说话不多但句句在理', '习惯把心事藏起来', '看似随性实则很有主见'])}。${rng.pick(RELATIONS)}。`;
}

function fieldVideo(c: ToolContext): string {
  const { vars, brief } = c;
  const duration = entryValue(brief.entries, /duration|时长/) || '1分钟';
  const type = entryValue(brief.entries, /video_type|视频类型/) || '剧情短片';
  // With the theme still empty the brief falls back to a chosen value (a duration, a platform), which says nothing
  const chosen = [duration, type, entryValue(brief.entries, /platform|平台/)];
  // If the topic is just "1分钟" and the duration is also "1分钟", the theme counts as empty and the
  // stock message is used.
  const theme = brief.topic && !chosen.includes(brief.topic) ? brief.topic : '';
  return `这是一条${duration}左右的${type}，想表达的是：${theme ? gist(theme, 30) : '普通人的坚持也值得被看见'}。开头 3 秒直接给冲突——${vars.A}把${vars.propNoun}拍在桌上，一句“这事没完”抓住观众；中段用两三个快节奏镜头交代来龙去脉；结尾落在一个温暖的反转上，留一句能让人转发的话，引导观众在评论区说出自己的故事。`;
}

export const CRAFT_WRITERS = {
  episodes,
  inner,
  conflict,
  fieldTitle,
  fieldIdea,
  fieldRole,
  fieldVideo,
};
