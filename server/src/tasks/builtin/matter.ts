import { createRequire } from 'node:module';
import type { Jieba } from '@node-rs/jieba';

/**
 * What a story told in a few sentences is made of: who is in it, where it plays, the things it turns on, what
 * the lead wants, who or what stands in the way, and the choice the lead is put to. Read from the sentences'
 * own structure (the words tagged by a segmenter, the subject of each clause), never matched against known
 * themes, so that a plan, an episode or a tool built on it carries that story and no other.
 */
export interface Matter {
  /** The people it names, in the order it names them. */
  people: string[];
  /** Its places ("苗寨", "城中村"), in order. */
  places: string[];
  /** Its central things, the most told first ("苗绣", "直播带货", "纹样"). */
  things: string[];
  /** The things it tells as someone's ("奶奶传下来的苗绣", "她的纹样"): the ones that can be held or lost. */
  owned: string[];
  /** What the lead wants, as a verb phrase ("靠直播带货把苗绣卖出大山"); empty when it does not say. */
  want: string;
  /** The others it tells of, and what they do when it stands in the way ("认为这是糟蹋手艺，百般阻挠"), else "". */
  against: { who: string; act: string }[];
  /** Its events in order, each a clause with its doer named ("她发现……" becomes "苏念发现……"). */
  events: string[];
  /** What someone in it finds out ("婆婆在暗中转移家产"), else "". */
  found: string;
  /** The choice or pressure the lead is put to ("在守住手艺和让寨子富起来之间找到一条路"); may be empty. */
  bind: string;
}

const require = createRequire(import.meta.url);
const { Jieba: Segmenter } = require('@node-rs/jieba') as typeof import('@node-rs/jieba');
const { dict } = require('@node-rs/jieba/dict.js') as { dict: Uint8Array };
/**
 * The word segmenter with its dictionary, read once when the writer is loaded (a fraction of a second), so
 * that no task waits for it.
 */
const segmenter: Jieba = Segmenter.withDict(dict);

const words = (text: string) => segmenter.tag(text, true);

/** The telling part of a written synopsis: its one-line story and story, not its title lines, cast list or selling points. */
export function storyPart(text: string): string {
  if (!/【故事梗概】|一句话故事/.test(text)) return text;
  const line = /一句话故事[：:]\s*([^\n]+)/.exec(text)?.[1] ?? '';
  const story = /【故事梗概】\s*([\s\S]*?)(?=\n【|$)/.exec(text)?.[1] ?? '';
  return `${line}\n${story}`.trim();
}

/** Characters that end a word for a person rather than a thing: "绣娘", "茶商", "拳手", "奶奶". */
const PERSON_END = /[人员者师娘手爷奶妈爸儿女姐妹哥弟叔姨婆公长友生警兵侠官主客匠工妻夫子孙母父伯舅嫂辈亲板孩兄]$/;
/** Characters that end a word for a place: "苗寨", "城中村", "拳馆", "修车铺". */
const PLACE_END =
  /[寨村镇城山岛乡县市省州街巷港湾河江湖海园场馆店铺厂楼院室屋宅堂殿宫庙寺站台塔桥坊所局校园林谷崖洞府营房间厅]$|公司|学校|医院|码头|工地|市场|直播间|大山|家乡|老家|边城|小镇|车间|[区墟]$|基地|校园/;
/** Nouns that tell nothing of a story of their own. */
const EMPTY =
  /^(?:生活|时候|事情|一切|东西|地方|问题|办法|时间|世界|人生|自己|大家|别人|所有人|故事|故事梗概|梗概|剧名|类型|途中|之间|过程|结果|机会|命运|真相|秘密|身份|关系|事业|未来|过去|现在|今天|明天|当年|多年|一条|一家|一名|一个|条件|消息|样子|心里|心中|眼里|面前|身边|手里|一路|一次|第一|最后|开始|背后|底层|高层|传说|低价|高价|大学毕业|两人|二人|众人|短剧|剧集|电影|电视剧|小说|作品|剧本|网剧|动画|路)$/;
const NOUN_TAG = /^(?:n|nr|ns|nz|ng|nt|nrt|j|vn)$/;

const FUNCTION_CHARS = /^[的了着在是把被和与又也都就将让给对向从而却但更很不没才还已曾这那其之以于为]$/;

/**
 * The runs of nouns among tagged words, each one thing: "电商/n 公司/n", "直播/vn 带货/x"; single characters the
 * segmenter left apart join when the first is a noun ("苗/n 绣/v" is 苗绣); a word for a person ends a run.
 */
