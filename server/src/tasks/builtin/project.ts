import { episodeLength } from '../../catalog/index.ts';
import { projectTypeName } from '../families.ts';
import type { ChapterPlan, ProjectBrief, VolumePlan } from '../generator.ts';
import { entryValue } from './craft.ts';
import { fill, fills } from './rng.ts';
import { arcParagraphs, type Frame, frameOf, type PlanEntry, storyPlan } from './arc.ts';
import { agreeing, contradicts, factsOf, isOutside, sceneHeading } from './cues.ts';
import { dialogue, placeIn, propForms, type SequenceKind, ta } from './scenes.ts';
import {
  KIN,
  propsOf,
  rolesOf,
  readStructure,
  type SketchPlan,
  sketchCast,
  sketchScript,
  sketchSet,
  sketchStructure,
  thingsOf,
} from './sketch.ts';
import type { ToolContext } from './context.ts';
import { TITLE_WORDS } from './tools.ts';
import { type Genre, gist, zh } from './world.ts';
import { type Era, eraOf, fitsEra, genreInEra, inTime, stand } from './era.ts';
import { lengthFor, READING_SPEED, secondsOf } from './length.ts';
import { chars } from './transform.ts';
import {
  deedOf,
  firstClause,
  headOf,
  isTime,
  objectOf,
  PERSON_WORD,
  personOf,
  placeTold,
  readSentence,
  spotOf,
  thingOf,
} from './reading.ts';

/** A tool context plus what the project fixes. */
export interface StoryContext extends ToolContext {
  category: number;
  episodes: number;
  project?: ProjectBrief;
  /** The places the story itself tells, which its scenes play in first. */
  places?: string[];
  /** When the story plays; its scenes have nothing that time cannot have. */
  era?: Era;
  /** The nameless people who fill the parts the writer's cast leaves open (伙计, 管家). */
  extras?: string[];
}

/** The nameless people of a time who take a part no one of the cast has: the partner's, the rival's, the elder's. */
const EXTRAS: Record<Era, Record<'B' | 'C' | 'D', string>> = {
  modern: { B: '邻居', C: '来人', D: '老人' },
  republic: { B: '伙计', C: '来人', D: '掌柜' },
  ancient: { B: '小厮', C: '来人', D: '管家' },
  future: { B: '助理', C: '来人', D: '老人' },
};

/**
 * The context played by the writer's own cast: a part none of them has goes to a nameless person of the
 * story's time, never to an invented name. A story told without any names keeps the cast its synopsis gives.
 */
function nameless(c: StoryContext): StoryContext {
  const given = new Set(c.brief.names);
  if (!given.size || c.category === 2 || c.category === 3) return c;
  const extras = EXTRAS[c.era ?? 'modern'];
  const renamed = new Map<string, string>();
  for (const slot of ['B', 'C', 'D'] as const) {
    const name = c.vars[slot];
    if (name && !given.has(name) && !renamed.has(name)) renamed.set(name, extras[slot]);
  }
  if (!renamed.size) return c;
  const vars = { ...c.vars };
  for (const k of Object.keys(vars)) vars[k] = renamed.get(vars[k]) ?? vars[k];
  if (renamed.has(c.vars.D)) vars.Dsurname = '';
  const cast = c.cast.map((p) => (renamed.has(p.name) ? { ...p, name: renamed.get(p.name) ?? p.name, job: '' } : p));
  // One brought in for a part the cast's own could not play (a child's) is one of the cast too.
  for (const name of renamed.values())
    if (!cast.some((p) => p.name === name)) cast.push({ name, sex: '男', job: '', desc: '' });
  return { ...c, vars, cast, extras: [...renamed.values()] };
}

/** The slots of a story's world that a time may not have, each with the genre's list its stand-in comes from. */
const ERA_SLOTS: [string, keyof Genre][] = [
  ['place', 'places'],
  ['place2', 'places'],
  ['place3', 'places'],
  ['prop', 'props'],
  ['prop2', 'props'],
  ['secret', 'secrets'],
  ['stake', 'stakes'],
  ['mood', 'moods'],
];

/** The context in the story's own time: the genre's world and the slots without what that time cannot have. */
function inEra(c: StoryContext): StoryContext {
  const era = eraOf([c.vars.era, c.brief.genre, c.brief.topic, c.brief.title], c.genre);
  const genre = genreInEra(c.genre, era);
  if (genre === c.genre) return { ...c, era };
  const vars = { ...c.vars };
  for (const [slot, list] of ERA_SLOTS)
    if (vars[slot] && !fitsEra(vars[slot], era)) vars[slot] = stand(vars[slot], genre[list] as string[]);
  if (vars.prop !== c.vars.prop) Object.assign(vars, propForms(vars.prop));
  return { ...c, genre, vars, era };
}

/**
 * The context with the story's own matter in its slots: its places, the things it turns on, what the lead wants,
 * and the one in the way with what they do; the genre's stand-ins stay only where the story tells nothing.
 */
