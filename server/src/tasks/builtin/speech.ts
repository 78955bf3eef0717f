import { count, namesTold, SURNAMES, speakersIn, withoutScraps } from './people.ts';

/**
 * Who says a quoted line of a novel, old or new: "玄德曰：“……”", "孙坚来辞袁绍曰：“……”", "坚大怒，叱曰：“……”",
 * "“……”林晚问". The speaker is the subject of the clause that ends in the speech verb, not a name after 谓/问/报
 * (the one spoken to); a person told by several names (孙坚 and 坚, 刘备 and 玄德 where "刘备，字玄德") is one
 * speaker under the name the chapter uses most.
 */

/** Words a speaker says, thinks or does as they speak, between their name and the verb: "大怒", "笑", "寻思". */
const MANNER =
  '寻思|思量|心想|暗想|自思|暗忖|大怒|大喜|大惊|大笑|大叫|大喝|大呼|大骂|大哭|冷笑|微笑|含笑|笑着|厉声|高声|低声|大声|小声|轻声|连忙|急忙|忙|又|再|亦|也|都|皆|俱|齐|就|乃|遂|便|因|方|才|复|怒|喜|惊|笑|叹|泣|哭|谏|进|奏|劝|叱|喝|骂|叫|喊|嚷|吼|呼|告|禀|应|回|问|答|对|说';
/** The verb that opens a quoted line. */
const VERB = '曰|云|道|说|问|答|叫|喊|喝|骂|叹|呼|言|笑|嚷|吼';
/** A name's last character that, with what follows, is a whole tag or a manner word: "秉笑道：", "綝大怒". */
const MANNER_START = new RegExp(
  `^(?:(?:${MANNER})+(?:${VERB})[：:，,“「]|${MANNER.split('|')
    .filter((w) => w.length > 1)
    .join('|')})`,
  'u',
);

/** A clause that ends in a speech tag: "坚以杖画地曰", "林冲问酒保道", "大喝". */
const TAG_END = new RegExp(`(?:${VERB})[：:，,]?\\s*$|[：:]\\s*$`, 'u');
/** The verb and manner words at a tag's end, taken off to leave what the speaker does: "坚大怒，叱曰" → "坚大怒". */
const TAG_TAIL = new RegExp(`(?:(?:${MANNER})*(?:${VERB})|(?:${MANNER})+)?[：:，,]?\\s*$`, 'u');

/** Words that open a clause before its subject: transitions of time and of the story's thread. */
const LEAD_IN =
  /^(?:却说|且说|话说|再说|原来|忽然|忽|只见|但见|当下|当时|此时|随即|于是|次日|是夜|当夜|至晚|天明|平明|黎明|那|遂|乃|便|却|且|又|亦|因|正|方|才|后)+/u;

/** Characters that, before a name in its clause, make it the one spoken to or acted on: "谓玄德", "报坚". */
const OBJECT_MARK = /[谓对向问报见辞与请唤叫令教劝告拜随遣差命骂指把被和跟给替望迎接送寻投奔追杀斩擒有]/u;

/** What follows a name when it only says whose the subject is: "董卓爱将李傕", "孙坚之子", "权母". */
const OWNER_MARK = /^(?:之|的|爱将|部将|手下|帐下|麾下|家|[母父妻兄弟子女妾])/u;

/** A group that speaks as one: 众人, 左右, 众诸侯. */
const GROUP = /^(?:左右|众[\p{Script=Han}]{1,2}?)(?=皆|齐|都|亦|一齐|大|曰|道|笑|问|答|说|叫|[：:，,]|$)/u;

const COMPOUND_SURNAMES =
  '夏侯|诸葛|司马|公孙|欧阳|皇甫|上官|东方|令狐|慕容|长孙|宇文|尉迟|太史|淳于|呼延|西门|独孤|端木|南宫|轩辕|澹台|钟离|万俟';
const COMPOUND_AT = new RegExp(`^(?:${COMPOUND_SURNAMES})\\p{Script=Han}$`, 'u');
const COMPOUND = new RegExp(`(?:${COMPOUND_SURNAMES})[\\p{Script=Han}]`, 'gu');

