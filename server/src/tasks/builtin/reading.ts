/**
 * Reading a form's own sentences: who does what, where, when and to whom. The tools write from these parts
 * rather than pasting the sentence, so that the place, the people and the things the writer gave carry through
 * a whole text. Only the grammar is read here (的, 在, 对……说, the words that place a thing); nothing is looked
 * up by theme.
 */

/** The clauses of a text, each whole: cut at its punctuation, never inside a word. */
export function clauses(text: string): string[] {
  return text
    .split(/[，,。！？!?；;\n]+/)
    .map((s) => s.replace(/^[\s“”"「」『』（）()]+|[\s“”"「」『』（）()……]+$/g, ''))
    .filter((s) => Array.from(s).length >= 2);
}

/** The first clause of a text, whole. */
export const firstClause = (text: string): string => clauses(text)[0] ?? '';

/** A word for a person: "炊事员", "外婆", "替补选手", "向导". */
export const PERSON_WORD =
  /(员|师|生|手|工|匠|人|者|家|婆|公|爷|奶|妈|爸|父|母|兄|嫂|姐|哥|弟|妹|叔|姨|娘|女|儿|子|长|官|兵|警|医|夫|主|后|妃|侠|客|婿|宝|孩|导|商|贩|户|民|农|姑|僧|尼|徒|友|伴|族)$/;

/** Whether a word is for a person rather than a thing: "孙子" is, "空箱子" is not. */
export const isPersonWord = (w: string): boolean =>
  PERSON_WORD.test(w) && (!/子$/.test(w) || /(儿|孙|妻|公|君|女|男|孩|弟|学|汉)子$/.test(w));

/** Words that place a thing: "洞窟里", "门口", "马群旁". */
const LOCATIVE = /(门口|门前|门外|附近|深处|角落|脚下|对面|身边|旁边|里|中|上|旁|边|外|内|下|前|后)/;

/** Characters that start what someone does: the end of a place or a person told before it. */
const VERB_START = new Set(
  '引决换借拜认截获抓取捉拾杀烧砍偷为因替朝往从用承继参离回成当捡发找遇救看说做等起打吃喝写画唱跳跑走站坐躺拿送收开关买卖学教修种养接推拉抢碰见听问吵争哭笑守挖盗拍搬建寻追逃藏带穿翻查读被把将对向给跟不没只都又也还就才正要想会能敢悄劝包煮织绣编烤炒蒸捞钓补缝剪扫擦洗晒摆挑背扛抱牵骑划撑敲弹吹唤喊叫骂哄陪照护喂领逛遛爬跪蹲熬聊谈讲闹拦留赶放丢埋'.split(
    '',
  ),
);

/** Characters after which a verb's character is a noun's: "学生", "写字楼", "养老院", "画家". */
const NOUN_END = new Set('生员师家者院馆楼所校场厂店室具品物器子台车廊'.split(''));

const verbAt = (chars: string[], i: number) =>
  VERB_START.has(chars[i]) && (/[给对向跟把被为将从朝往替]/.test(chars[i]) || !NOUN_END.has(chars[i + 1] ?? ''));

/** Words that lead into what happens next and are no part of it: "途中", "最后", "一路上". */
export const LEAD_IN = /^(途中|最后|最终|后来|一路上?|终于|于是|然后|接着|随后|不料|谁知|却)/;

/** Whether a clause goes on with what someone does, its doer left out: "回到成都老茶馆……". */
export const startsWithVerb = (clause: string): boolean => verbAt(Array.from(clause.replace(LEAD_IN, '')), 0);

/** Words that tell a time rather than a place or a person: "台风过境后", "腊月二十八", "一九四三年", "午夜". */
const TIME =
  /([年月日天夜晚早]|年代|时代|[之以]?[前后]|时候?|冬|夏|春|秋|腊月|正月|除夕|凌晨|清晨|黄昏|傍晚|午夜|深夜|午后|[〇零一二三四五六七八九十百\d]{2,})$/;