export function framed(told: StoryContext): StoryContext {
  const c = inEra(told);
  if (!c.brief.topic) return nameless(c);
  const f = frameFor(c);
  const m = f.matter;
  const vars = { ...c.vars };
  const places = [...new Set([...m.places, vars.location].filter(Boolean))];
  // The story's places come first; where it tells fewer than three, the genre's make up the rest.
  [vars.place, vars.place2, vars.place3] = [...new Set([...places, vars.place, vars.place2, vars.place3])];
  // A place the story plays in is no thing to hold in one's hand.
  const things = [...m.owned, ...m.things.filter((t) => !m.owned.includes(t))].filter((t) => !places.includes(t));
  if (things.length) {
    const [prop, prop2] = things;
    vars.prop = vars.propNoun = vars.propShort = prop;
    vars.prop2 = prop2 ?? prop;
  }
  if (m.want) vars.stake = m.want;
  if (f.foe !== vars.A && c.cast.some((p) => p.name === f.foe)) {
    if (vars.B === f.foe) [vars.B, vars.taB] = [vars.C, vars.C];
    [vars.C, vars.taC] = [f.foe, f.foe];
    if (m.against.some((a) => a.who === f.foe && a.act)) vars.secret = `${f.foe}${f.act}`;
  }
  // A child is nobody's rival: with no grown one in the way, a nameless comer stands there.
  const child = (name: string) => isChild(c.cast.find((p) => p.name === name)?.desc ?? '');
  if (child(vars.C)) {
    const other = c.cast.find((p) => p.name !== vars.A && p.name !== vars.B && p.name !== vars.C && !isChild(p.desc));
    vars.C = vars.taC = other?.name ?? EXTRAS[c.era ?? 'modern'].C;
  }
  // Nor the elder who has seen it all.
  if (child(vars.D)) vars.D = EXTRAS[c.era ?? 'modern'].D;
  return nameless({ ...c, vars, places });
}

/** Whether a role's description makes them a child: "11岁", "卖报的孩子" (not "两个孩子的母亲"). */
function isChild(desc: string): boolean {
  const age = Number(/(\d+)岁/.exec(desc)?.[1] ?? 99);
  return age < 16 || desc.split(/[，,。；;]/).some((part) => /(?:孩子|孤儿|男孩|女孩|小孩|孩童)$/.test(part.trim()));
}

function storyTitle(c: StoryContext): string {
  // Outer title marks are removed because the writers add their own 《》. Without a given title each
  // call draws a new one, so a writer calls this once and reuses the result.
  if (c.brief.title) return c.brief.title.replace(/^《|》$/g, '');
  return c.rng.pick(TITLE_WORDS[c.genre.key] ?? TITLE_WORDS.urban);
}

/**
 * The synopsis takes one paragraph from each of the four pools independently, so any text here
 * must read on into any text of the next pool. {stake} has to be a verb phrase, because it follows
 * words such as 安安稳稳地 and, in the endings, 不仅.
 */
const SETUPS = [
  '{A}是一名{jobA}，{ta}的生活原本平静而普通：每天在{place}忙碌，守着一个小小的心愿——{stake}。直到{prop}突然出现，打破了这一切。',
  '在外人眼里，{A}是{place}里最不起眼的{jobA}。没有人知道，{ta}心里一直压着一件旧事。当{prop}辗转落到{ta}手中时，那些刻意遗忘的往事开始一点点浮出水面。',
  '{A}原本只想安安稳稳地{stake}。可一次意外，让{ta}与素不相识的{B}卷进了同一场风波，而风波的起点，正是{prop}。',
];
const INCITES = [
  '为了弄清{prop}背后的来历，{A}不得不与{B}联手。{B}是一名{jobB}，表面冷淡，却总在关键时刻出手相助。两人一路追查，渐渐发现{secret}。',
  '{B}的出现让事情变得更加复杂。{taB}似乎知道得比{A}更多，却始终不肯说破。在一次次试探与交锋中，两人从互相提防走向并肩作战，也一步步逼近一个惊人的事实：{secret}。',
  '线索把{A}引向了{place2}，也引向了看似与此事毫无关系的{C}。{A}与{B}分头调查，每揭开一层真相，就多一分危险。',
];
const CLIMAXES = [
  '就在真相即将揭开时，{C}出手了。{C}步步紧逼，{A}失去了最重要的依靠，甚至与{B}之间也生出了裂痕。{ta}必须在信任与怀疑之间做出选择。',
  '{C}设下的局终于收网。{A}被推到风口浪尖，众叛亲离，连{B}也下落不明。绝境之中，{ta}重新审视{prop}，发现了一个一直被忽略的细节。',
  '一场突如其来的变故让所有人措手不及。{A}这才明白，{C}真正想要的从来不是钱或权，而是要{ta}亲手毁掉自己最珍视的东西。',
];
const ENDINGS = [
  '最终，{A}以一场孤注一掷的反击扭转局面，不仅{stake}，也终于看清了自己真正想要的东西。故事在{place}落幕，而新的生活，才刚刚开始。',
  '真相大白的那天，{mood}。{A}与{B}站在{place}，谁也没有说话。失去的无法挽回，但两人终于可以坦然地向前走。',
  '{C}付出了应有的代价，{A}也在这场风波中完成了蜕变。{ta}把{prop}还给了它真正的主人，转身走向属于自己的明天。',
];