/** Ends of a name that are a title or kinship, not a given name: 王夫人, 贾母, 刘姥姥. */
const TITLE_TAIL =
  /^(?:夫人|姨妈|姥姥|老老|嬷嬷|奶奶|太太|老爷|大人|公子|小姐|姑娘|大娘|大嫂|大哥|大姐|先生|[氏妈母公婆嫂娘爷兄叔伯])$/u;

/** Words that stand in a speaker's place and are no one: an hour, a while, a thought, a getting up, a saying. */
const NO_ONE =
  /[日时夜晌久刻]|^(?:一面|一边|二人|两人|那人|这人|此人|其人|有人|众人|大家|自己|寻思|思量|心想|暗想|想着|暗道|自思|说罢|听罢|言罢|答应|起身|自古|常言|俗话|俗语|古语|古人)$/u;

export interface Person {
  /** The name the script gives them: the one the chapter uses most. */
  label: string;
  /** Every name of theirs of two characters or more, longest first. */
  names: string[];
  /** Their one-character given name, read as them only at the start of a clause ("坚曰"). */
  given?: string;
}

/** The people of a chapter, each with the names it gives them. */
export class Cast {
  constructor(
    readonly people: Person[],
    private readonly text: string,
  ) {}

  /** The person a name at `at` of `s` is, and the name's length; `single` lets a one-character name count. */
  match(s: string, at: number, single: boolean, where: number): { person: Person; len: number } | undefined {
    let best: { person: Person; len: number } | undefined;
    for (const person of this.people) {
      for (const n of person.names) {
        if (n.length > (best?.len ?? 0) && s.startsWith(n, at)) best = { person, len: n.length };
      }
    }
    if (best || !single) return best;
    const c = s[at];
    const owners = this.people.filter((p) => p.given === c);
    if (!owners.length || /[\p{Script=Han}]/u.test(s[at + 1] ?? '') === false) return undefined;
    // Two people of the same given name: the one the text named last before this point.
    const last = (p: Person) => Math.max(...p.names.map((n) => this.text.lastIndexOf(n, where)));
    const person = owners.sort((a, b) => last(b) - last(a))[0];
    return { person, len: 1 };
  }

  /** A person the chapter names only once, as they speak: "司徒杨彪曰". */
  adopt(name: string): Person {
    const known = this.people.find((p) => p.names.includes(name));
    if (known) return known;
    const person: Person = { label: name, names: [name] };
    this.people.push(person);
    return person;
  }

  /** Whether a clause is no more than a name of someone of the cast: the "卓" of "聚文武于朝堂，卓曰". */
  isName(clause: string): boolean {
    return this.people.some((p) => p.names.includes(clause) || p.given === clause);
  }

  /** How often the chapter tells a word. */
  told(word: string): number {
    return count(this.text, word);
  }

  /** The people named anywhere in `text`, by their labels. */
  namedIn(text: string): string[] {
    return this.people.filter((p) => p.names.some((n) => text.includes(n))).map((p) => p.label);
  }
}

/** Given names and surnames of the names found: "孙坚" is 孙 and 坚, "夏侯惇" 夏侯 and 惇. */
function givenOf(name: string): string | undefined {
  const surname =
    new RegExp(`^(?:${COMPOUND_SURNAMES})`, 'u').exec(name)?.[0] ?? (SURNAMES.has(name[0]) ? name[0] : undefined);
  if (!surname) return undefined;
  const given = name.slice(surname.length);
  return given && !TITLE_TAIL.test(given) ? given : undefined;
}

/** Whether a word could be a name of the cast rather than a title, an hour or a piece of grammar. */
const personLike = (n: string) =>
  n.length >= 2 &&
  !NO_ONE.test(n) &&
  !/[了着的是在不]/u.test(n) &&
  !/^[他她我你这那此其]/u.test(n) &&
  // A place, not a person: "床上", "门外".
  !/[上下里中内外前后边旁]$/u.test(n);

