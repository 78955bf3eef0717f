import { projectTypeName } from '../families.ts';
import type { ChapterPlan, ProjectBrief, VolumePlan } from '../generator.ts';
import { entryValue } from './craft.ts';
import { fill, type Rng } from './rng.ts';
import { dialogue, placeIn, type SequenceKind, sceneHeading, speakers, timeOf } from './scenes.ts';
import type { ToolContext } from './context.ts';
import { TITLE_WORDS } from './tools.ts';
import { gist, zh } from './world.ts';
import { lengthFor, READING_SPEED, secondsOf } from './length.ts';
import { chars } from './transform.ts';

/** A tool context plus what the project fixes. */
export interface StoryContext extends ToolContext {
  category: number;
  episodes: number;
  project?: ProjectBrief;
}

function storyTitle(c: StoryContext): string {
  if (c.brief.title) return c.brief.title.replace(/^《|》$/g, '');
  return c.rng.pick(TITLE_WORDS[c.genre.key] ?? TITLE_WORDS.urban);
}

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

/** A story synopsis as plain text (the screen keeps its line breaks; no Markdown marks). */
export function writeSynopsis(c: StoryContext): string {
  const { rng, vars, cast, genre } = c;
  const title = storyTitle(c);
  const unit = c.category === 2 || c.category === 3 ? '' : `｜共${c.episodes}集`;
  const lead =
    c.brief.topic && !c.brief.entries.some((e) => e.key === 'story_brief')
      ? `本剧从“${gist(c.brief.topic, 30)}”出发。`
      : '';
  const paras = [SETUPS, INCITES, CLIMAXES, ENDINGS].map((pool) => fill(rng.pick(pool), vars));
  paras[0] = lead + paras[0];
  const roles = cast.slice(0, 4).map((p, i) => {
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
  return `剧名：《${title}》\n类型：${genre.label}｜${projectTypeName(c.category)}${unit}\n\n一句话故事：一个${vars.jobA}为了${vars.stake}，不得不直面一个惊人的事实——${vars.secret}。\n\n【故事梗概】\n${paras.join('\n\n')}\n\n【主要人物】\n${roles.join('\n')}\n\n【看点】\n${points.map((p, i) => `${i + 1}. ${p}`).join('\n')}`;
}

/** Where a chapter sits in the arc of the whole story. */
function stageOf(n: number, total: number): 0 | 1 | 2 | 3 {
  const pos = total <= 1 ? 0 : (n - 1) / (total - 1);
  return pos < 0.25 ? 0 : pos < 0.6 ? 1 : pos < 0.85 ? 2 : 3;
}

const PLOTS: string[][] = [
  [
    '{A}在{place}意外得到{prop}，平静的生活被彻底打乱。{ta}试图把它交还失主，却发现对方早已不知所踪。',
    '{A}与{B}第一次见面就闹得不欢而散。可当{prop}再次出现时，两人不得不坐到同一张桌前。',
    '{C}登门拜访，言语客气却句句试探。{A}察觉到对方的来意并不简单，开始暗中留意{C}的一举一动。',
    '一场突如其来的意外让{A}成了众矢之的。危急关头，{B}站了出来，替{ta}挡下了所有的质疑。',
    '{A}循着{prop}上的线索找到{place2}，却在那里撞见了本不该出现的{C}。',
    '{D}无意间说漏了嘴，提到一段尘封多年的往事。{A}意识到，这件事远比自己想象的复杂。',
  ],
  [
    '{A}与{B}决定联手调查。两人分头行动，却在{place2}意外重逢，发现彼此追查的竟是同一件事。',
    '{C}抛出诱饵，{A}明知是陷阱仍选择赴约，只为换回一条关键线索。',
    '{B}的过去被人翻了出来，{A}第一次对{taB}产生怀疑。两人在雨夜里大吵一架，不欢而散。',
    '新的证据指向{D}，{A}陷入两难：一边是真相，一边是多年的情分。',
    '{A}在{place3}找到了第二份线索，拼凑出的真相让{ta}不寒而栗：{secret}。',
    '{C}的人开始跟踪{A}。{B}设计了一出调虎离山，两人惊险脱身，关系也悄然拉近。',
  ],
  [
    '{C}终于露出真面目，{A}苦心收集的证据一夜之间被毁，{ta}被逼到了绝境。',
    '{B}为了保护{A}身陷险境，下落不明。{A}独自面对{C}，必须在一夜之间做出选择。',
    '众人的误解、{C}的威胁、{B}的失踪同时压来，{A}几乎崩溃，却在{prop}中发现了最后的希望。',
    '{A}将计就计，主动走进{C}设下的局。真正的较量，从这一刻才开始。',
  ],
  [
    '真相在众人面前被揭开，{C}的布局土崩瓦解。{A}终于{stake}，却也付出了代价。',
    '风波平息，{A}与{B}回到最初相遇的{place}。那些没说出口的话，终于有了答案。',
    '{A}把{prop}交还给它真正的主人，告别过去，迎来属于自己的新生活。',
  ],
];

/**
 * One outline volume: a JSON array of `{title, plot}` for its chapters, sometimes inside a ```json fence.
 * Titles are drawn from one deck per project, so volumes of the same project do not repeat each other.
 */
export function writeOutlineVolume(c: StoryContext, volume: VolumePlan, projectSeed: Rng): string {
  // A word of the genre's own list may be among the common ones too; the deck holds it once.
  const words = new Set([
    ...(TITLE_WORDS[c.genre.key] ?? TITLE_WORDS.urban),
    '初遇',
    '试探',
    '暗涌',
    '裂痕',
    '对峙',
    '转机',
    '迷局',
    '破局',
    '重逢',
    '余烬',
    '背水一战',
    '真相浮出',
    '长夜将明',
    '失约',
    '交锋',
    '心结',
    '局中局',
    '风雨欲来',
    '归途',
    '破晓',
  ]);
  const titleDeck = projectSeed.deck([...words]);
  for (let i = 1; i < volume.chapterStart; i++) titleDeck();
  const decks = PLOTS.map((p) => c.rng.deck(p));
  const chapters = [];
  for (let n = volume.chapterStart; n <= volume.chapterEnd; n++) {
    const stage = stageOf(n, c.episodes);
    chapters.push({ title: titleDeck(), plot: fill(decks[stage](), c.vars) });
  }
  const json = JSON.stringify(chapters, null, 2);
  return c.rng.chance(0.5) ? '```json\n' + json + '\n```' : json;
}

const ACTIONS = [
  '{A}环顾四周，目光最后落在{propNoun}上。',
  '桌上的手机震了一下，屏幕亮起又暗下去。',
  '{A}深吸一口气，像是下了很大的决心。',
  '远处传来一阵脚步声，又渐渐远去。',
  '{A}把{propNoun}翻来覆去地看，眉头越皱越紧。',
  '秒针一格一格地走，声音在寂静里格外清晰。',
  '{A}揉了揉眉心，一夜没睡的疲惫全写在脸上。',
];

const MIDDLE_KINDS: SequenceKind[] = ['confront', 'ally', 'reveal', 'confide', 'probe', 'threat', 'farewell'];

/** Sentences of a plot, for action lines. */
function clauses(plot: string): string[] {
  return plot
    .split(/[。！？；]/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 4);
}

/** The last line of a script that tells something: no heading, mark, rule, end line or preview. */
function lastLine(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.replace(/^[#>\s]+|[*△]/g, '').trim())
    .filter((l) => l && !/^[-—=]+$/.test(l) && !/本集完|下集预告/.test(l));
  return lines[lines.length - 1] ?? '';
}

/** One chapter of a chaptered project as a Markdown script with numbered scenes. */
export function writeChapter(c: StoryContext, ch: ChapterPlan): string {
  const { rng, vars } = c;
  const title = ch.title || `第${zh(ch.num)}集`;
  const plot = ch.plot || fill(rng.pick(PLOTS[stageOf(ch.num, c.episodes)]), vars);
  const target = rng.int(1700, 2600);
  const actions = rng.deck(ACTIONS);
  const moods = rng.deck(c.genre.moods);
  const kinds = rng.deck(MIDDLE_KINDS.concat(c.genre.key === 'comedy' ? ['comic', 'comic'] : []));
  const places = rng.deck(c.genre.places);
  const names = c.cast.map((p) => p.name);
  const beats = clauses(plot);
  const used = new Set<string>();
  const scenes: string[] = [];
  const people = new Set<string>();
  let length = 0;
  let first = rng.pick(['confide', 'probe', 'reveal'] as SequenceKind[]);
  for (let n = 1; n <= 7; n++) {
    const last = n >= 4 && length >= target - 500;
    let kind: SequenceKind = last ? 'hook' : n === 1 ? first : kinds();
    if (n > 1 && kind === first) kind = kinds();
    if (n === 1) first = kind;
    const beat = beats.shift();
    const place = n === 1 ? placeIn(plot, vars.place, names) : places();
    const mood = moods();
    const inScene = new Set(speakers(kind).map((k) => vars[k]));
    for (const name of names) if (beat?.includes(name)) inScene.add(name);
    const lines = [sceneHeading(n, place, timeOf(mood))];
    lines.push(`**人物**：${names.filter((x) => inScene.has(x)).join('、') || vars.A}`);
    lines.push(`△ ${mood}。`);
    if (beat) lines.push(`△ ${beat}。`);
    else lines.push(`△ ${fill(actions(), vars)}`);
    lines.push(...dialogue(kind, { ...vars, place, mood }, rng, used));
    for (const x of inScene) people.add(x);
    const text = lines.join('\n\n');
    scenes.push(text);
    length += Array.from(text).length;
    if (last) break;
  }
  const next = ch.next ? `\n\n> 下集预告：${gist(ch.next, 40)}` : '';
  const cast = names.filter((x) => people.has(x)).join('、');
  const before = ch.previousEnd ? lastLine(ch.previousEnd) : '';
  const recap = before ? `**前情**：${gist(before, 60)}\n\n` : '';
  return `# 第${ch.num}集 ${title.replace(/^第\S+?[集章][：:\s]*/, '')}\n\n${recap}**本集梗概**：${plot}\n\n**出场人物**：${cast}\n\n---\n\n${scenes.join('\n\n')}\n\n**【本集完】**${next}`;
}

const SHOTS = [
  ['特写', '{prop}静静躺在桌面上，镜头缓缓推近'],
  ['全景', '{place}，{mood}'],
  ['中景', '{A}走进画面，神情专注'],
  ['近景', '{A}皱眉，目光停在某处'],
  ['过肩', '{B}背对镜头，{A}在画面深处看向{B}'],
  ['特写', '{A}的手指微微收紧'],
  ['中景', '{A}与{B}面对面，中间隔着一张桌子'],
  ['空镜', '车流与行人，时间流逝'],
  ['近景', '{B}嘴角一扬，露出意味深长的笑'],
  ['全景', '{A}独自走远，背影被拉得很长'],
];

/** Voice-over lines of a short video on a theme: the hook that names it, the turn, the close. */
const VOICE = {
  hook: [
    '{theme}——你是不是也经历过？',
    '关于{theme}，没人告诉过你这件事。',
    '如果你也在为{theme}发愁，请看完这条视频。',
  ],
  body: [
    '那天，{A}也以为自己只是运气不好。',
    '可事情偏偏在最不该出错的时候出了错。',
    '{A}咬了咬牙，决定换一种方式试试。',
    '{B}在一旁看着，一句话也没说。',
    '原来最难的不是开始，而是坚持到最后。',
    '一次，两次，三次，{A}终于摸到了门道。',
    '身边的人开始注意到{A}的变化。',
    '那些曾经的难处，回头看都成了底气。',
  ],
  end: ['所以，{theme}，其实没那么难。关注我，下期见。', '你的{theme}是什么样的？评论区告诉我。'],
};

/**
 * A short-video script: a table of shots whose times add up to the chosen duration, with as many spoken
 * characters as the duration holds at a voice-over's pace; the theme is what it speaks of.
 */
export function writeVideo(c: StoryContext): string {
  const { rng, vars } = c;
  const title = storyTitle(c);
  const chosen = entryValue(c.brief.entries, /^duration$/, /视频时长|演出时长|时长/) || '60秒';
  const seconds = Math.min(600, secondsOf(chosen) ?? 60);
  const spoken = lengthFor(seconds, READING_SPEED.video);
  const count = Math.max(3, Math.min(24, Math.round(seconds / 5)));
  const theme = (c.brief.topic && gist(c.brief.topic, 30).replace(/……$/, '')) || title;
  const v = { ...vars, theme };
  const body = rng.deck(VOICE.body);
  const lines = [fill(rng.pick(VOICE.hook), v)];
  const end = fill(rng.pick(VOICE.end), v);
  let length = chars(lines[0]) + chars(end);
  for (let i = 0; i < 40 && length < spoken * 0.9; i++) {
    const l = fill(body(), v);
    if (length + chars(l) > spoken * 1.1) continue;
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
  const rows = groups.map((said, i) => {
    const [size, pic] = SHOTS[i % SHOTS.length];
    const time = i === count - 1 ? seconds - per * (count - 1) : per;
    return `| ${i + 1} | ${size} | ${fill(pic, v)} | ${said.length ? `${vars.A}（旁白）：${said.join('')}` : '（音乐）'} | ${time}秒 |`;
  });
  const platform = entryValue(c.brief.entries, /platform|发布平台/);
  return `# 《${title}》短视频脚本\n\n**时长**：${chosen}｜**画幅**：竖屏 9:16${platform ? `｜**平台**：${platform}` : ''}\n\n**人物**：${vars.A}（${vars.jobA}）、${vars.B}（${vars.jobB}）\n\n| 镜号 | 景别 | 画面 | 台词 / 旁白 | 时长 |\n|---|---|---|---|---|\n${rows.join('\n')}`;
}

const GAGS = [
  '{A}把“{propShort}”错当成别人送的定情信物，当众念出上面的字，结果是一张催缴通知',
  '{B}为了装有钱，借来的西装吊牌没剪，一转身全场看见',
  '{D}耳背，把“开会”听成“开溜”，抢先一步溜出门去',
  '两人同时想瞒着对方办同一件事，在门口撞了个正着，只好硬着头皮互相打掩护',
  '{C}自称“见过大世面”，一开口却把每个成语都用错',
];

/** The structure of a sketch as plain text: parts with timing, the gags, the turn and the message. */
export function writeSketchStructure(c: StoryContext): string {
  const { rng, vars } = c;
  const title = storyTitle(c);
  const gags = rng.pickN(GAGS, 3).map((g) => fill(g, vars));
  const minutes = rng.int(10, 15);
  return `小品名称：《${title}》\n建议时长：约${minutes}分钟\n人物：${vars.A}（${vars.jobA}，爱面子）、${vars.B}（${vars.jobB}，实在人）、${vars.D}（热心过头的长辈）、${vars.C}（来“搅局”的人）\n场景：${vars.place}\n核心笑点：人人都想瞒住一件小事，结果越瞒越大，最后只能当众说真话。\n主题立意：${rng.pick(['面子再大，也大不过一句真心话。', '日子是过给自己的，不是演给别人看的。', '邻里之间，多一分坦诚，就少一分误会。'])}\n\n一、开场（约1分钟）\n${vars.A}在${vars.place}里手忙脚乱地收拾，嘴里念叨着“今天可千万不能出岔子”。一句话交代事由：${vars.stake}。\n\n二、铺垫（约2分钟）\n${vars.D}登场，热情地要“帮忙”，三句话就把${vars.A}的计划打乱。观众知道${vars.A}藏着秘密，角色们却各有误会。\n\n三、发展（约4分钟）\n包袱一：${gags[0]}。\n包袱二：${gags[1]}。\n${vars.C}上门，误会层层升级，${vars.A}只能一个谎接着一个谎往下圆。\n\n四、高潮（约3分钟）\n包袱三：${gags[2]}。\n所有人同时在场，谎言再也圆不下去，${vars.A}被逼到墙角。\n\n五、结尾（约2分钟）\n${vars.A}终于说出实话，众人先是一愣，随即笑成一团。${vars.B}一句朴实的话点题，全场在温暖的笑声中落幕。`;
}

/** A sketch's full script: comic scenes with stage directions, ending on its message. */
export function writeSketch(c: StoryContext): string {
  const { rng, vars } = c;
  const title = storyTitle(c);
  const used = new Set<string>();
  const moods = rng.deck(c.genre.moods);
  const cues: Record<string, string> = { comic: '（观众笑）', confide: '（音乐渐起）' };
  const scenes = (['comic', 'comic', 'comic', 'confide'] as SequenceKind[]).map((kind, i) => {
    const mood = moods();
    const lines = dialogue(kind, { ...vars, mood }, rng, used);
    return `${sceneHeading(i + 1, vars.place, timeOf(mood))}\n\n△ ${mood}。\n\n${lines.join('\n\n')}\n\n△ ${cues[kind]}`;
  });
  const structure = c.project?.skitStructure ? `\n\n> 依据已保存的结构：${gist(c.project.skitStructure, 40)}` : '';
  return `# 小品《${title}》${structure}\n\n**人物**：${vars.A}、${vars.B}、${vars.C}、${vars.D}\n\n**舞台**：${vars.place}。台中一张桌子两把椅子，道具：${vars.propNoun}。\n\n---\n\n${scenes.join('\n\n')}\n\n**${vars.B}**：（走到台前）其实啊，过日子就跟这${vars.propNoun}一样，藏着掖着反倒出事，摊开了说，啥都好办。\n\n△ 众人相视而笑，灯光渐暗。\n\n**【剧终】**`;
}