/** The story idea of the start form, its lead called by name ("女主" becomes "林晚"), without its closing mark. */
function ideaOf(c: StoryContext): string {
  return entryValue(c.brief.entries, /^story_idea$/, /故事创意|故事梗概/)
    .replace(/女主角|男主角|女主|男主|主角|主人公/g, c.vars.A)
    .replace(/\s+/g, '')
    .replace(/[。！？…]*$/, '');
}

/** A story synopsis as plain text (the screen keeps its line breaks; no Markdown marks). */
export function writeSynopsis(c: StoryContext): string {
  const { rng, vars, cast, genre } = c;
  const title = storyTitle(c);
  const length = entryValue(c.brief.entries, /^duration$/, /片长/);
  const unit =
    c.category === 2 || c.category === 3
      ? ''
      : c.category === 0 && /分钟/.test(length)
        ? `｜片长${length}`
        : `｜共${c.episodes}集`;
  // The story starts from what the writer told: when and where it plays, and the idea in their own words.
  const setting =
    vars.era || vars.location ? `故事发生在${vars.era}${vars.era && vars.location ? '的' : ''}${vars.location}。` : '';
  const idea = ideaOf(c);
  // A story the writer told is told on along its own arc; with none, along one of the genre's.
  const paras = c.brief.topic
    ? arcParagraphs(frameFor(c), rng)
    : [SETUPS, INCITES, CLIMAXES, ENDINGS].map((pool) => fill(rng.pick(pool), vars));
  paras[0] = `${setting}${paras[0]}`;
  // The one-line story is the writer's own idea when they gave one.
  const oneLine = idea ? `${idea}。` : `一个${vars.jobA}为了${vars.stake}，不得不直面一个惊人的事实——${vars.secret}。`;
  const roles = cast
    .filter((p) => !c.extras?.includes(p.name))
    .slice(0, 4)
    .map((p, i) => {
      const what = [
        '主角，外柔内刚，认定的事从不回头',
        '与主角并肩的人，嘴硬心软，藏着自己的秘密',
        '对手，城府极深，始终快人一步',
        '看似旁观者，却握着解开一切的钥匙',
      ][i];
      if (p.desc) {
        const own = gist(p.desc.replace(new RegExp(`^\\s*${p.name}[：:，,\\s]*`), ''), 40).replace(/[。；;，,]+$/, '');
        return `${p.name}：${own}。${what.split('，').slice(1).join('，')}。`;
      }
      const age = i === 3 && !p.job ? rng.int(50, 68) : rng.int(22, 36);
      return `${p.name}：${p.sex}，${age}岁${p.job ? `，${p.job}` : ''}。${what}。`;
    });
  const points = [
    `开篇即入局：${vars.prop}在第一集就打破平静，主线清晰，节奏紧凑。`,
    `双人成长线：${vars.A}与${vars.B}从互相提防到彼此托付，情感与主线交织推进。`,
    `层层反转：${genre.label}外壳下，每个人都有不为人知的一面，真相一层比一层出人意料。`,
  ];
  return `剧名：《${title}》\n类型：${genre.label}｜${projectTypeName(c.category)}${unit}\n\n一句话故事：${oneLine}\n\n【故事梗概】\n${paras.join('\n\n')}\n\n【主要人物】\n${roles.join('\n')}\n\n【看点】\n${points.map((p, i) => `${i + 1}. ${p}`).join('\n')}`;
}

/** The frame of the project's story: its synopsis (or the start form's idea), people, places and things. */
function frameFor(c: StoryContext): Frame {
  const where = entryValue(c.brief.entries, /^location$/, /故事地点/);
  return frameOf(c, c.brief.topic, where ? [where] : []);
}

/** The whole story's plan: the same for every volume of one project, so that each carries on from the last. */
function planOf(c: StoryContext, total: number, seed: string): PlanEntry[] {
  const plan = storyPlan(total, frameFor(c), seed);
  // The story starts where the writer's idea does.
  const idea = ideaOf(c);
  if (idea && plan[0]) plan[0] = { ...plan[0], plot: `${idea}。${plan[0].plot}` };
  return plan;
}

/** One outline volume: a JSON array of `{title, plot}` for its chapters, sometimes inside a ```json fence. */
export function writeOutlineVolume(c: StoryContext, volume: VolumePlan, planSeed: string): string {
  const plan = planOf(c, Math.max(c.episodes, volume.chapterEnd), planSeed);
  const chapters = plan.slice(volume.chapterStart - 1, volume.chapterEnd);
  const json = JSON.stringify(chapters, null, 2);
  return c.rng.chance(0.5) ? '```json\n' + json + '\n```' : json;
}