/** The names that open a clause right before a speech verb: "孔明笑曰", "凤姐儿笑道", told at least twice. */
function speakerNames(text: string): string[] {
  const counts = new Map<string, number>();
  const re = new RegExp(
    `(?:^|[。！？；，,：:\\n”」]|${LEAD_IN.source.slice(1)})([\\p{Script=Han}]{2,3}?)(?:${MANNER})*(?:${VERB})[：:，,]?\\s*[“「]`,
    'gu',
  );
  for (const m of text.matchAll(re)) counts.set(m[1], (counts.get(m[1]) ?? 0) + 1);
  // Not "人报质" of "忽人报质曰": a name holds no verb of the tag.
  const scrap = new RegExp(`${OBJECT_MARK.source}|(?:${MANNER})$`, 'u');
  return [...counts].filter(([n, c]) => c >= 2 && personLike(n) && !scrap.test(n)).map(([n]) => n);
}

/** Characters that may follow a name: what the person does or says, a particle. */
const AFTER = new RegExp(
  `^(?:${MANNER}|${VERB}|[的了在是和与把被也就都又还却看走听想见便着过来去回对向跟从将已正等])`,
  'u',
);

/**
 * The names a two-character name is mostly the start of: 鲁智深 for "鲁智", 阮小二 and 阮小七 for "阮小" (at most
 * three, each told twice, together at least 4 in 5 of its mentions); the name itself when it is no such start.
 */
function fullNames(text: string, name: string): string[] {
  if (name.length !== 2) return [name];
  const [total, next] = followers(text, name);
  const longer = [...next].filter(([, k]) => k >= 2);
  const covered = longer.reduce((n, [, k]) => n + k, 0);
  if (!longer.length || longer.length > 3 || covered < total * 0.8) return [name];
  // "蔡九知" is always 蔡九知府: a name and a title, and 蔡九 the name.
  const names = longer.map(([c]) => name + c);
  return names.some(cutShort(text)) ? [name] : names;
}

/** Whether a name is mostly told with the same character after it, which is then part of a longer word. */
const cutShort = (text: string) => (name: string) => {
  const [total, next] = followers(text, name);
  return [...next.values()].some((k) => k >= total * 0.8);
};

/** How often a name is told, and how often each character that is not a verb or a particle follows it. */
function followers(text: string, name: string): [number, Map<string, number>] {
  const next = new Map<string, number>();
  let total = 0;
  for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) {
    total++;
    const c = text.slice(i + name.length, i + name.length + 2);
    if (/^\p{Script=Han}/u.test(c) && !AFTER.test(c)) next.set(c[0], (next.get(c[0]) ?? 0) + 1);
  }
  return [total, next];
}

/** Whether the text has `name` (or its one-character given name, opening a clause) say a quoted line. */
function speaks(text: string, name: string): boolean {
  const given = givenOf(name);
  const who = given?.length === 1 ? `${name}|(?<=^|[。！？；，,：:\\n”」])${given}` : name;
  return new RegExp(`(?:${who})(?:${MANNER})*(?:${VERB})[：:，,]?\\s*[“「]`, 'u').test(text);
}

/** Whether a name is told only as one character and a manner word: "翦大" of "翦大叫曰", "秉笑" of "秉笑道". */
function mannerTail(text: string, name: string): boolean {
  for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1))
    if (!MANNER_START.test(name.slice(-1) + text.slice(i + name.length, i + name.length + 6))) return false;
  return true;
}

/** Whether a character opens a clause as someone who speaks: "坚曰", "晔问嶷曰". */
const actsAlone = (text: string, c: string) =>
  new RegExp(`(?:^|[。！？；，,：:\\n”」])${c}(?:(?:${MANNER})*(?:${VERB})[：:，,]?[“「]|[谓问对向])`, 'u').test(text);

/**
 * Names of any surname found through their one-character given name: where "质曰" opens a clause, the two
 * characters ending in 质 that open a clause most often (and are told twice at least), 柳质.
 */
