/**
 * People named in running text: "绣娘韩晓棠被退婚……", "阿禾在山里……", "沈月白 是……", "外卖员小周", "陈老师",
 * "欧阳澈和上官云起……". A name is read from how Chinese names are built (a surname, one or two given characters;
 * a 阿/小/老 and one character; a surname and a title) and from where it stands: at the start of a clause or after
 * a job, and followed by what follows a person (a verb, a particle, a mark). Each comes with the sex the text gives
 * it when it gives one.
 */

export type Sex = '男' | '女';

export interface Named {
  name: string;
  /** The sex the text gives the person (a pronoun, a title, "女刑警"), when it gives one. */
  sex?: Sex;
  /** The occupation told just before the name ("绣娘韩晓棠", "外卖员小周"), when there is one. */
  job?: string;
}

/** The last characters of an occupation told before a name. */
const JOB_END =
  /(?:员|师|娘|警|察|生|手|工|匠|医|官|长|板|客|者|兵|商|贩|厨|保安|司机|护士|主播|网红|总裁|书生|侠|士)$/u;

/** The occupation told right before a name: "绣娘韩晓棠" → 绣娘, "快退休的老警察丁一山" → 老警察. */
function jobBefore(text: string, at: number): string | undefined {
  const before =
    (
      text
        .slice(Math.max(0, at - 8), at)
        .split(MARK)
        .pop() ?? ''
    )
      .split(/[的是了在和与跟被把叫]/)
      .pop() ?? '';
  const job = before.replace(/^[女男]/, '');
  return Array.from(job).length >= 2 && Array.from(job).length <= 5 && JOB_END.test(job) ? job : undefined;
}

/** Compound surnames; those that are also words (东方, 百里, 第五) only where a name can begin. */
const COMPOUND_SURNAMES =
  '欧阳 上官 司马 诸葛 慕容 南宫 皇甫 令狐 夏侯 公孙 长孙 宇文 尉迟 端木 独孤 西门 司徒 轩辕 呼延 澹台 拓跋 钟离 闻人 赫连 申屠 万俟 淳于 公冶 宗政 鲜于 闾丘'.split(
    ' ',
  );
const WORDLIKE_COMPOUNDS = '东方 百里 第五 司空 左丘 梁丘 东郭'.split(' ');

/** Single surnames, without those that mostly begin other words (于, 向, 和, 从, 万, 文, 常, 安 …). */
const COMMON_SURNAMES =
  '林陈沈顾苏许江周叶陆宋韩唐秦温夏程白方孟谢乔李王张刘杨赵黄吴徐孙胡朱郭罗梁郑冯董萧曹袁邓傅彭曾吕蒋蔡贾丁魏薛潘杜戴钟汪田姜范石姚谭廖邹熊金郝孔崔邱史邵龚钱严黎易贺赖楚洛慕凌何高马岳阮鲁卢俞段侯尹祝颜聂纪舒葛霍陶骆庞邢裴卓祁岑穆殷滕晏柴戚阎韦';
/** Rarer surnames, many of which also begin words (苗绣, 管理, 揭开): read only after a mark, a job or 叫/和/与. */
const RARE_SURNAMES = new Set(
  Array.from(
    '柏庄左谷管包欧房甘焦牛齐毕武康伍余卜毛禹狄米贝臧伏谈茅屈项蓝闵席季麻娄童梅盛刁樊虞柯莫裘缪宗宣郁洪嵇荣翁荀甄芮储靳巫詹蒲蔺翟冉桑桂燕冀尚瞿艾衡耿匡寇阙晁敖辛饶鞠巢荆竺覃苗姬申闫' +
      '邝隋鄢阚谌濮蒯郦訾佘亓矫扈眭栗仝苻宓逯酆冼粟笪漆揭喻邬佟牟雷卞鲍蔚璩郗',
  ),
);
/** The common surnames, for readers of long texts (a novel's chapter), where a rarer one is too often a word. */
export const COMMON_SURNAME_SET = new Set(Array.from(COMMON_SURNAMES));
const SURNAME_SET = new Set([...COMMON_SURNAME_SET, ...RARE_SURNAMES]);

/** The surname of a name, or the empty text: "欧阳澈" → 欧阳, "小周" and "老马" → 周 and 马, "陈老师" → 陈; "阿禾" has none. */
export function surnameOf(name: string): string {
  const c = Array.from(name);
  const two = c.slice(0, 2).join('');
  if (COMPOUND_SURNAMES.includes(two) || WORDLIKE_COMPOUNDS.includes(two)) return two;
  if (/^[小老]$/.test(c[0] ?? '') && SURNAME_SET.has(c[1] ?? '')) return c[1];
  return SURNAME_SET.has(c[0] ?? '') ? c[0] : '';
}