/** Whether a phrase tells a time: "台风过境后", "九十年代", "腊月二十八". */
export const isTime = (phrase: string): boolean =>
  TIME.test(phrase) &&
  !phrase.includes('的') &&
  !/(人|者|员|师|长|工|手|家)$/.test(phrase) &&
  Array.from(phrase).length <= 10;

/** A noun phrase's head and what describes it: "等了一夜船的老船长" is 老船长, told as 等了一夜船. */
export function headOf(phrase: string): { head: string; desc: string } {
  const p = phrase.trim();
  const i = p.lastIndexOf('的');
  if (i <= 0 || i === p.length - 1) return { head: p, desc: '' };
  return { head: p.slice(i + 1), desc: p.slice(0, i) };
}

/** A sentence read into its parts; any of them may be empty. */
export interface Reading {
  /** Who does it, each as told: "快递员父亲", "来偷拍的网红". */
  who: string[];
  /** To whom it is said or done: "来看她笑话的贵妃". */
  whom: string;
  /** Where: "女儿毕业典礼门口", "洞窟里", "珠峰大本营". */
  where: string;
  /** When: "台风过境后", "末世第三年". */
  when: string;
  /** What happens, the clause's rest: "不敢进去", "起了争执". */
  act: string;
  /** The other clauses, whole. */
  more: string[];
}

/** The length of the place told after "在" in `s` (from its start): up to what is done there, else its last place word. */
function placeLength(s: string): number {
  const chars = Array.from(s);
  const head = chars.slice(0, 16).join('');
  // A word that places it, with what is done there right after: "城隍庙的壁画里看见……", "洞窟里起了争执".
  for (const m of head.matchAll(new RegExp(LOCATIVE, 'g'))) {
    const end = Array.from(head.slice(0, m.index + m[1].length)).length;
    if (end >= 2 && verbAt(chars, end)) return end;
  }
  // A verb's character at the very end is the place's own last one: "长途车站".
  for (let i = 2; i < Math.min(chars.length - 1, 16); i++) if (verbAt(chars, i)) return i;
  let end = 0;
  for (const m of head.matchAll(new RegExp(LOCATIVE, 'g'))) if (m.index >= 1) end = m.index + m[1].length;
  return end ? Array.from(head.slice(0, end)).length : Math.min(chars.length, 12);
}