function namesByGiven(text: string): { name: string; given: string }[] {
  const out: { name: string; given: string }[] = [];
  const re = new RegExp(`(?:^|[。！？；，,：:\\n”」])(\\p{Script=Han})(?:${MANNER})*(?:${VERB})[：:，,]?[“「]`, 'gu');
  // Not 便 of "便道", 又 of "又道": words that open a clause or say how one speaks.
  const words = new RegExp(`^(?:${MANNER})$|${LEAD_IN.source}`, 'u');
  for (const c of new Set([...text.matchAll(re)].map((m) => m[1]).filter((c) => !words.test(c)))) {
    const told = new Map<string, number>();
    for (const m of text.matchAll(new RegExp(`(?<=^|[^\\p{Script=Han}]|[、和与见谓说])(\\p{Script=Han})${c}`, 'gu')))
      told.set(m[1] + c, (told.get(m[1] + c) ?? 0) + 1);
    const [name] = [...told].sort((a, b) => b[1] - a[1])[0] ?? [''];
    if (count(text, name) >= 2 && personLike(name) && !OBJECT_MARK.test(name[0]) && !LEAD_IN.test(name))
      out.push({ name, given: c });
  }
  return out;
}

/** The people of a chapter: the names it tells, merged where the chapter makes plain they are one person. */
export function castOf(text: string): Cast {
  const byGiven = namesByGiven(text);
  const compound = new Map<string, number>();
  for (const m of text.matchAll(COMPOUND)) compound.set(m[0], (compound.get(m[0]) ?? 0) + 1);
  const compoundNames = [...compound].filter(([, c]) => c >= 2).map(([n]) => n);
  const surnameOnly = new RegExp(`^(?:${COMPOUND_SURNAMES})$|^(?:${COMPOUND_SURNAMES})`, 'u');
  const found = withoutScraps(
    [
      ...new Set([
        ...compoundNames,
        ...[
          ...speakersIn(text),
          ...namesTold(text, 3),
          ...namesTold(text, 2).filter((n) => speaks(text, n)),
          ...speakerNames(text),
          ...byGiven.map((g) => g.name),
        ].filter((n) => !surnameOnly.test(n) || compoundNames.includes(n)),
      ]),
    ]
      .flatMap((n) => fullNames(text, n))
      .filter(
        (n) =>
          personLike(n) &&
          // A place or a thing counted, not a person: 夏口, 段匹.
          !/[口州郡县城关寨营港渡谷岭匹个只件条]$/u.test(n) &&
          !mannerTail(text, n) &&
          (n.length < 3 || !cutShort(text)(n)),
      ),
    text,
  )
    // One name for one person: "史进" rather than "史进大" besides it, "凤姐" and "凤姐儿"; no "卓大" of "卓大怒"
    // where 卓 is 董卓.
    .filter(
      (p, _i, all) =>
        !all.some(
          (o) =>
            o !== p &&
            ((p.startsWith(o) && (p.length > 2 || p.endsWith('儿'))) ||
              (p.length === 2 && givenOf(o) === p[0]) ||
              // Never told but inside the longer name: 门庆 of 西门庆.
              (o.includes(p) && count(text, p) <= count(text, o))),
        ),
    );

  // "周瑞家" is told as 周瑞家的, as the chapter calls her.
  const people: Person[] = found.map((n) => {
    const name = n.endsWith('家') && count(text, `${n}的`) * 5 >= count(text, n) * 4 ? `${n}的` : n;
    return { label: name, names: [name] };
  });
  const byName = (n: string) => people.find((p) => p.names.includes(n));
  // "刘表，字景升": 景升 and 刘景升 are 刘表 too.
  for (const m of text.matchAll(/([\p{Script=Han}]{2,4})[，,]字([\p{Script=Han}]{2})/gu)) {
    const before = m[1];
    const named = new RegExp(`(?:${COMPOUND_SURNAMES})[\\p{Script=Han}]$`, 'u').exec(before)?.[0] ?? before.slice(-2);
    const known = [3, 2].map((k) => byName(before.slice(-k))).find(Boolean);
    // "曹睿……名睿，字元仲": a name told as 名, not a person's name.
    if (!known && (!personLike(named) || /^[名姓号字乃即]/u.test(named))) continue;
    const owner =
      known ??
      (() => {
        const p: Person = { label: named, names: [named] };
        people.push(p);
        return p;
      })();
    const courtesy = m[2];
    const other = byName(courtesy);
    if (other && other !== owner) {
      owner.names.push(...other.names);
      people.splice(people.indexOf(other), 1);
    }
    const given = givenOf(owner.names[0]);
    const surname = given ? owner.names[0].slice(0, -given.length) : '';
    for (const n of [courtesy, surname + courtesy]) if (!owner.names.includes(n)) owner.names.push(n);
  }
  // 贾宝玉 and 宝玉; 孙坚 and 坚 (at a clause's start).
  for (const p of people) {
    const given = byGiven.find((g) => g.name === p.names[0])?.given ?? givenOf(p.names[0]);
    if (!given) continue;
    // A one-character name only where the chapter has it speak or act at a clause's start: "坚曰", "卓大怒".
    if (given.length === 1) {
      if (actsAlone(text, given)) p.given = given;
    } else if (given.length === 2) {
      const other = byName(given);
      if (other && other !== p) {
        p.names.push(...other.names);
        people.splice(people.indexOf(other), 1);
      } else if (!p.names.includes(given)) p.names.push(given);
    }
  }
  for (const p of people) {
    // A name told on its own, not as part of a longer one of theirs: 宝玉 apart from 贾宝玉.
    const told = (n: string) =>
      count(text, n) - p.names.filter((o) => o !== n && o.includes(n)).reduce((k, o) => k + count(text, o), 0);
    p.names.sort((a, b) => b.length - a.length);
    p.label = [...p.names].sort((a, b) => told(b) - told(a) || b.length - a.length)[0];
  }
  const first = (p: Person) => Math.min(...p.names.map((n) => (text.includes(n) ? text.indexOf(n) : Infinity)));
  people.sort((a, b) => first(a) - first(b));
  return new Cast(people, text);
}

