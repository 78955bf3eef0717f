import type { Rng } from './rng.ts';

/**
 * The tools that work on a text the user gave: a polish and a lines rewrite keep every line, its speaker and its
 * place, and change its words; an expansion keeps every sentence and adds detail; a condensed text keeps the
 * main events in about half the length; a continuation goes on with the same people in the same form.
 */

/** Length as a reader counts it: characters without blanks. */
export const chars = (s: string): number => Array.from(s.replace(/\s+/g, '')).length;

/** One line of a text: a speaker's line, an action line, a heading, or prose. */
export interface Line {
  kind: 'speech' | 'action' | 'heading' | 'prose' | 'blank';
  /** What comes before the words: "**林晚**：（低声）", "△ ", "林晚：". */
  head: string;
  body: string;
  speaker: string;
}

const SPEECH =
  /^(\s*)(?:\*\*([^*\n]{1,10}?)\*\*|([^\s：:，,。！？!?“”"'（）()【】《》、△#>*]{1,8}?))\s*((?:[（(][^）)\n]{1,30}[）)])?)\s*([：:])\s*(.*)$/u;

export function parseLine(raw: string): Line {
  const line = raw.replace(/\s+$/, '');
  if (!line.trim()) return { kind: 'blank', head: '', body: '', speaker: '' };
  if (/^\s*(#{1,6}\s|---|\*\*【)/.test(line)) return { kind: 'heading', head: line, body: '', speaker: '' };
  const action = /^(\s*△\s*)(.*)$/u.exec(line);
  if (action) return { kind: 'action', head: action[1], body: action[2], speaker: '' };
  const m = SPEECH.exec(line);
  if (m) {
    const speaker = m[2] ?? m[3] ?? '';
    if (!/^(人物|出场人物|本集梗概|前情|场景|时间|地点|时长|类型)$/.test(speaker)) {
      const head = line.slice(0, line.length - m[6].length);
      return { kind: 'speech', head, body: m[6], speaker };
    }
  }
  return { kind: 'prose', head: '', body: line, speaker: '' };
}

/** Whether a text is written as a script: speakers' lines or action lines, rather than prose. */
export function isScript(text: string): boolean {
  const lines = text.split('\n').map(parseLine);
  const speech = lines.filter((l) => l.kind === 'speech').length;
  const action = lines.filter((l) => l.kind === 'action').length;
  const prose = lines.filter((l) => l.kind === 'prose').length;
  return speech + action >= 2 && speech + action >= prose;
}

/** Words and the words that may stand in for them; longer words are tried first. */
const SWAPS: Record<string, string[]> = {
  非常: ['格外', '十分'],
  十分: ['极为', '格外'],
  很快: ['转眼', '没过多久'],
  突然间: ['霎时间', '冷不丁'],
  突然: ['忽然', '猛地'],
  忽然: ['陡然', '蓦地'],
  看了看: ['打量了一下', '瞧了瞧'],
  看着: ['望着', '注视着'],
  看见: ['瞧见', '望见'],
  看到: ['瞥见', '望见'],
  看向: ['望向', '转向'],
  说道: ['开口道', '答道'],
  问道: ['追问道', '轻声问'],
  '说：': ['道：', '开口：'],
  走进: ['踏进', '迈进'],
  走出: ['迈出', '跨出'],
  走到: ['来到', '行至'],
  走过去: ['迎上去', '凑过去'],
  站在: ['立在', '伫立在'],
  坐在: ['坐到', '倚在'],
  坐下: ['落座', '坐了下来'],
  拿起: ['抓起', '拾起'],
  放下: ['搁下', '撂下'],
  放在: ['搁在', '摆在'],
  想起: ['忆起', '记起'],
  没想到: ['没料到', '不曾想到'],
  想到: ['念及', '想及'],
  知道: ['清楚', '晓得'],
  觉得: ['感到', '觉着'],
  终于: ['总算', '终究'],
  已经: ['早已', '已然'],
  一直: ['始终', '一向'],
  马上: ['立刻', '当即'],
  立刻: ['即刻', '当即'],
  然后: ['随后', '接着'],
  但是: ['可是', '然而'],
  可是: ['但', '然而'],
  因为: ['只因', '由于'],
  所以: ['因此', '于是'],
  如果: ['倘若', '要是'],
  虽然: ['尽管', '纵然'],
  仍然: ['依旧', '仍旧'],
  依然: ['仍旧', '依旧'],
  慢慢: ['缓缓', '一点点'],
  轻轻: ['悄悄', '微微'],
  静静: ['默默', '安静地'],
  默默: ['静静', '暗暗'],
  心里: ['心头', '心中'],
  心中: ['心底', '心头'],
  眼睛: ['双眼', '眼眸'],
  眼泪: ['泪水', '泪'],
  脸上: ['面上', '脸庞上'],
  声音: ['嗓音', '声响'],
  房间: ['屋子', '房里'],
  屋里: ['房中', '屋内'],
  门口: ['门前', '门边'],
  外面: ['外头', '外边'],
  里面: ['里头', '里边'],
  一会儿: ['片刻', '一阵'],
  好像: ['仿佛', '似乎'],
  仿佛: ['好似', '宛如'],
  似乎: ['好像', '仿佛'],
  一定: ['必定', '肯定'],
  不可能: ['绝不可能', '怎么可能'],
  可能: ['或许', '兴许'],
  也许: ['兴许', '或许'],
  大概: ['约莫', '大约'],
  几乎: ['差不多', '近乎'],
  只是: ['不过', '仅仅'],
  不过: ['只是', '然而'],
  担心: ['忧心', '担忧'],
  害怕: ['惧怕', '畏惧'],
  高兴: ['欣喜', '欢喜'],
  开心: ['欢喜', '快活'],
  难过: ['心酸', '难受'],
  生气: ['恼火', '动怒'],
  伤心: ['心碎', '难过'],
  喜欢: ['喜爱', '中意'],
  告诉: ['告知', '转告'],
  离开: ['离去', '走开'],
  回来: ['归来', '回转'],
  回家: ['归家', '回到家'],
  赶紧: ['连忙', '赶快'],
  连忙: ['急忙', '赶忙'],
  急忙: ['赶忙', '慌忙'],
  一起: ['一同', '一道'],
  一样: ['相同', '一模一样'],
  这样: ['如此', '这般'],
  那样: ['那般', '那么'],
  怎么办: ['如何是好', '该怎么办'],
  为什么: ['为何', '怎么'],
  不能: ['无法', '不可'],
  不要: ['别', '不许'],
  很多: ['许多', '不少'],
  许多: ['不少', '好些'],
  所有人: ['众人', '每个人'],
  大家: ['众人', '各位'],
  每天: ['每日', '天天'],
  今天: ['今日', '这天'],
  明天: ['明日', '第二天'],
  昨天: ['昨日', '前一天'],
  晚上: ['夜里', '入夜后'],
  早上: ['清早', '早晨'],
  现在: ['眼下', '此刻'],
  刚才: ['方才', '刚刚'],
  以后: ['往后', '日后'],
  以前: ['从前', '过去'],
  笑了笑: ['淡淡一笑', '笑了一下'],
  笑着: ['含笑', '微笑着'],
  点了点头: ['微微颔首', '轻轻点头'],
  点点头: ['颔首', '点了下头'],
  摇了摇头: ['轻轻摇头', '摇头'],
  摇摇头: ['摇了下头', '摇头'],
  叹了口气: ['轻叹一声', '叹息一声'],
  皱了皱眉: ['蹙了蹙眉', '眉头一皱'],
  皱眉: ['蹙眉', '拧起眉头'],
  低下头: ['垂下头', '低头'],
  抬起头: ['抬眼', '抬头'],
  转过身: ['回过身', '转身'],
  沉默: ['缄默', '无言'],
  安静: ['寂静', '静悄悄'],
  漂亮: ['好看', '标致'],
  美丽: ['秀美', '动人'],
  下雨: ['落雨', '下起雨'],
  天空: ['天幕', '天际'],
  太阳: ['日头', '太阳光'],
  打电话: ['拨电话', '打了个电话'],
  希望: ['期望', '盼望'],
  明白了: ['懂了', '清楚了'],
  明白: ['清楚', '明了'],
  发现: ['察觉', '发觉'],
  认为: ['以为', '觉着'],
  相信: ['信', '相信了'],
  忘记: ['忘了', '忘掉'],
  帮忙: ['搭把手', '帮一把'],
  等待: ['等候', '守候'],
  等着: ['候着', '等候着'],
  出现: ['冒出', '现身'],
  消失: ['不见', '没了踪影'],
  真相: ['实情', '真实情况'],
  原因: ['缘故', '理由'],
  怎么样: ['如何', '怎样'],
  怎么: ['为何', '咋'],
  这儿: ['这里', '此处'],
  那儿: ['那里', '那边'],
  还在: ['仍在', '还待在'],
  有原因: ['有缘由', '有理由'],
  事情: ['事'],
  妈妈: ['母亲', '妈'],
  爸爸: ['父亲', '爸'],
  孩子: ['娃', '小家伙'],
  立即: ['马上', '即刻'],
  一下子: ['一下', '猛地'],
  到底: ['究竟', '到头来'],
  究竟: ['到底', '毕竟'],
  怎么了: ['出什么事了', '怎么回事'],
  没关系: ['不要紧', '无妨'],
  谢谢: ['多谢', '谢了'],
  对不起: ['抱歉', '是我不好'],
  快点: ['快些', '赶紧'],
  肯定: ['一准', '必然'],
  其实: ['说实话', '实际上'],
  好吧: ['行吧', '那好'],
  当然: ['自然', '那当然'],
  我觉得: ['我看', '依我看'],
  没事: ['没什么', '不碍事'],
  走吧: ['走了', '咱们走'],
};

/** Short replies, changed as a whole. */
const REPLIES: Record<string, string[]> = {
  好: ['行', '成'],
  嗯: ['对', '是啊'],
  是: ['没错', '对'],
  对: ['没错', '是'],
  行: ['好', '成'],
  不: ['不行', '不要'],
  走: ['走吧', '出发'],
  谢谢: ['多谢', '谢了'],
  知道了: ['明白了', '晓得了'],
  好的: ['行', '没问题'],
  没事: ['不要紧', '没什么'],
  等等: ['慢着', '等一下'],
};

const SWAP_RE = new RegExp(
  Object.keys(SWAPS)
    .sort((a, b) => b.length - a.length)
    .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|'),
  'gu',
);

/**
 * Movements that take a word of manner before them ("轻轻推开"). Whole words, never a single character: a
 * character such as 点 or 想 sits inside other words ("一点", "不想"), where a word put before it breaks them.
 */
const MOVES =
  '推开 推门 拉住 拉开 拉上 拿起 放下 站起 坐下 抬起 握住 走进 走到 走出 走向 转过 转身 靠在 攥紧 抱住 递给 翻开 收起 追上 冲进 扑向 躲开 跑向 关上 合上 打开 摸了摸 拍了拍'.split(
    ' ',
  );
const MOVE_RE = new RegExp(MOVES.join('|'), 'u');
const MANNER = ['轻轻', '缓缓', '默默', '下意识地'];

/**
 * A line with its words changed: words swapped for others of the same sense, and where none fits, a word put
 * inside it (`withManner`). `keep` (the names) is never touched.
 */
export function reword(body: string, rng: Rng, keep: string[] = []): string {
  if (!/\p{Script=Han}/u.test(body)) return body;
  const reply = /^([\p{Script=Han}]{1,2})([。！？!?…]*)$/u.exec(body);
  if (reply && REPLIES[reply[1]]) return rng.pick(REPLIES[reply[1]]) + reply[2];
  const out = swapWords(body, rng, keep);
  return out !== body
    ? out
    : withManner(
        body,
        rng,
        keep.filter((k) => k.length >= 2),
      );
}

/** The line with the words of the swap list changed for others of the same sense; `keep` untouched. */
export function swapWords(body: string, rng: Rng, keep: string[] = []): string {
  const guard = keep.filter((k) => k.length >= 2).sort((a, b) => b.length - a.length);
  const pieces = guard.length ? body.split(new RegExp(`(${guard.join('|')})`, 'u')) : [body];
  return pieces.map((p) => (guard.includes(p) ? p : p.replace(SWAP_RE, (w) => rng.pick(SWAPS[w])))).join('');
}

/** A pronoun opening a clause, and the words after which no adverb goes in. */
const SUBJECT = /(?<=^|[，、：])(?:我们|你们|他们|她们|咱们|我|你|他|她)(?![的们])(?=\p{Script=Han})/u;
const NO_ADVERB = /^(?:其实|真的|是|也|都|就|还|又|才|的)/u;

/**
 * A word put inside the line: one of manner before its first movement outside the names ("轻轻推开"); else
 * "其实"/"真的" (or "还是" in a "你……吧") after the subject of a clause, a pronoun or a name ("我其实在等你"); else "确实" before its
 * first "是" ("这次确实是真的"). Only where none fits, a closing particle ("啊", "呢" before a question mark).
 */
function withManner(body: string, rng: Rng, names: string[]): string {
  const masked = names.reduce((b, n) => b.split(n).join('\u0000'.repeat(n.length)), body);
  const at = masked.search(MOVE_RE);
  if (at > 0 && /\p{Script=Han}/u.test(body[at - 1]) && !/[轻缓默地]$/u.test(body.slice(0, at))) {
    return `${body.slice(0, at)}${rng.pick(MANNER)}${body.slice(at)}`;
  }
  // The subject may come after a stage note the line opens with ("（低声）我在等你").
  const note = /^（[^）]*）/u.exec(body)?.[0] ?? '';
  const said = body.slice(note.length);
  const pronoun = SUBJECT.exec(said);
  const name = names.find((n) => said.startsWith(n) && /^\p{Script=Han}/u.test(said.slice(n.length)));
  const after = pronoun ? pronoun.index + pronoun[0].length : name ? name.length : -1;
  if (after > 0 && !NO_ADVERB.test(said.slice(after))) {
    // Asked of the one spoken to ("你先回去吧"), the line takes "还是"; told, "其实" or "真的".
    const ask = /^你们?$/.test(pronoun?.[0] ?? '') && /吧/.test(said.slice(after));
    return `${note}${said.slice(0, after)}${ask ? '还是' : rng.pick(['其实', '真的'])}${said.slice(after)}`;
  }
  const is = /(?<=\p{Script=Han})(?<![不就也都还只真确正可总但要若于倒像老凡或即便竟])是/u.exec(body);
  if (is) return `${body.slice(0, is.index)}确实${body.slice(is.index)}`;
  const mark = /[。！？!?…]+[”」]?$/u.exec(body);
  const end = mark ? body.length - mark[0].length : body.length;
  const word = /[吗呢吧啊]$/.test(body.slice(0, end)) ? '' : /^[？?]/.test(mark?.[0] ?? '') ? '呢' : '啊';
  if (word) return `${body.slice(0, end)}${word}${body.slice(end)}`;
  return `说真的，${body}`;
}

/** Full-width punctuation after Chinese, no doubled marks, no trailing blanks. */
export function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/([\p{Script=Han}])\s*,\s*/gu, '$1，')
    .replace(/([\p{Script=Han}])\s*\.(?!\d)/gu, '$1。')
    .replace(/([\p{Script=Han}])\s*!/gu, '$1！')
    .replace(/([\p{Script=Han}])\s*\?/gu, '$1？')
    .replace(/的的/g, '的')
    .replace(/([，。！？])\1+/g, '$1')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}

const FILLER_START = /^(?:(?:嗯|啊|呃|哦|那个|就是说|其实吧|我觉得吧|怎么说呢)[，,、…\s]*)+/u;

/**
 * Every line of the text in its place, with its words changed: speakers, headings and action marks kept.
 * `lines` (the lines tool) also drops the fillers a speaker starts with and gives short lines more punch.
 */
export function rewordText(text: string, rng: Rng, names: string[], lines = false): string {
  return tidy(text)
    .split('\n')
    .map((raw) => {
      const l = parseLine(raw);
      if (l.kind === 'blank' || l.kind === 'heading') return raw.trimEnd();
      let body = l.body;
      if (lines && l.kind === 'speech') {
        const bare = body.replace(FILLER_START, '');
        if (bare) body = bare;
      }
      let said = reword(body, rng, [...names, l.speaker]);
      if (lines && l.kind === 'speech' && chars(said) <= 12 && /。$/.test(said)) said = `${said.slice(0, -1)}！`;
      return `${l.head}${said}`;
    })
    .join('\n');
}

/** Sentences of a text, each with its closing mark (a closing quote stays with its sentence). */
export function sentencesOf(text: string): string[] {
  return text.split(/(?<=[。！？!?…]+[”」’]?)(?![”」’])/u).filter((s) => s.trim());
}

/** Details to put after a sentence, by what the writer wants more of; none speaks of the hour or of a room. */
export const DETAILS: Record<'scene' | 'mind' | 'act', string[]> = {
  scene: [
    '四周静得出奇，连一点多余的声响都没有。',
    '空气像是凝住了，谁也没有先动。',
    '远处隐约传来几声人语，很快又安静下来。',
    '时间一分一秒地过去，每一秒都显得格外漫长。',
    '周遭的一切仿佛都慢了下来。',
    '气氛一时有些微妙。',
    '那一刻，连呼吸声都变得清晰可闻。',
  ],
  mind: [
    '心里有什么东西轻轻一沉，却说不出是什么。',
    '这个念头一旦冒出来，就再也压不下去。',
    '说不清是紧张还是期待，心跳一下快过一下。',
    '那些被刻意压下去的画面，偏偏在这时浮了上来。',
    '理智告诉自己要冷静，可手心还是渗出了汗。',
    '有那么一瞬间，几乎想要转身就走。',
  ],
  act: [
    '手指下意识地攥紧，指节微微发白。',
    '喉头动了动，话到嘴边又咽了回去。',
    '目光停留了很久，才慢慢移开。',
    '脚步顿了顿，随即又稳稳地迈了出去。',
    '深吸了一口气，像是下了很大的决心。',
    '嘴角动了一下，终究没有笑出来。',
  ],
};

/** Details short enough for a sentence of a few words. */
const SHORT_DETAILS = ['四下无声。', '没有人说话。', '心跳得很快。', '呼吸一滞。', '一切很静。'];

/** The text with every sentence kept and detail added after some, to about 1.6 times its length. */
export function expandText(text: string, rng: Rng, wish = ''): string {
  const base = tidy(text);
  const pool = /环境|场景|画面|氛围/.test(wish)
    ? DETAILS.scene
    : /心理|内心|情绪/.test(wish)
      ? DETAILS.mind
      : /动作|细节/.test(wish)
        ? DETAILS.act
        : [...DETAILS.scene, ...DETAILS.mind, ...DETAILS.act];
  // Each detail once, alone first, then after a word of time, so that a long text does not repeat them.
  const leads = ['那一刻，', '片刻之后，', '不知不觉间，', '恍惚间，', '这时，', '转眼间，'];
  const all = [
    ...rng.pickN(pool, pool.length),
    ...rng.pickN(
      leads.flatMap((l) => pool.map((d) => l + d)),
      999,
    ),
  ];
  let next = 0;
  const draw = () => all[next++ % all.length];
  const total = chars(base);
  const goal = Math.round(total * 1.55);
  const lines = base.split('\n');
  const slots: { line: number; after: number }[] = [];
  const units = lines.map((raw, i) => {
    const l = parseLine(raw);
    if (l.kind === 'blank' || l.kind === 'heading') return [raw];
    const parts = l.kind === 'prose' ? sentencesOf(l.body) : [l.body];
    for (let k = 0; k < parts.length; k++) slots.push({ line: i, after: k });
    return l.kind === 'prose' ? parts : [raw];
  });
  const added = new Map<string, string[]>();
  let length = total;
  // Details go in round after round, spread over the sentences, until the text is long enough.
  for (let round = 0; round < 6 && length < goal; round++) {
    const order = rng.pickN(slots, slots.length);
    for (const s of order) {
      if (length >= goal) break;
      const drawn = draw();
      const d =
        length + chars(drawn) <= total * 1.8 ? drawn : SHORT_DETAILS.find((x) => length + chars(x) <= total * 1.8);
      if (!d) continue;
      const key = `${s.line}:${s.after}`;
      added.set(key, [...(added.get(key) ?? []), d]);
      length += chars(d);
    }
  }
  return units
    .map((parts, i) => {
      const l = parseLine(lines[i]);
      if (l.kind === 'prose') return parts.map((p, k) => p + (added.get(`${i}:${k}`) ?? []).join('')).join('');
      const more = added.get(`${i}:0`);
      if (!more) return parts[0];
      return `${parts[0]}\n\n△ ${more.join('')}`;
    })
    .join('\n');
}

/** Words a condensed text goes without, each with the 、 that joined it to the next ("慢慢地、仔仔细细地"). */
const FILLERS =
  /(?:非常|十分|特别|有些|有点|一点点|慢慢地|轻轻地|不由得|忍不住|默默地|静静地|似乎|仿佛|好像|一下子|不禁|渐渐地)、?/g;
const QUIET = /仿佛|好像|似乎|像是|宛如|气味|味道|声音|声响|光线|空气|四周|周围|远处|风|天色|阳光|月光|灯光/;

/**
 * The text at about half its length (or the `target` characters asked for): fillers out, quiet
 * descriptive sentences dropped, then long sentences cut to their first and last clause; spoken lines, the first
 * and the last sentence stay.
 */
export function condenseText(text: string, rng: Rng, keep: string[], target?: number): string {
  const base = tidy(text);
  const total = chars(base);
  // Another variant aims a little shorter or longer, within the bounds.
  const ratio = rng.pick([0.5, 0.55, 0.6]);
  const goal = Math.max(1, target && target < total ? target : Math.round(total * ratio));
  const low = target && target < total ? goal * 0.85 : total * 0.42;
  const high = target && target < total ? goal * 1.15 : total * 0.68;
  type Unit = { para: number; text: string; keep: boolean; speech: boolean; dropped: boolean };
  const units: Unit[] = [];
  base.split(/\n+/).forEach((para, p) => {
    const l = parseLine(para);
    if (l.kind === 'speech' || l.kind === 'heading') {
      units.push({ para: p, text: para, keep: l.kind === 'heading', speech: true, dropped: false });
      return;
    }
    for (const s of sentencesOf(para))
      units.push({ para: p, text: s, keep: false, speech: /[“「]/.test(s), dropped: false });
  });
  if (units.length) {
    units[0].keep = true;
    units[units.length - 1].keep = true;
  }
  const length = () => units.reduce((n, u) => n + (u.dropped ? 0 : chars(u.text)), 0);
  for (const u of units) if (!u.speech || !/^[“「]/.test(u.text)) u.text = u.text.replace(FILLERS, '');
  // Quiet sentences first, then any narration, from the end backwards.
  for (const quietOnly of [true, false]) {
    for (let i = units.length - 1; i >= 0 && length() > goal; i--) {
      const u = units[i];
      if (u.keep || u.dropped || u.speech || (quietOnly && !QUIET.test(u.text))) continue;
      if (length() - chars(u.text) < low) continue;
      u.dropped = true;
    }
  }
  // Still too long: a speaker's line down to its first sentence, then lines from the middle, then each long
  // sentence down to its first and last clause, then the first clause alone.
  for (const u of units) {
    if (length() <= high) break;
    const l = parseLine(u.text);
    const first = l.kind === 'speech' ? sentencesOf(l.body)[0] : undefined;
    if (first && first !== l.body && length() - chars(l.body) + chars(first) >= low) u.text = l.head + first;
  }
  for (let i = units.length - 2; i > 0 && length() > high; i--) {
    const u = units[i];
    if (!u.dropped && u.speech && !/^#/.test(u.text) && length() - chars(u.text) >= low) u.dropped = true;
  }
  for (const cut of [cutMiddle, cutToFirst]) {
    for (const u of units) {
      if (length() <= high) break;
      if (u.dropped || /^#/.test(u.text)) continue;
      const shorter = cut(u.text);
      if (length() - chars(u.text) + chars(shorter) >= low) u.text = shorter;
    }
  }
  // What is kept reads a little tighter too: a word here and there changed for a plainer one.
  const paras = new Map<number, string[]>();
  for (const u of units) {
    if (u.dropped) continue;
    const text = /^#/.test(u.text) ? u.text : swapWords(u.text, rng, keep);
    paras.set(u.para, [...(paras.get(u.para) ?? []), text]);
  }
  return [...paras.values()]
    .map((p) => p.join(''))
    .join('\n\n')
    .trim();
}

const clauseParts = (s: string) => s.split(/(?<=[，,；;])/u);

function cutMiddle(s: string): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:])/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 3) return s;
  return head + parts[0] + parts[parts.length - 1];
}

function cutToFirst(s: string): string {
  const head = /^(\s*(?:\*\*[^*]+\*\*|[^：:\s]{1,8})[：:])/u.exec(s)?.[1] ?? '';
  const parts = clauseParts(s.slice(head.length));
  if (parts.length < 2) return s;
  const end = /([。！？!?…]+[”」]?)$/u.exec(s)?.[1] ?? '。';
  const open = (parts[0].match(/[“「]/g) ?? []).length > (parts[0].match(/[”」]/g) ?? []).length;
  return head + parts[0].replace(/[，,；;]$/u, '') + (open && !/[”」]/.test(end) ? `${end}”` : end);
}