/**
 * Used for scenes that have no plot sentence left. These end with their own 。, unlike the plot
 * sentences, which get one added.
 */
const ACTIONS = [
  '{A}环顾四周，目光最后落在{propNoun}上。',
  '桌上的手机震了一下，屏幕亮起又暗下去。',
  '{A}深吸一口气，像是下了很大的决心。',
  '远处传来一阵脚步声，又渐渐远去。',
  '{A}把{propNoun}翻来覆去地看，眉头越皱越紧。',
  '秒针一格一格地走，声音在寂静里格外清晰。',
  '{A}揉了揉眉心，一夜没睡的疲惫全写在脸上。',
];

/**
 * 'hook' is left out because it is reserved for the closing scene.
 */
const MIDDLE_KINDS: SequenceKind[] = ['confront', 'ally', 'reveal', 'confide', 'probe', 'threat', 'farewell'];

/** The scenes a story of a gentler kind is made of: no threats in a family story or a romance. */
const KINDS_OF: Record<string, SequenceKind[]> = {
  family: ['confide', 'ally', 'reveal', 'farewell', 'confide'],
  romance: ['confide', 'ally', 'farewell', 'reveal', 'probe'],
  campus: ['confide', 'ally', 'farewell', 'comic'],
  comedy: ['comic', 'comic', 'confide', 'ally', 'probe'],
};

/** The events of an outline entry, in order: its sentences, a long one cut at its commas. */
function beatsOf(plot: string): string[] {
  const sentences = plot
    .split(/[。！？；]/)
    .map((x) => x.trim())
    .filter((x) => x.length >= 4);
  if (sentences.length >= 3) return sentences;
  return sentences.flatMap((x) => {
    const parts = x.split(/[，,]/).filter((p) => p.trim());
    if (parts.length < 3) return [x];
    const half = Math.ceil(parts.length / 2);
    return [parts.slice(0, half).join('，'), parts.slice(half).join('，')];
  });
}