/** A surname and its given name: 杨彪, 公孙瓒; the surname first, the given name one character or two. */
const surnamed = (n: string) =>
  personLike(n) &&
  (COMPOUND_AT.test(n) ||
    (SURNAMES.has(n[0]) && n.length <= 3 && !OBJECT_MARK.test(n.slice(1))) ||
    // 小雨, 阿杰, 老马: a name by its familiar prefix.
    /^[小阿老][^人子的了家们些\P{Script=Han}]$/u.test(n));

/**
 * The name of a tag's subject that the cast does not have: right before the verb after a title at most
 * ("司徒杨彪曰"), or at the clause's start before the one spoken to ("公孙瓒谓玄德、关、张曰").
 */
function onceNamed(s: string): string | undefined {
  const asking = new RegExp(`^((?:${COMPOUND_SURNAMES})\\p{Script=Han}|\\p{Script=Han}{2})(?=[谓问对向])`, 'u').exec(
    s,
  )?.[1];
  if (asking && surnamed(asking)) return asking;
  const head = s.replace(TAG_TAIL, '');
  if (head === s) return undefined;
  for (const n of [head.slice(-3), head.slice(-2)]) {
    const title = head.slice(0, head.length - n.length);
    if (
      n.length >= 2 &&
      title.length <= 4 &&
      !OBJECT_MARK.test(title) &&
      surnamed(n) &&
      (n.length === 2 || COMPOUND_AT.test(n))
    )
      return n;
  }
  return undefined;
}

/** Who a clause's subject is: a person or a group (众人), a pronoun, someone not of the cast, or nobody told. */
type Subject = { who: string } | { pronoun: true } | { other: true; role?: string } | undefined;