/** Titles told after a surname: "陈老师", "王叔", "周姨". */
const TITLES: [string, Sex | undefined][] = [
  ['老板娘', '女'],
  ['老师', undefined],
  ['医生', undefined],
  ['大夫', undefined],
  ['警官', undefined],
  ['律师', undefined],
  ['教授', undefined],
  ['师傅', undefined],
  ['掌柜', undefined],
  ['老板', undefined],
  ['经理', undefined],
  ['主任', undefined],
  ['队长', undefined],
  ['书记', undefined],
  ['校长', undefined],
  ['村长', undefined],
  ['同学', undefined],
  ['阿姨', '女'],
  ['奶奶', '女'],
  ['大妈', '女'],
  ['大娘', '女'],
  ['大姐', '女'],
  ['小姐', '女'],
  ['太太', '女'],
  ['夫人', '女'],
  ['姑娘', '女'],
  ['婶', '女'],
  ['嫂', '女'],
  ['姨', '女'],
  ['爷爷', '男'],
  ['大爷', '男'],
  ['大伯', '男'],
  ['大哥', '男'],
  ['叔叔', '男'],
  ['先生', '男'],
  ['公子', '男'],
  ['叔', '男'],
  ['伯', '男'],
  ['总', undefined],
];

/** Characters that end a job or a relation, after which a name can begin: "绣娘韩晓棠", "邻居上官云起". */
const AFTER_JOB = new Set(
  Array.from(
    '员手哥警师板工总者医生妹姐弟少女男夫妻母父婆友儿娘匠郎官长士客爷察户农兵将侠徒仆婢贩商厨使臣帅仙王妃娃孩伙鬟家年' +
      '居事学亲戚伴档主舅姑叔伯姨嫂婶爸妈人叫和与跟',
  ),
);
/** Words that take a person, after which a name of a common surname can begin: "嫁给顾承泽", "遇见林晚". */
const AFTER_VERB = new Set(Array.from('把被让给对向找见是的帮陪替救等爱嫁娶遇问有'));

/** Characters that follow a name rather than belong to it: verbs, particles, prepositions. */
const FOLLOW = new Set(
  Array.from(
    '在的是被把和与跟从因却竟也又还才就都正刚曾说道问笑看走站坐听想叫喊推拉拿放望忙便着过来去回对向将已了得一带捡收接遇发决终靠凭嫁娶要不为意偶重穿独当突原本打开进出找等守救爱恨怕替给让请帮陪送害杀骗逃追查答喝吃写读唱哭骂抱牵握递扔摔砸盯瞪见碰撞闯冲跑爬躺醒睡记忘懂疑准偏仍再并早先各每只自今昨明这那他她我你们和及或' +
      '怀觉认以知喜讨恋嫌劝瞒暗偷悄默紧猛轻拼总常没抬低转摇点第抢',
  ),
);