/** Splits "A和B" at its top level: "坚持手工做月饼的奶奶和想把老字号卖给连锁品牌的孙子" is two people. */
export function splitSides(text: string): string[] {
  return text
    .split(/(?<=[\p{Script=Han}）)])(?:和|与|、|\s+vs\.?\s+|\s*VS\s*|\s*对阵\s*)(?=[\p{Script=Han}])/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads a sentence of a form: "快递员父亲在女儿毕业典礼门口不敢进去", "冷宫里的废后对来看她笑话的贵妃说的话". */
export function readSentence(text: string, names: string[] = []): Reading {
  const parts = clauses(text);
  const out: Reading = { who: [], whom: '', where: '', when: '', act: '', more: [] };
  // Leading clauses with no one doing anything set the time or the place: "末世第三年，……", "珠峰大本营，……".
  const setting = (p: string) =>
    Array.from(p).length <= 12 && !/[在了着过]/.test(p) && !Array.from(p).some((_c, i, all) => verbAt(all, i));
  while (parts.length > 1 && setting(parts[0])) {
    const lead = parts.shift() as string;
    if (isTime(lead) && !out.when) out.when = lead;
    else if (!out.where) out.where = lead;
    else out.more.push(lead);
  }
  const main = parts.shift() ?? '';
  out.more.push(...parts);
  let rest = main;
  // "A对B说（的话）": the speaker and the one spoken to.
  const said = /^(.{2,20}?)对(.{2,20}?)(?:说|讲|喊|吼|道|开口)(.*)$/u.exec(rest);
  if (said) {
    // "老匠人在盘山公路对女儿说": where it is said is no part of who says it.
    const at = /(?<![正现存实自好所不])在/u.exec(said[1]);
    if (at && at.index >= 1) {
      const after = said[1].slice(at.index + 1);
      out.where = out.where || Array.from(after).slice(0, placeLength(after)).join('');
      said[1] = said[1].slice(0, at.index);
    }
    out.who = splitSides(said[1]);
    out.whom = said[2];
    rest = said[3].replace(/^的(话|一句话|最后一句话)?/, '');
  } else {
    const at = /(?<![正现存实自好所不])在/u.exec(rest);
    if (at && at.index >= 1) {
      // "两个快递员为抢一单生意在……": what they do it for is no part of who they are.
      let who = rest.slice(0, at.index).replace(/(?<=\p{Script=Han}{2})(?:为了|因为|为(?!人|止))(?!.*的).*$/u, '');
      // "退休的老钟表匠带着孙女在……": what the person does on the way there is no part of who they are.
      let doing = '';
      const chars = Array.from(who);
      const named = Math.max(
        0,
        ...names.filter((n) => who.includes(n)).map((n) => Array.from(who.slice(0, who.indexOf(n) + n.length)).length),
      );
      if (who.includes('的')) {
        const from = Math.max(named, Array.from(who.slice(0, who.lastIndexOf('的'))).length + 3);
        const j = chars.findIndex((_c, i) => i >= from && verbAt(chars, i));
        if (j > 0) {
          doing = chars.slice(j).join('');
          who = chars.slice(0, j).join('');
        }
      }
      out.who = splitSides(who);
      const after = rest.slice(at.index + 1);
      const n = placeLength(after);
      out.where = out.where || Array.from(after).slice(0, n).join('');
      rest = doing + Array.from(after).slice(n).join('');
    } else if (at && at.index === 0) {
      const after = rest.slice(1);
      const n = placeLength(after);
      out.where = out.where || Array.from(after).slice(0, n).join('');
      rest = Array.from(after).slice(n).join('');
    } else if (startsWithVerb(rest) && !isPersonWord(Array.from(rest.replace(LEAD_IN, '')).slice(0, 2).join(''))) {
      // A clause that goes on with what is done tells no one doing it: "寻找传说中的……", "途中被……追杀".
    } else {
      // No place: the one who acts is a name the form gave, else what is told before the first thing done.
      const chars = Array.from(rest);
      const named = names.filter((n) => rest.includes(n)).map((n) => rest.indexOf(n) + n.length);
      // "刚被宣布无罪释放的老木匠……": told by what was done to them, the one who acts comes after the 的.
      const described = /^(?:刚刚?|已经|曾经|早已|被)/.test(rest) && rest.includes('的');
      let i = named.length
        ? Array.from(rest.slice(0, Math.min(...named))).length
        : described
          ? Array.from(rest.slice(0, rest.indexOf('的'))).length + 2
          : 2;
      if (!named.length) while (i < chars.length && !verbAt(chars, i)) i++;
      // "A和偷偷跟来的B……": the second one is told past its own 的.
      if (/[和与跟同]/.test(chars[i - 1] ?? '')) {
        const de = chars.indexOf('的', i);
        for (i = de < 0 ? i : de + 2; i < chars.length && !verbAt(chars, i); ) i++;
      }
      if (i < chars.length && i <= 20) {
        out.who = splitSides(chars.slice(0, i).join(''));
        rest = chars.slice(i).join('');
      }
    }
  }
  // A word of manner after the one who acts belongs to what is done: "外卖员意外继承……".
  const manner =
    /(意外|突然|忽然|偷偷|悄悄|竟然|居然|终于|一直|当众|独自|默默|连夜|再次|第[一二三四五六七八九十]+次|头一回|又一次)$/u;
  const last = out.who.at(-1) ?? '';
  const m = manner.exec(last);
  if (m && last.length > m[1].length + 1) {
    out.who[out.who.length - 1] = last.slice(0, -m[1].length);
    rest = m[1] + rest;
  }
  // A time told where a person would be ("分手三年后在……") is the time.
  const time = out.who.find(isTime);
  if (time) {
    out.when = out.when || time;
    out.who = out.who.filter((w) => w !== time);
  }
  // A person told with where they are ("冷宫里的废后") gives the place.
  for (const w of out.who) {
    const { desc } = headOf(w);
    if (!out.where && desc && LOCATIVE.test(desc.slice(-2)) && !verbAt(Array.from(desc), 0)) out.where = desc;
  }
  // A time told where a place would be ("在暴雨夜") is the time.
  if (isTime(out.where)) {
    out.when = out.when || out.where;
    out.where = '';
  }
  // A place told with its time ("台风过境后的渔港码头") gives both.
  if (out.where) {
    const { head, desc } = headOf(out.where);
    if (desc && isTime(desc)) {
      out.when = out.when || desc;
      out.where = head;
    }
  }
  out.act = rest.trim();
  return out;
}

/** The one told in a phrase, by its last word: "等了一夜船的老船长" → 老船长. */
export const personOf = (phrase: string): string => headOf(phrase).head;

/** What a phrase says a person does or is: "来偷拍的网红" → 偷拍, "坚持手工做月饼的奶奶" → 坚持手工做月饼. */
export function doingOf(phrase: string): string {
  return headOf(phrase).desc.replace(/^(来|去|刚|正|总|一直)(?=\p{Script=Han}{2})/u, '');
}

/** The sex a phrase tells of its person ("孙女", "女孩", "父亲"), or undefined. */
export function sexOfPhrase(phrase: string): '男' | '女' | undefined {
  const { head } = headOf(phrase);
  for (const text of [head, phrase]) {
    const she = text.search(/女|她|母|妈|奶奶|外婆|姥姥|婆婆|阿婆|姐|妹|妻|姨|姑|嫂|娘|媳/);
    const he = text.search(/男|他|父|爸|爷|外公|姥爷|哥|弟|儿子|孙子|丈夫|夫|叔|伯|舅|公公|小伙|汉/);
    if (she >= 0 && (he < 0 || she > he)) return '女';
    if (he >= 0) return '男';
  }
  return undefined;
}

/** A place as a form tells it: "台风过境后的渔港码头" is 渔港码头, after a typhoon, out of doors. */
export interface Place {
  /** The place without its time: "渔港码头". */
  name: string;
  /** The time it carries: "台风过境后", "午夜"; empty when none. */
  when: string;
  /** Its own words, the last first: "码头", "渔港". */
  words: string[];
  /** Whether it is night there (true), day (false), or the place does not say (undefined). */
  night?: boolean;
}

export function readPlace(text: string): Place {
  const first = clauses(text);
  let when = first.length > 1 && isTime(first[0]) ? (first.shift() as string) : '';
  let name = first.join('，');
  const { head, desc } = headOf(name);
  if (desc && isTime(desc)) {
    when = when || desc;
    name = head;
  }
  const chars = Array.from(name);
  const words: string[] = [];
  if (chars.length >= 4 && chars.length % 2 === 0 && !name.includes('的'))
    for (let i = chars.length; i >= 2; i -= 2) words.push(chars.slice(i - 2, i).join(''));
  else words.push(headOf(name).head);
  const told = `${when}${name}`;
  const night = /夜|晚|凌晨|黄昏|傍晚|午夜|深夜|除夕/.test(told)
    ? true
    : /清晨|早上|早晨|上午|中午|午后|白天|正午|晌午|日出|晨/.test(told)
      ? false
      : undefined;
  return { name, when, words, night };
}

/** The place a text tells: where it happens ("在网吧", "菜市场门口修鞋的"), else where someone goes ("回到成都老茶馆"). */
export function placeTold(text: string, names: string[] = []): string {
  for (const clause of clauses(text)) {
    const where = readSentence(clause, names).where;
    if (where) return where;
    const m = /(?:回到|来到|走进|住进|搬到|搬进|赶到|逃到|躲进|闯进|去了|前往|流落到|留在)(\p{Script=Han}{2,12})/u.exec(
      clause,
    );
    if (m) return Array.from(m[1]).slice(0, placeLength(m[1])).join('');
    // "从洛阳到长安": where it goes.
    const to = /从\p{Script=Han}{2,6}?到(\p{Script=Han}{2,6}?)(?=[，,。；]|$)/u.exec(clause);
    if (to) return to[1];
    // A clause that starts with its place: "菜市场门口修了四十年鞋的……".
    const first = Array.from(clause).slice(0, placeLength(clause)).join('');
    if (
      first !== clause &&
      !startsWithVerb(first) &&
      !LEAD_IN.test(first) &&
      new RegExp(`${LOCATIVE.source}$`).test(first)
    )
      return first;
  }
  return '';
}

/** What an action is done to: "捡到一台旧电脑" → 一台旧电脑, "撕毁婚书" → 婚书, "修了四十年鞋" → 鞋. */
export function objectOf(act: string): string {
  const counted = /[一两几半][个张台具本把封只块件份条枚部辆艘座间颗盏串箱袋瓶口双棵匹头栋片批群道支根粒桌]/u.exec(act);
  if (counted) {
    // Up to what is done next, unless a 的 shows it describes the thing: "一批稻种穿越废土", "一具穿着……的尸体".
    const thing = Array.from(act.slice(counted.index));
    const next = thing.findIndex((_c, i) => i >= 4 && verbAt(thing, i) && !thing.slice(i).includes('的'));
    return (next > 0 ? thing.slice(0, next) : thing).join('').replace(/[的了着过]$/, '');
  }
  // What is done to the doer ("被军阀追杀") is no thing.
  if (/^被/.test(act)) return '';
  let chars = Array.from(act);
  // "给室友包饺子": past the one it is done for, to the doing.
  if (/[给替为帮对和跟向]/.test(chars[0] ?? '')) {
    const at = chars.findIndex((_c, i) => i >= 2 && verbAt(chars, i));
    if (at > 0) chars = chars.slice(at);
  }
  // The verb is one character before 了/过/着 or in a short act, else two: "修了鞋", "撕毁婚书".
  const verb =
    /[了过着到]/.test(chars[1] ?? '') ||
    (chars.length >= 4 && (VERB_START.has(chars[1]) || /[毁开下上出回起住完好成掉走破现越获断碎倒]/.test(chars[1])))
      ? 2
      : 1;
  const rest = chars
    .slice(verb)
    .join('')
    .replace(/^[〇零一二三四五六七八九十百千几两\d]+(?:年|个月|天|次|遍)的?/u, '');
  return Array.from(rest).length >= 1 && !/^[了着过的]/.test(rest) ? rest : '';
}

/** What is done, said short: "修了四十年鞋" → 修鞋, "给室友包年夜饭饺子" → 包饺子; "" when it tells no thing. */
export function deedOf(act: string): string {
  const object = objectOf(act);
  if (!object) return '';
  const verb = act
    .slice(0, act.lastIndexOf(object))
    .replace(/^[给替为帮对和跟向]\p{Script=Han}{1,3}?(?=\p{Script=Han}$|\p{Script=Han}[了过着])/u, '')
    .replace(/^[给替为帮对和跟向]\p{Script=Han}+?(?=\p{Script=Han}{1,2}$)/u, '')
    .replace(/[了过着]|[〇零一二三四五六七八九十百千几两\d]+(?:年|个月|天|次|遍)的?/gu, '');
  const thing = thingOf(object);
  // A doing of a thing ("修鞋"), not a way of going ("不敢进去").
  return Array.from(verb).length <= 2 && !/^[不没]/.test(verb) && !/^[进出来去回]/.test(thing) ? verb + thing : '';
}

/** The name of a thing without its count or its description: "一台旧电脑" → 旧电脑, "一具穿着现代衣服的尸体" → 尸体. */
export function thingOf(object: string): string {
  const bare = object.replace(
    /^[一两几半][个张台具本把封只块件份条枚部辆艘座间颗盏串箱袋瓶口双棵匹头栋片批群道支根粒桌]/u,
    '',
  );
  const { head, desc } = headOf(bare);
  // A compound told without 的 ends with its thing: "年夜饭饺子" is 饺子.
  return !desc && Array.from(head).length >= 4 ? Array.from(head).slice(-2).join('') : head;
}

/** A place said without the word that places something in it: "洞窟里" → 洞窟, "婚礼上" → 婚礼. */
export const spotOf = (place: string): string =>
  Array.from(place).length > 2 ? place.replace(/[里中上内]$/, '') : place;