/** The last line of a script that tells something: no heading, mark, rule, end line or preview. */
function lastLine(text: string): string {
  // Marks are stripped before filtering, so "**【本集完】**" is recognised as an end line. For a script
  // from writeChapter this leaves the last line of its final scene. Text with nothing usable gives
  // an empty string.
  const lines = text
    .split('\n')
    .map((l) => l.replace(/^[#>\s]+|[*△]/g, '').trim())
    .filter((l) => l && !/^[-—=]+$/.test(l) && !/本集完|下集预告/.test(l));
  return lines[lines.length - 1] ?? '';
}

/** Stand-ins for the place and the mood until the scene's talk has told which fit. */
const SLOT_PLACE = '〔地点〕';
const SLOT_MOOD = '〔氛围〕';

const QUIET_MOODS = ['四下一片安静', '空气里带着一丝凉意', '周围的声音仿佛一下子远了'];

/**
 * One scene whose heading agrees with its lines: the event says where and when when it can, else the talk
 * does; the place is one of the story's that fits, the mood line one of the hour; a line that would still
 * contradict the heading is left out, never the event.
 */
function writeScene(
  c: StoryContext,
  n: number,
  kind: SequenceKind,
  beat: string | undefined,
  used: Set<string>,
  speaker = '',
): string[] {
  const { rng, vars } = c;
  const era = c.era ?? 'modern';
  const names = c.cast.map((p) => p.name);
  const told = beat ? factsOf(beat) : {};
  const named = beat
    ? placeIn(beat, '', names) || placeOf(beat, names, [...(c.places ?? []), ...c.genre.places, vars.location])
    : '';
  const toldInside = told.inside ?? (named ? !isOutside(named) : undefined);
  // The talk has the one the event brings in speaking, and says nothing against where and when the event plays.
  const suits = (l: string[]) => {
    const self = factsOf(l.join('\n'));
    const facts = { inside: toldInside ?? self.inside ?? true, night: told.night ?? self.night ?? false };
    return (
      (!speaker || l.some((x) => x.startsWith(`**${speaker}**`))) &&
      agreeing(l, facts).length === l.length &&
      l.every((x) => fitsEra(inTime(x, era), era)) &&
      !l.some((x) => spokenOf(x, c.extras ?? []))
    );
  };
  const talk = dialogue(kind, { ...vars, place: SLOT_PLACE, mood: SLOT_MOOD }, rng, used, (l) =>
    suits(l.map((x) => x.replaceAll(SLOT_PLACE, '').replaceAll(SLOT_MOOD, ''))),
  ).map((l) => inTime(l, era));
  const said = factsOf(talk.join('\n').replaceAll(SLOT_PLACE, '').replaceAll(SLOT_MOOD, ''));
  const inside = toldInside ?? said.inside ?? rng.chance(0.7);
  const known = told.night ?? said.night;
  // A place that is a night's (夜市) plays at night, and only there.
  const fits = (p: string) => isOutside(p) !== inside && !(known === false && /夜/.test(p));
  const own = (c.places ?? []).filter(fits);
  const fitting = own.length ? own : c.genre.places.filter(fits);
  const spot = named || (fitting.length ? rng.pick(fitting) : inside ? '屋内' : '街头');
  // A town or a region is where the story is, not a scene's set: the scene plays at a spot in it.
  const spots = c.genre.places.filter((p) => fits(p) && p !== spot);
  const place = spot === vars.location && spots.length ? `${spot}·${rng.pick(spots)}` : spot;
  const night = known ?? (/夜/.test(place) || rng.chance(0.4));
  const facts = { inside, night };
  const moods = c.genre.moods.filter((m) => factsOf(m).night === night && !contradicts(m, facts));
  const mood = moods.length ? rng.pick(moods) : rng.pick(QUIET_MOODS);
  const lines = agreeing(
    talk.map((l) => l.replaceAll(SLOT_PLACE, place).replaceAll(SLOT_MOOD, mood)),
    facts,
  ).filter((l) => fitsEra(l, era));
  const event = beat ? agreeing(staged(beat, c), facts) : [];
  const present = names.filter((x) => [...event, ...lines].some((l) => l.startsWith(`**${x}**`) || l.includes(x)));
  const actions = ACTIONS.map((a) => inTime(a, era)).filter((a) => fitsEra(a, era));
  const action = agreeing([`△ ${fill(rng.pick(actions), vars)}`], facts);
  return [
    sceneHeading(n, place, night, inside),
    `**人物**：${present.join('、') || vars.A}`,
    `△ ${mood}。`,
    ...joined([...(beat ? event : action), ...lines]),
  ];
}

/** Whether a line's words (not its stage directions) speak of one of these nameless people: "来人一直在骗我". */
function spokenOf(line: string, nameless: string[]): boolean {
  const said = /^\*\*[^*]+\*\*：(.*)$/.exec(line)?.[1]?.replace(/（[^）]*）/g, '') ?? '';
  return nameless.some((n) => said.includes(n));
}

/** Lines where no one answers themself: two lines of one speaker in a row (a line between left out) are one. */
function joined(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const who = /^\*\*([^*]+)\*\*：/.exec(line)?.[0];
    const before = out[out.length - 1];
    if (who && before?.startsWith(who)) out[out.length - 1] = before + line.slice(who.length);
    else out.push(line);
  }
  return out;
}

/** The place an event tells ("在松花江冰面下发现……" is 松花江冰面), never a time or a person told after 在. */
function placeOf(beat: string, names: string[], known: string[]): string {
  const told = placeTold(beat, names)
    .replace(/第?[一二两三几\d]+次$/, '')
    .replace(/(?<=..)[里中上内下旁]$/, '');
  // A place the story knows, told with what is done there: "在哈尔滨处处作梗" plays in 哈尔滨.
  const own = known.filter((p) => p && told.startsWith(p)).sort((x, y) => y.length - x.length)[0];
  if (own) return own;
  // A long one runs on into what is done there: no place of a heading.
  const short = Array.from(told).length <= 6 && !/^[了着过的]|[不没]/.test(told);
  return short && !isTime(told) && !names.some((n) => told.includes(n)) ? told : '';
}

/** Words by which a clause tells what its doer must or means to do: said by them, not told of them. */
const RESOLVE = /^(?:必须|一定要|要(?![是么求])|想要|想(?![起到着过])|决定|决心|发誓|打算|只想)/;

/** Words that bind a phrase to what comes after it: a phrase holding one is no mere description of a person. */
const BINDING = /[在把被和与对向给为了说让从到得将]/;

/**
 * An outline event as a scene plays it, never pasted as told: a time told before it is the heading's, a
 * description before a name ("俄语翻译亓官宁") is the synopsis's, and what one of the cast must or means to do
 * ("她必须在……之前把它送出城") is said by them, in their own voice.
 */
function staged(beat: string, c: StoryContext): string[] {
  const parts = beat
    .split(/[，,；;]/)
    .map((x) => x.trim())
    .filter(Boolean);
  const acts: string[] = [];
  const spoken: string[] = [];
  // The last one told of each sex, whom a 他 or 她 that starts a clause stands for.
  const last: Record<string, string> = { [ta(c.cast[0])]: c.vars.A };
  for (const [i, part] of parts.entries()) {
    if (i < parts.length - 1 && isTime(part)) continue;
    let clause = part;
    const first = c.cast
      .map((p) => ({ p, at: clause.indexOf(p.name) }))
      .filter((x) => x.at >= 0)
      .sort((x, y) => x.at - y.at)[0];
    if (first && first.at > 0 && first.at <= 10 && !BINDING.test(clause.slice(0, first.at)))
      clause = clause.slice(first.at);
    const named = first && clause.startsWith(first.p.name) ? first.p : undefined;
    if (named) last[ta(named)] = named.name;
    const doer = named?.name ?? last[clause[0]] ?? '';
    const subject = named ? named.name.length : doer && /^[他她]/.test(clause) ? 1 : 0;
    const rest = clause.slice(subject);
    if (subject && RESOLVE.test(rest) && spoken.length === 0) {
      const own = ta(c.cast.find((p) => p.name === doer));
      const self = `我${rest.replaceAll(doer, '我').replace(new RegExp(`${own}(?!们)`, 'g'), '我')}`;
      spoken.push(`**${doer}**：${c.rng.pick(['（低声）', '（咬了咬牙）', '（攥紧了手）', ''])}${self}。`);
    } else acts.push(subject === 1 && !acts.length ? `${doer}${rest}` : clause);
  }
  return [...(acts.length ? [`△ ${acts.join('，')}。`] : []), ...spoken];
}

/** One chapter of a chaptered project as a Markdown script: a scene for each event of its outline entry. */
export function writeChapter(c: StoryContext, ch: ChapterPlan, planSeed: string): string {
  const { rng, vars } = c;
  const title = ch.title || `第${zh(ch.num)}集`;
  const plot = ch.plot || planOf(c, Math.max(c.episodes, ch.num), planSeed)[ch.num - 1]?.plot || '';
  const next = ch.next ? `\n\n> 下集预告：${gist(ch.next, 40)}` : '';
  const before = ch.previousEnd ? lastLine(ch.previousEnd) : '';
  const recap = before ? `**前情**：${gist(before, 60)}\n\n` : '';
  // The length of an episode of the project's type (a short drama's 600–1,500 characters), counted as the work
  // counts it, so that the episode checks find it in range; the title, the recap and the plot count too.
  const range = episodeLength(c.category) ?? { min: 1500, max: 3000 };
  const span = range.max - range.min;
  const target = rng.int(range.min + Math.round(span * 0.3), range.min + Math.round(span * 0.55));
  const kinds = rng.deck(KINDS_OF[c.genre.key] ?? MIDDLE_KINDS);
  const beats = beatsOf(plot);
  const used = new Set<string>();
  const scenes: string[] = [];
  const people = new Set<string>();
  let length = chars(`${title}${recap}${plot}${next}`) + 40;
  const spoke = (name: string) => scenes.some((x) => x.includes(`**${name}**：`));
  for (let n = 1; n <= 7; n++) {
    const beat = beats.shift();
    const last = !beat && n >= 3 && length >= target - 300;
    const kind: SequenceKind = last
      ? 'hook'
      : n === 1
        ? rng.pick(['confide', 'probe', 'reveal'] as SequenceKind[])
        : kinds();
    // From the second scene on, a person the outline entry names who has not yet spoken (and is not the partner
    // already) takes the partner's part, so that a short episode still lets each of them speak.
    const silent = n > 1 ? c.cast.filter((x) => plot.includes(x.name) && !spoke(x.name) && x.name !== vars.A) : [];
    const due = silent.find((x) => x.name !== vars.B);
    // Each speaks in their own part: the one in the way in the rival's, the elder in the elder's; anyone else
    // takes the partner's, so that no one is given lines written for another.
    const own = !due || due.name === vars.C || due.name === vars.D;
    const ctx = own ? c : { ...c, vars: { ...vars, B: due.name, taB: due.name, jobB: due.job || vars.jobB } };
    // The one in the way comes in where they stand in the way.
    const theirs: SequenceKind =
      due?.name !== vars.C
        ? kind
        : c.genre.key === 'comedy'
          ? 'comic'
          : KINDS_OF[c.genre.key]
            ? 'probe'
            : rng.pick(['confront', 'probe', 'threat'] as SequenceKind[]);
    const lines = writeScene(ctx, n, theirs, beat, used, due?.name);
    const text = lines.join('\n\n');
    // A scene the outline does not ask for is left out when it would make the episode too long.
    if (!beat && scenes.length && length + chars(text) > range.max) break;
    for (const x of c.cast) if (lines.some((l) => l.includes(x.name))) people.add(x.name);
    scenes.push(text);
    length += chars(text);
    if (last || (!beats.length && length >= target)) break;
  }
  const cast = c.cast
    .map((p) => p.name)
    .filter((x) => people.has(x))
    .join('、');
  return `# 第${ch.num}集 ${title.replace(/^第\S+?[集章][：:\s]*/, '')}\n\n${recap}**本集梗概**：${plot}\n\n**出场人物**：${cast}\n\n---\n\n${scenes.join('\n\n')}\n\n**【本集完】**${next}`;
}

/** Shots of a short video: what is seen, of the topic's own person, place and thing. */
const SHOTS = [
  ['全景', '{place}，人来人往'],
  ['中景', '{who}低头忙着手里的事'],
  ['特写', '{thing}的细节，镜头缓缓推近'],
  ['特写', '{who}的手，动作熟练'],
  ['空镜', '{place}的一角，光线慢慢变化'],
  ['近景', '{who}抬起头，望向远处'],
  ['中景', '路人经过，{who}没有抬头'],
  ['特写', '{thing}被轻轻放下'],
  ['近景', '{who}的侧脸，神情专注'],
  ['全景', '{place}的全貌，时间流逝'],
  ['中景', '{who}和路人说了句什么，笑了'],
  ['过肩', '从{who}身后看出去，是{place}'],
  ['特写', '{who}的眼睛，有一点湿'],
  ['空镜', '{thing}静静待在原处'],
];

/** Voice-over of a short video: its hook, lines made of a moment and what the topic's people do then, its close. */
const VOICE = {
  hook: ['你有没有注意过，{theme}？', '今天想带你看看：{theme}。', '关于{theme}，有些事你可能不知道。'],
  when: [
    '清晨，',
    '午后，',
    '收工之前，',
    '人最多的时候，',
    '下雨的日子，',
    '没有人注意的时候，',
    '一年又一年，',
    '那天，',
    '回头再看，',
    '很多时候，',
  ],
  what: [
    '{place}还是老样子，{who}也还在。',
    '{who}的手上，全是这些年留下的痕迹。',
    '很多人路过{place}，却从没停下来看一眼。',
    '{thing}不起眼，可{who}每一次都做得很认真。',
    '有人问{who}图什么，{who}只是笑笑。',
    '{who}说，日子就是这样一天一天过出来的。',
    '{who}其实也有自己的难处，只是从来不说。',
    '只要{thing}还在，{who}就不会停下。',
    '{theme}，说大不大，说小也不小。',
    '{place}忽然安静下来，只剩{who}手里的声音。',
    '那些说不出口的话，都在{thing}里了。',
    '{place}的烟火气，就是这样一点点攒起来的。',
    '{who}记得每一张熟悉的脸。',
    '{thing}旁边，总有人停下来聊两句。',
    '{who}从来不觉得自己做的是什么大事。',
    '{place}换过很多样子，{who}一直没换。',
    '{who}的一天，是从{thing}开始的。',
    '有人说{who}傻，{who}也不争辩。',
    '{place}的每一个角落，{who}都熟。',
    '{who}也想过放弃，可第二天还是来了。',
    '看着{thing}，{who}会想起很多年前。',
    '{who}说，能被人需要，就挺好。',
    '{place}来来往往，{who}是不变的那一个。',
    '{who}{deed}的手艺，是一点点磨出来的。',
    '{deed}这件事，{who}一做就是很多年。',
  ],
  end: ['这就是{theme}。关注我，下期见。', '你身边也有这样的故事吗？评论区告诉我。'],
};

/** What a video's topic is made of: its person ("修了四十年鞋的老爷爷" is 老爷爷), place and thing. */
function topicParts(topic: string, names: string[]): { who: string; place: string; thing: string; deed: string } {
  const clause = firstClause(topic);
  const { head, desc } = headOf(clause);
  const phrase = desc && PERSON_WORD.test(head);
  const told = phrase ? desc : clause;
  const read = readSentence(told, names);
  const place = placeTold(told, names);
  const act = phrase ? told.slice(told.indexOf(place) + place.length) : read.act;
  return {
    who: names[0] ?? (phrase ? head : read.who[0] ? personOf(read.who[0]) : ''),
    place: spotOf(place),
    thing: act ? thingOf(objectOf(act)) : '',
    deed: act ? deedOf(act) : '',
  };
}

/**
 * A short-video script: a table of shots whose times add up to the chosen duration, with as many spoken
 * characters as the duration holds at a voice-over's pace; the theme is what it speaks of, in every shot.
 */
export function writeVideo(c: StoryContext): string {
  const { rng, vars } = c;
  const topic = c.brief.topic ? firstClause(c.brief.topic) : '';
  const parts = topicParts(topic, c.brief.names);
  // A project's video is played by its cast at its places; a tool's by the topic's own person and place.
  const own = c.project
    ? { who: vars.A, place: parts.place || vars.place, thing: parts.thing || vars.propNoun, deed: parts.deed }
    : parts;
  const title = c.brief.title
    ? storyTitle(c)
    : topic && Array.from(topic).length <= 12
      ? topic
      : topicTitle(topic, own) || storyTitle(c);
  const chosen = entryValue(c.brief.entries, /^duration$/, /视频时长|演出时长|时长/) || '60秒';
  const seconds = Math.min(600, secondsOf(chosen) ?? 60);
  const spoken = lengthFor(seconds, READING_SPEED.video);
  const count = Math.max(3, Math.min(24, Math.round(seconds / 5)));
  const v: Record<string, string> = { ...vars, ...own, theme: topic || title };
  const fits = (t: string) => fills(t, v);
  // Every line a moment and a doing of its own: no line said twice.
  const pairs = VOICE.what.filter(fits).flatMap((w) => VOICE.when.map((t) => t + w));
  const body = rng.pickN(pairs, pairs.length);
  const lines = [fill(rng.pick(VOICE.hook), v)];
  const end = fill(rng.pick(VOICE.end), v);
  const said = new Set<string>();
  let length = chars(lines[0]) + chars(end);
  for (const pair of body) {
    if (length >= spoken * 0.9) break;
    const what = pair.slice(pair.indexOf('，') + 1);
    const l = fill(pair, v);
    if (said.has(what) && said.size < VOICE.what.filter(fits).length) continue;
    if (length + chars(l) > spoken * 1.1) continue;
    said.add(what);
    lines.push(l);
    length += chars(l);
  }
  lines.push(end);
  // The shots share the seconds: each gets its part, the last what is left.
  const per = Math.floor(seconds / count);
  const groups: string[][] = Array.from({ length: count }, () => []);
  lines.forEach((l, i) => {
    groups[i === lines.length - 1 ? count - 1 : Math.floor((i * count) / lines.length)].push(l);
  });
  const shots = rng.deck(SHOTS.filter(([, pic]) => fits(pic)));
  // The lead speaks the voice-over unless it tells of the lead by name: then it is a narrator's, not theirs.
  const narrator = c.project && !lines.some((l) => l.includes(vars.A)) ? vars.A : '';
  const rows = groups.map((words, i) => {
    const [size, pic] = shots();
    const time = i === count - 1 ? seconds - per * (count - 1) : per;
    return `| ${i + 1} | ${size} | ${fill(pic, v)} | ${words.length ? `${narrator}（旁白）：${words.join('')}` : '（音乐）'} | ${time}秒 |`;
  });
  const platform = entryValue(c.brief.entries, /platform|发布平台/);
  const people = c.project ? `${vars.A}（${vars.jobA}）、${vars.B}（${vars.jobB}）` : own.who;
  return `# 《${title}》短视频脚本\n\n**时长**：${chosen}｜**画幅**：竖屏 9:16${platform ? `｜**平台**：${platform}` : ''}\n\n${people ? `**人物**：${people}\n\n` : ''}| 镜号 | 景别 | 画面 | 台词 / 旁白 | 时长 |\n|---|---|---|---|---|\n${rows.join('\n')}`;
}

/** A title from a video's topic: "修了四十年鞋的老爷爷" of a long one, else its place and thing. */
function topicTitle(topic: string, own: { who: string; place: string; thing: string }): string {
  const { head, desc } = headOf(topic);
  const after = desc && own.place && desc.startsWith(own.place) ? desc.slice(own.place.length) : desc;
  if (after && Array.from(after + head).length <= 12) return `${after.replace(/^[的在]/, '')}的${head}`;
  return own.place && own.thing ? `${own.place}的${own.thing}` : own.thing || own.place;
}

/** The structure of a sketch as plain text: the cast the form asks for, one set, parts adding up to its duration. */
export function writeSketchStructure(c: StoryContext): string {
  const { rng, vars, brief } = c;
  const title = storyTitle(c);
  const theme = entryValue(brief.entries, /^theme$/, /主题/);
  const story = entryValue(brief.entries, /^story_idea$/, /故事梗概|故事创意/)
    .replace(/\s+/g, ' ')
    .trim();
  const remark = entryValue(brief.entries, /^remark$/, /补充说明|备注/);
  const count = Math.max(
    2,
    Math.min(6, Number(/(\d+)/.exec(entryValue(brief.entries, /^actors$/, /演员人数/))?.[1]) || 4),
  );
  const people = sketchCast(story, count, c.cast, brief.names);
  const names = people.map((p) => p.name);
  const plan: SketchPlan = {
    title,
    duration: entryValue(brief.entries, /^duration$/, /演出时长|时长/) || '10分钟',
    people,
    place: sketchSet(story, theme, vars.place),
    story,
    props: [...new Set([...thingsOf(story, names), ...propsOf(remark)])],
  };
  const thing = plan.props[0];
  // A moral of this story: of its thing, and of a family only when the story tells family members.
  const family = rolesOf(story, brief.names).some((r) => KIN.test(r.head));
  const message = rng.pick([
    '面子再大，也大不过一句真心话。',
    '日子是过给自己的，不是演给别人看的。',
    ...(thing ? [`${thing}争来争去，争到最后，争的不过是一口气。`, `${thing}是小事，人心才是大事。`] : []),
    ...(family ? ['一家人之间，多一分坦诚，就少一分误会。'] : []),
  ]);
  return sketchStructure(plan, vars, rng, message);
}

/** A sketch's full script, from its saved structure: its people, its set, its parts, its duration. */
export function writeSketch(c: StoryContext): string {
  const { rng, vars } = c;
  const saved = readStructure(c.project?.skitStructure ?? '');
  const story = saved.story || entryValue(c.brief.entries, /^story_idea$/, /故事梗概|故事创意/) || c.brief.topic;
  const structure = {
    ...saved,
    names: saved.names.length ? saved.names : c.cast.map((p) => p.name),
    place: saved.place || sketchSet(story, entryValue(c.brief.entries, /^theme$/, /主题/), vars.place),
    duration: saved.duration || entryValue(c.brief.entries, /^duration$/, /演出时长|时长/) || '10分钟',
    story,
  };
  return sketchScript(storyTitle(c), structure, vars, rng);
}