function nounRuns(tagged: { word: string; tag: string }[], owned: Set<string>, kinds: Set<string>): string[] {
  const runs: string[] = [];
  let run = '';
  let after = false;
  // A run that only says what a person is like ("患病/n 的 女儿") is no thing of the story.
  const close = (at = -1) => {
    const said = tagged[at]?.word === '的' && PERSON_END.test(tagged[at + 1]?.word ?? '');
    // A run right before a word for a person says what kind of person ("自闭症/n 男孩"): a place still, no thing.
    const next = tagged[at]?.word ?? '';
    if (run && !said && PERSON_END.test(next) && Array.from(next).length >= 2) kinds.add(run);
    if (run && !said) runs.push(run);
    if (run && !said && after) owned.add(run);
    run = '';
  };
  for (let i = 0; i < tagged.length; i++) {
    const { word, tag } = tagged[i];
    const han = /^\p{Script=Han}+$/u.test(word);
    const single = han && Array.from(word).length === 1 && !FUNCTION_CHARS.test(word);
    const next = tagged[i + 1];
    const pair =
      single && next && /^\p{Script=Han}$/u.test(next.word) && !FUNCTION_CHARS.test(next.word) && /^n/.test(tag);
    if (!run) after = tagged[i - 1]?.word === '的';
    if (pair) {
      run += word + next.word;
      i++;
      continue;
    }
    // A name the segmenter knows ("周启明/nr") or a word for a person ends a run and is none of it.
    const n = Array.from(word).length;
    const person = (n === 3 && tag === 'nr') || (n >= 2 && PERSON_END.test(word) && /^n/.test(tag));
    if (!han || person) {
      close(i);
      continue;
    }
    // A word the segmenter did not know is a noun where one stands: after a measure ("一家/m 拳馆/x"), 的, or a noun.
    const unknown =
      tag === 'x' &&
      Array.from(word).length <= 3 &&
      !/[了着过的地得]/.test(word) &&
      (run || /^(?:m|uj|q)$/.test(tagged[i - 1]?.tag ?? ''));
    if ((NOUN_TAG.test(tag) && !(single && tag === 'nr')) || unknown) {
      run += word;
      if (Array.from(run).length > 6) close();
    } else close(i);
  }
  close();
  return runs;
}

/** The verbs of wanting, and what follows them is what is wanted. */
const WANT =
  /(?:一心|一直|只|便|又|也|偏偏)?(?:想要|想|要|希望|梦想|渴望|决心|决定|立志|打算|试图|誓要|发誓要|发誓|为了)(.{4,})/;
/** Words of standing in the way. */
const OPPOSE =
  /阻挠|反对|阻止|陷害|打压|刁难|威胁|逼|抢|夺|破坏|拦|嘲笑|看不起|不同意|不许|买断|收购|算计|设局|举报|怀疑|误会|背叛|追杀|觊觎|针对|吞并|挤兑|抄袭|拆|霸占|作梗|施压|炸|赶走|驱逐|侵占|骗|诬陷|栽赃|勒索|绑架|毁|打压|排挤|封杀|举报/;
/** How a clause without a subject of its own goes on about the doer of the one before. */
const CARRIES_ON =
  /^(?:却|又|也|便|就|才|竟|终于|只好|只得|不得不|被迫|决定|想|要|开始|带着|一直|再|还|都|把|被|让|为了|发现|得知|偷偷|暗中|当众|独自|三年后|多年后|后来|随后)/;

/**
 * Whether a short clause opens with a verb or an adverb and names nobody of its own ("开价买断她的纹样"), and
 * so goes on about the doer before; "返乡青年周野帮她想办法" has a doer of its own.
 */
function goesOn(clause: string): boolean {
  const tagged = words(clause);
  return (
    Array.from(clause).length <= 10 &&
    /^[vd]/.test(tagged[0]?.tag ?? '') &&
    !tagged.some((t) => /^(?:nr|x)$/.test(t.tag) && /^\p{Script=Han}{2,3}$/u.test(t.word)) &&
    !tagged.some((t) => PERSON_END.test(t.word) && /^n/.test(t.tag) && Array.from(t.word).length >= 2)
  );
}

/** Words of a choice or pressure put to the lead. */
const BIND = /必须|不得不|被迫|只能|两难|之间|抉择|选择/;

const clauseSplit = (text: string) =>
  text
    .split(/[。！？!?；;\n，,]/)
    .map((c) => c.replace(/^[\s“”"「」『』（）()]+|[\s“”"「」『』（）()]+$/g, '').trim())
    .filter((c) => Array.from(c).length >= 3);