function subjectOf(clause: string, cast: Cast, where: number, tag: boolean, next = false): Subject {
  // "遂问曰" where 遂 is 韩遂: a given name before the words that open a clause.
  const own = cast.match(clause, 0, true, where);
  if (own?.len === 1 && LEAD_IN.test(clause)) return { who: own.person.label };
  const lead = LEAD_IN.exec(clause)?.[0].length ?? 0;
  const s = clause.slice(lead);
  // "她笑道"; but "他嫂子笑道" is someone of his.
  if (/^[他她](?![的们嫂哥姐妹弟娘爹妈父母兄叔婶姑舅家表堂])/u.test(s)) return { pronoun: true };
  if (/^[他她]/u.test(s)) return { other: true };
  // "有人曰", "报曰", "只听屋里叫道": someone not named; "问小二道": the subject is the clause's before.
  if (/^(?:[有报]|只听|忽听|听得|只闻|忽闻|但听)/u.test(s)) return { other: true };
  if (OBJECT_MARK.test(s[0] ?? '')) return undefined;
  const group = GROUP.exec(s);
  if (group) return { who: group[0] };
  let owner = false;
  for (let at = 0; at < Math.min(6, s.length); at++) {
    // Before the verb's own clause a name further in is the one acted on: "召周瑜、张昭二人至，谓曰".
    if (OBJECT_MARK.test(s.slice(0, at)) || (!tag && at > 0 && !owner)) break;
    const m = cast.match(s, at, at === 0, where);
    if (!m) continue;
    if (OWNER_MARK.test(s.slice(at + m.len))) {
      at += m.len - 1;
      owner = true;
      continue;
    }
    return { who: m.person.label };
  }
  // "为首大将朱然，骤马挺枪叫曰": a name the chapter tells only here, ending the clause before the verb's.
  const ending = next ? onceNamed(`${s}曰`) : undefined;
  if (ending) return { who: cast.adopt(ending).label };
  if (!tag) return undefined;
  // A name the chapter tells only here, as its clause's subject: "司徒杨彪曰", "公孙瓒谓玄德曰".
  const name = onceNamed(s);
  if (name) return { who: cast.adopt(name).label };
  const head = s.replace(TAG_TAIL, '');
  const mark = head.search(OBJECT_MARK);
  const subject = mark < 0 ? head : head.slice(0, mark);
  // A word for a person, or a word or two alone before the verb, is someone not of the cast ("忽人报坚曰",
  // "那汉问他道", "毖曰"); more is what the subject of the clause before does ("避席拱手谢曰", "翻身问童子曰",
  // "回顾众将曰").
  const role = subject.length <= 3 && /[人者士卒将兵官吏汉子女娘婆童]$/u.test(subject);
  const someone = role || subject.length <= (mark < 0 ? 2 : 1);
  // A word for a person, told as the subject, speaks under that word: "那大汉叫道" is 大汉's, "知县道" 知县's
  // (one pointed at with 那 or told often, not a clause's scrap such as "聚诸将").
  // "那个人道" is 那个人's, as the chapter says it.
  const word =
    /^[个位]/u.test(subject) && /^[那这][个位]/u.test(clause)
      ? clause[0] + subject
      : subject.replace(/^[那这](?![个位])/u, '');
  const named =
    role && word.length >= 2 && !/^[个些其夥伙]/u.test(word) && (/^[那这]/u.test(clause) || cast.told(word) >= 3);
  return subject && someone ? { other: true, role: named ? word : undefined } : undefined;
}

export interface Tag {
  /** The speaker's label, or undefined when the tag names nobody of the cast. */
  who?: string;
  /** The tag told with a pronoun ("她说："): the speaker is whoever the exchange points to. */
  pronoun: boolean;
  /**
   * The tag is one clause that tells no subject, only what is done to someone of the cast ("急入见权曰", "因问之曰") or
   * nothing beside the speaking ("遂答曰"): its subject is carried from before.
   */
  untold?: boolean;
  /** What the tag sentence tells beside the speaking: "次日，孙坚来辞袁绍". */
  action: string;
  /** The tag sentence as the text has it. */
  text: string;
  /** Where the tag sentence starts in the narration. */
  start: number;
}