/** Characters that end a clause: a name before them stands alone. */
const MARK = /[\s，,。；;、：:“”"‘’「」（）()【】《》！？!?…—\-·]/;

/** Two-character words that begin like a name and are none ("白色", "江边", "周围", "高兴"). */
const NOT_NAMES = new Set(
  (
    '周一 周二 周三 周四 周五 周六 周日 江边 江湖 江面 江水 江南 江北 江东 周围 周身 周末 周年 白色 白天 白日 白白 金色 金子 金银 石头 石阶 石上 黄色 黄昏 高兴 高声 高低 高手 高中 高考 高层 高楼 方向 方才 方法 方便 方案 ' +
    '明白 林子 林中 程度 程序 叶子 宋朝 唐朝 秦时 韩国 许多 许久 陆续 陆地 苏醒 温柔 温暖 温度 范围 田野 熊熊 何必 何况 何时 何处 何等 何事 何故 何人 马上 马路 马车 马匹 ' +
    '钱财 钱包 严肃 严重 黎明 夏天 夏日 孟浪 谢谢 谢过 乔装 易于 贺喜 史上 钟声 钟表 杨柳 朱红 顾不 顾客 沈默 连忙 张罗 罗汉 余下 包括 包裹 包子 房间 房子 房门 齐声 武功 康复 ' +
    '毛巾 米饭 蓝色 季节 童年 梅花 盛开 莫名 宗门 宣布 洪水 荣誉 燕子 尚未 艾草 管理 管家 柏油 庄园 庄子 左右 左边 谷底 甘心 焦急 牛奶 毕业 伍长 余光 卜卦 屈服 项目 娄子 ' +
    '曾经 曾是 戴着 潘多 杜绝 姜汤 郝然 崔嵬 邱山 安然 孙子 于是 董事 蒋介 钟楼 段落 卢沟 俞允 祝福 祝贺 纪念 纪律 舒服 葛布 霍然 陶醉 骆驼 卓越 戚然 邢台 裴然 阎王 韦编 闫家 ' +
    '苗头 苗条 申请 姬妾 覃思 鞠躬 巢穴 荆棘 竺法 巫师 詹事 蒲扇 翟门 冉冉 桑叶 桂花 冀州 瞿然 衡量 耿直 匡正 寇仇 辛苦 饶命 蔺草 芮然 储存 靳尚 甄别 荀子 翁婿 嵇康 郁闷 ' +
    '柯南 裘皮 缪斯 樊笼 虞姬 刁难 麻烦 闵行 席位 蓝天 茅屋 谈话 谈判 臧否 伏笔 贝壳 狄仁 禹州 毛病 武器 齐全 欧洲 房东 包间 管道 柴火 柴米 柴门 柴房'
  ).split(' '),
);

/** Characters that are no given name's: grammar, numbers, pronouns. */
const NOT_GIVEN = new Set(
  Array.from(
    '的了着在是不也都就又还把被和与他她我你它这那个们么吗呢吧啊哦卖买吃喝说看走跑打拿放做让给到出进回去来过想要会能',
  ),
);

/** Given characters after 阿/小/老 that make a word, not a name: 小心, 老人, 阿姨. */
const NOT_AFTER_PREFIX = new Set(
  Array.from(
    '心时孩人师姨姐妹哥弟板家街店镇区宅婆公头子爸妈爷奶娘样天年些说是的了在不会能要想一二三四五六七八九十声半点伙伴虎鼠鸟狗猫猪鸡鱼车门事实际际间路学生朋友乡屋式旧早去来就也都又还把被',
  ),
);

const FEMALE_WORDS = /(?:女|娘|妻|母|姐|妹|婆|姑|嫂|婶|妈|姨|媳|闺|公主|小姐|千金)[\p{Script=Han}]{0,3}$/u;
const MALE_WORDS = /(?:男|夫|父|哥|弟|爷|伯|叔|郎|公子|少爷|少年|小伙|书生|和尚|王爷|皇帝|太子)[\p{Script=Han}]{0,3}$/u;

const isHan = (c: string | undefined) => !!c && /\p{Script=Han}/u.test(c);

/** The end of a name starting at `i` (its surname or prefix `head` long), or -1: one or two given characters. */
function givenEnd(chars: string[], i: number, head: number): number {
  for (const len of [1, 2]) {
    const end = i + head + len;
    const given = chars.slice(i + head, end);
    if (given.length < len || !given.every(isHan) || given.some((c) => NOT_GIVEN.has(c))) return -1;
    const next = chars[end];
    if (next === undefined || MARK.test(next) || FOLLOW.has(next)) return end;
    // A title after the whole name ("林晚老师") ends it too.
    if (TITLES.some(([t]) => chars.slice(end, end + t.length).join('') === t)) return end;
  }
  return -1;
}

/** The sex a text gives the person named at `at`: a title, the word before, a pronoun after; else undefined. */
function sexAt(text: string, name: string, at: number, others: string[]): Sex | undefined {
  const title = TITLES.find(([t]) => name.endsWith(t) && name.length > t.length);
  if (title?.[1]) return title[1];
  const before =
    text
      .slice(Math.max(0, at - 6), at)
      .split(MARK)
      .pop() ?? '';
  // "她叫温以宁", "他就是贺峥".
  const called = /([他她])(?:叫|名叫|叫做|就是|是)$/u.exec(before);
  if (called) return called[1] === '她' ? '女' : '男';
  if (FEMALE_WORDS.test(before) && !/男女$/.test(before)) return '女';
  if (MALE_WORDS.test(before)) return '男';
  const rest = text.slice(at + name.length, at + name.length + 60);
  const told = /^[（(，,：:\s]*(?:性别[：:]?)?([男女])(?:[，,、）)\s]|性|$)/u.exec(rest);
  if (told) return told[1] as Sex;
  // "丁一山，她的老搭档": a pronoun with 的 right after the name is another's.
  if (/^[，,：:\s]*[他她]的/u.test(rest)) return undefined;
  // The first 他/她 after the name, before another person is named.
  // Within the paragraph, and only a pronoun that opens a clause: "盯着他腰间" is someone else's.
  let span = rest.slice(0, 60).split('\n')[0];
  for (const o of others) {
    const k = o === name ? -1 : span.indexOf(o);
    if (k >= 0) span = span.slice(0, k);
  }
  const p = /(?:^|[，,。；;：:！？!?”」\s])([他她])(?![们人])/u.exec(span);
  return p ? (p[1] === '她' ? '女' : '男') : undefined;
}

/** The names of `text` in the order they are first told, each with the sex the text gives it. */
export function peopleNamed(text: string): Named[] {
  const chars = Array.from(text);
  const found: { name: string; at: number }[] = [];
  const again = new Map<string, boolean>();
  const toldAgain = (n: string) => {
    if (!again.has(n)) again.set(n, text.indexOf(n, text.indexOf(n) + n.length) >= 0);
    return again.get(n) === true;
  };
  let offset = 0;
  const offsets: number[] = [];
  for (const c of chars) {
    offsets.push(offset);
    offset += c.length;
  }
  for (let i = 0; i < chars.length; i++) {
    const prev = chars[i - 1];
    const c = chars[i];
    const two = c + (chars[i + 1] ?? '');
    const free = i === 0 || !isHan(prev) || AFTER_JOB.has(prev) || (AFTER_VERB.has(prev) && !RARE_SURNAMES.has(c));
    let end =
      COMPOUND_SURNAMES.includes(two) || (free && WORDLIKE_COMPOUNDS.includes(two)) ? givenEnd(chars, i, 2) : -1;
    // Elsewhere in a word, a surname begins a name only when the same name is told again.
    if (end < 0 && !free) {
      const e = SURNAME_SET.has(c) ? givenEnd(chars, i, 1) : -1;
      const n = e > 0 ? chars.slice(i, e).join('') : '';
      if (n.length >= 3 && toldAgain(n) && !NOT_NAMES.has(n.slice(0, 2))) end = e;
    }
    // A surname and a title of two characters ("送回陈老师家") is a name wherever it stands.
    const title = SURNAME_SET.has(c)
      ? TITLES.find(([t]) => t[0] === chars[i + 1] && chars.slice(i + 1, i + 1 + t.length).join('') === t)
      : undefined;
    if (end < 0 && !free && !(title && title[0].length >= 2)) continue;
    if (end < 0 && SURNAME_SET.has(c)) {
      const after = title ? chars[i + 1 + title[0].length] : undefined;
      // "陈老师家门口": a household after the title ends the name too.
      if (title && (after === undefined || !isHan(after) || FOLLOW.has(after) || after === '家'))
        end = i + 1 + title[0].length;
      else if (free) end = givenEnd(chars, i, 1);
    }
    if (end < 0 && (c === '阿' || c === '小' || c === '老')) {
      const g = chars[i + 1];
      const next = chars[i + 2];
      const ends = next === undefined || MARK.test(next) || FOLLOW.has(next);
      // 老 takes a surname (老马, 老陈); 小 a surname or, after a job, any character (外卖员小周); 阿 any.
      const fits =
        isHan(g) &&
        !NOT_AFTER_PREFIX.has(g) &&
        !NOT_GIVEN.has(g) &&
        (c === '阿' || SURNAME_SET.has(g) || (c === '小' && AFTER_JOB.has(prev)));
      if (fits && ends) end = i + 2;
    }
    if (end < 0) continue;
    const name = chars.slice(i, end).join('');
    if (NOT_NAMES.has(name) || NOT_NAMES.has(name.slice(0, 2))) continue;
    if (!found.some((f) => f.name === name)) found.push({ name, at: offsets[i] });
    i = end - 1;
  }
  // A two-character reading that is the start of a three-character name told elsewhere is that name.
  const names = found.map((f) => f.name).filter((n, _k, all) => !all.some((m) => m !== n && m.startsWith(n)));
  return found
    .filter((f) => names.includes(f.name))
    .map((f) => {
      let sex: Sex | undefined;
      for (let at = f.at; at >= 0 && !sex; at = text.indexOf(f.name, at + 1)) sex = sexAt(text, f.name, at, names);
      const job = jobBefore(text, f.at);
      return { name: f.name, ...(sex ? { sex } : {}), ...(job ? { job } : {}) };
    });
}