/** The first of `names` a clause opens with (after a few words that say who they are), else undefined. */
function subjectOf(clause: string, names: string[]): string | undefined {
  let best: string | undefined;
  let at = Infinity;
  for (const n of names) {
    const i = clause.indexOf(n);
    if (i >= 0 && i < at && i <= 10) {
      best = n;
      at = i;
    }
  }
  // A name after a verb of the clause is its object, not its subject: "怀疑他与……", "遇到……顾野".
  if (best && /[想要把被让给对向跟和与帮替请求找遇见到怀疑]/.test(clause.slice(0, at).replace(/^.*[的]/, '')))
    return undefined;
  return best;
}

/** A phrase cut to at most `max` characters at a clause's end, without its closing marks. */
const cut = (s: string, max: number) => {
  const chars = Array.from(s.replace(/[。！？…，,；;：:\s]+$/g, ''));
  return chars.length <= max ? chars.join('') : '';
};

/**
 * The matter of a story told in `text`. `names` are the people the form or the text names (the lead first);
 * those the text tells are kept, in its order.
 */
export function readMatter(text: string, names: string[]): Matter {
  const story = storyPart(text);
  const people = names.filter((n) => story.includes(n)).sort((a, b) => story.indexOf(a) - story.indexOf(b));
  const lead = names[0] ?? '';
  // Names are cut out before tagging, so that no name is read as a thing ("寨老龙" of "寨老龙阿公").
  const pieces = names.length
    ? story.split(new RegExp(names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g'))
    : [story];
  const runs: string[] = [];
  const owned = new Set<string>();
  const kinds = new Set<string>();
  for (const piece of pieces) runs.push(...nounRuns(words(piece.replace(/\s+/g, '，')), owned, kinds));
  const counts = new Map<string, number>();
  for (const r of runs) if (Array.from(r).length >= 2 && !EMPTY.test(r)) counts.set(r, (counts.get(r) ?? 0) + 1);
  const nouns = [...counts.keys()];
  const places = nouns.filter((w) => PLACE_END.test(w) && !PERSON_END.test(w));
  const things = nouns
    .filter(
      (w) => !places.includes(w) && !kinds.has(w) && !PERSON_END.test(w) && !/^[一二三四五六七八九十几数]/.test(w),
    )
    .map((w, i) => ({ w, score: (counts.get(w) ?? 1) * 2 + Array.from(w).length * 0.3 - i * 0.05 }))
    .sort((a, b) => b.score - a.score)
    .map((x) => x.w);

  // Clause by clause, who does what: the subject carries on until another is named.
  let subject = lead;
  let want = '';
  let bind = '';
  const against: Matter['against'] = [];
  const events: string[] = [];
  let found = '';
  for (const clause of clauseSplit(story)) {
    const who = subjectOf(clause, names);
    if (who) subject = who;
    // A clause that goes on about the one before's doer is told with their name.
    const own = who
      ? clause
      : /^[她他](?!们)/.test(clause) && subject
        ? `${subject}${clause.slice(1)}`
        : subject && (CARRIES_ON.test(clause) || goesOn(clause))
          ? `${subject}${clause}`
          : clause;
    events.push(own);
    const seen = /(?:发现|得知|察觉|撞见|知道了|查出)(.{4,})/.exec(own)?.[1];
    if (!found && seen) found = cut(seen, 24);
    const rest = who ? clause.slice(clause.indexOf(who) + who.length) : clause;
    const m = WANT.exec(rest);
    if (!want && m && (subject === lead || /^为了/.test(m[0]))) want = cut(m[1], 24);
    if (!bind && BIND.test(rest) && (subject === lead || !who))
      bind = cut(rest.replace(/^(?:也|却|更|又|终于|只好|还)?/, ''), 26);
    if (subject !== lead && who !== undefined && subject) {
      // What they do, when it stands in someone's way or wants something ("想低价买断她的纹样"), else only who.
      const told = cut(rest.replace(/^(?:却|又|也|便|竟|则|更是)/, ''), 22);
      const act = OPPOSE.test(told) || WANT.test(told) ? told : '';
      if (!against.some((a) => a.who === subject)) against.push({ who: subject, act });
    } else if (subject !== lead && subject && OPPOSE.test(rest)) {
      const last = against.find((a) => a.who === subject);
      const act = cut(rest.replace(/^(?:却|又|也|便|竟|则)/, ''), 22);
      if (last && act && Array.from(last.act).length + Array.from(act).length < 28)
        last.act = last.act ? `${last.act}，${act}` : act;
    } else if (!who && OPPOSE.test(clause) && !against.length) {
      against.push({ who: '', act: cut(clause.replace(/^(?:却|但|可|然而|偏偏|不料|谁知)/, ''), 22) });
    }
  }
  return {
    people,
    places,
    things,
    owned: things.filter((t) => owned.has(t)),
    want,
    events,
    found,
    against: against.filter((a) => a.who || a.act),
    bind,
  };
}