/** What a tag sentence tells beside the speaking, as a sentence of its own: "次日，孙坚来辞袁绍。". */
function actionOf(sentence: string, cast: Cast, who: string | undefined): string {
  const clauses = sentence.replace(TAG_TAIL, '').split(/(?<=[，,：:])/u);
  const bare = () => clauses[clauses.length - 1].replace(/[，,：:\s]/gu, '');
  // The speaker's name alone, or with a title: "卓", "太尉黄琬".
  while (
    clauses.length &&
    (!bare() || cast.isName(bare()) || (who && bare().endsWith(who) && bare().length <= who.length + 2))
  )
    clauses.pop();
  const told = clauses
    .join('')
    .replace(/[，,：:\s]+$/u, '')
    // A last clause of one word of manner left of "……，又笑道".
    .replace(/[，,]\p{Script=Han}$/u, '')
    // "林晚回头对阿杰" is "林晚回头": whom the line is for, the line shows.
    .replace(/[，,]?[对向谓问冲朝]([^，,。！？]{1,8})$/u, (m, whom: string) => (cast.isName(whom) ? '' : m))
    .trim();
  // Only the speaker and a word or two ("坚大怒", "袭人听了"): the line says it better.
  const plain = told.replace(/[，,。：:\s]/gu, '');
  if (plain.length - (cast.match(plain, 0, true, 0)?.len ?? 0) < 4) return '';
  return !/[。！？]$/u.test(told) ? `${told}。` : told;
}

/** The speech tag at the end of narration before a quoted line, if there is one. */
export function tagBefore(narration: string, cast: Cast, where: number): Tag | undefined {
  const sentence = /[^。！？；\n]*$/u.exec(narration)?.[0] ?? '';
  if (!TAG_END.test(sentence)) return undefined;
  const clauses = sentence.replace(/[：:，,]\s*$/u, '').split(/[，,：:]/u);
  let subject: Subject;
  // The verb's clause and the two before it: further back, the sentence may have turned to others ("关公……，
  // 一彪军到，为首大将朱然，骤马挺枪叫曰").
  const last = clauses.length - 1;
  for (let i = last; i >= Math.max(0, last - 2) && !subject; i--)
    subject = subjectOf(clauses[i].trim(), cast, where, i === last, i === last - 1);
  const verb = clauses[clauses.length - 1].trim();
  const bare = !verb.replace(LEAD_IN, '').replace(TAG_TAIL, '');
  // "因说道", "又道" alone in its sentence: the one the sentence before began with. (In a longer sentence that
  // names nobody, the clauses before may have a subject of their own: "一个使大斧，一个使画戟，大喝".)
  if (!subject && bare && clauses.length === 1) {
    const before = /([^。！？；\n]*)[。！？；]\s*$/u.exec(narration.slice(0, narration.length - sentence.length))?.[1];
    // The last of its clauses, of three at most, that opens with a name: "凤姐会意，也悄悄的摆手儿佯作不知。因笑道".
    const clausesBefore = (before ?? '')
      .split(/[，,：:]/u)
      .slice(-3)
      .reverse();
    for (const c of clausesBefore) {
      const first = subjectOf(c.trim(), cast, where, false);
      if (first) {
        if ('who' in first) subject = first;
        break;
      }
    }
  }
  const who = subject && 'who' in subject ? subject.who : subject && 'role' in subject ? subject.role : undefined;
  return {
    who,
    pronoun: !!subject && 'pronoun' in subject,
    untold:
      !subject &&
      clauses.length === 1 &&
      (bare ||
        (() => {
          const k = verb.search(OBJECT_MARK);
          return k > 0 && (/^[之其他她]/u.test(verb.slice(k + 1)) || !!cast.match(verb, k + 1, true, where));
        })()),
    action: actionOf(sentence, cast, who),
    text: sentence.trim(),
    start: narration.length - sentence.length,
  };
}

/** The speech tag right after a quoted line ("林晚问。", "，陈屿低声道，"), and how long it is. */
export function tagAfter(narration: string, cast: Cast, where: number): (Tag & { length: number }) | undefined {
  const m = /^[，,。]?\s*([^，,。！？；：:\n“「]{1,8})(?:[，,。：:！？]|$)/u.exec(narration);
  // "……”郓哥道：“……”": a tag before a colon opens the next line.
  if (!m || !new RegExp(`(?:${VERB})$`, 'u').test(m[1]) || /[：:]$/u.test(m[0])) return undefined;
  const subject = subjectOf(m[1], cast, where, true);
  if (!subject || 'other' in subject) return undefined;
  return {
    who: 'who' in subject ? subject.who : undefined,
    pronoun: 'pronoun' in subject,
    action: '',
    text: m[1],
    start: 0,
    length: m[0].length,
  };
}
