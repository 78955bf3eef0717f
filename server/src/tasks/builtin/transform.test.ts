/*
 * Checks the text tools by the rules their output must keep rather than by fixed output, since the
 * tools pick their words through the seeded `Rng` they are given. Each tool case runs over several
 * seeds, and input and output are taken apart with the same `parseLine` and `saidSentencesOf` the
 * tools use, so that matching pieces can be compared. The market and yard texts serve both
 * condensing and expanding, so editing one moves both suites. The word list suite runs no tool and
 * goes through the synonym pairs directly.
 */
import { describe, expect, it } from 'vitest';
import { changedShare } from './reword.ts';
import { Rng } from './rng.ts';
import { CUES, contradicts, factsOf } from './cues.ts';
import { condenseText, expandText, parseLine, rewordText, saidSentencesOf } from './transform.ts';
import { SYNONYMS } from './words.ts';

describe('rewording a line', () => {
  // Lines the swap list has no word for, so each one gets a word put in; the words listed must come out whole.
  const cases: { line: string; whole: string[] }[] = [
    { line: '方若溪：我不想再等了。', whole: ['不想再等'] },
    { line: '陆承安：再给我一点时间。', whole: ['一点时间'] },
    { line: '岳小满：你先回去吧，这里有我。', whole: ['你还是先回去吧'] },
    { line: '苏子谦：这封信，你看过了吗？', whole: ['看过了'] },
    { line: '乔知夏：（低声）我在等你。', whole: ['（低声）', '在等你'] },
    { line: '方若溪：你每次都这么说。', whole: ['这么说'] },
    { line: '陆承安：这次是真的。', whole: ['是真的'] },
    { line: '老周：回来吃饭，别站着。', whole: ['站着'] },
    { line: '△ 周小川推开门，看见满桌的菜。', whole: ['推开门', '满桌的菜'] },
  ];
  it.each(cases)('changes "$line" without breaking its words', ({ line, whole }) => {
    for (let v = 0; v < 8; v++) {
      // `true` picks the lines mode: an action line gets a word put in when no swap changed it,
      // and a spoken line of up to 12 characters ending in 。 ends in ！ instead, so the phrases in
      // `whole` leave out the closing mark. 岳小满, 苏子谦 and 乔知夏 are not passed as names: `rewordText`
      // adds each line's own speaker to the words it keeps.
      const out = rewordText(line, new Rng(`line:${v}`), ['方若溪', '陆承安', '老周', '周小川'], true);
      expect(out).not.toBe(line);
      // The expected start runs to the first ：, so "乔知夏：" is checked here and its "（低声）" through
      // `whole`.
      expect(out.startsWith(/^(?:△ |[^：]+：)/.exec(line)?.[0] ?? '')).toBe(true);
      for (const w of whole) expect(out).toContain(w);
    }
  });
});

describe('condensing a text', () => {
  it('leaves no list mark without the words it joined', () => {
    const text =
      '岳小满把最后一盏灯关掉，然后慢慢地、仔仔细细地锁上了花店那扇有些旧了的木门。门外的台阶上，程砚已经站了很久很久，手里拎着两杯早就已经凉透了的奶茶。岳小满抬起头看了他一眼，什么话也没有说，只是默默地、轻轻地把钥匙放进了口袋里。两个人就这样一前一后，沿着那条长长的、安静的小街，一起慢慢地走回了家。';
    for (let v = 0; v < 4; v++) {
      const out = condenseText(text, new Rng(`condense:${v}`), ['岳小满', '程砚']);
      expect(out.length).toBeLessThan(text.length);
      // Each 、 left follows a character one followed in the text: the word it closed is still there.
      const joins = (t: string) => [...t.matchAll(/(.)、/gu)].map((m) => m[1]);
      // The marks in the text follow 地, 地 and 的. If "慢慢地" were cut without its 、, "然后、" would
      // remain, and 后 is not among those three.
      for (const j of joins(out)) expect(joins(text), out).toContain(j);
    }
  });
});

describe('rewording a whole text', () => {
  // Texts of many kinds; the names are those each one must keep, as the tool finds them in the text.
  const cases: { what: string; text: string; names: string[]; lines?: boolean }[] = [
    {
      what: 'first-person prose',
      text: '我从来没想过自己会回到这座城市。十年前离开的时候，我发誓再也不回来了。可是母亲病了，电话里她的声音很轻，我一夜没睡，第二天就买了车票。\n火车进站的时候天刚蒙蒙亮。我拖着箱子走出站台，发现一切都变了，只有那棵老槐树还在原来的地方。',
      names: [],
    },
    {
      what: 'prose of talk',
      text: '“你到底想怎么样？”温予安问。\n“我只想知道真相。”贺知行说。\n贺知行冷笑了一声：“那你手机里的照片怎么解释？”\n温予安沉默了很久，才低声说：“那是别人发给我的。”',
      names: ['温予安', '贺知行'],
    },
    {
      what: 'numbers and dates',
      text: '2019年3月，钟晴第一次来到上海。她租了一间不到10平米的房子，每月房租2500元。那时候她每天工作12个小时，周末还要去培训班上课。',
      names: ['钟晴'],
    },
    {
      what: 'a list',
      text: '1. 早上七点起床，先喝一杯温水。\n2. 出门前检查钥匙、手机和钱包。\n3. 晚上睡觉前把第二天要穿的衣服准备好。',
      names: [],
    },
    {
      what: 'one long sentence without a comma',
      text: '那年冬天他一个人背着破旧的行李从北方的小县城坐了三天三夜的绿皮火车来到这座陌生的南方城市却发现当初说好要来接他的表哥早就换了电话号码',
      names: [],
    },
    {
      what: 'chapters under their titles',
      text: '第一章 归来\n\n齐北辰站在老宅的门前，看着斑驳的木门，心里五味杂陈。他已经整整八年没有回来了。\n\n第二章 旧信\n\n在父亲的书房里，齐北辰发现了一个上锁的铁盒。',
      names: ['齐北辰'],
    },
    {
      what: 'scenes under numbered headings',
      text: '1-1 日 内 咖啡馆\n\n△ 唐糖一边搅拌咖啡一边看着门口。\n\n唐糖：他怎么还不来？\n\n1-2 夜 外 街头\n\n人物：江屿\n\n△ 路灯下，江屿一个人慢慢地走着。\n\n江屿：（自言自语）她一定生气了。',
      names: ['唐糖', '江屿'],
    },
    {
      what: 'a short drama, as lines',
      text: '顾总：你被开除了，现在就收拾东西走人。\n林小鱼：凭什么？我做错了什么？\n顾总：你心里清楚。\n林小鱼：我不清楚！你今天必须给我一个说法。\n顾总：（脸色一变）快请他进来。',
      names: ['顾总', '林小鱼'],
      lines: true,
    },
    {
      what: 'a sketch, as lines',
      text: '老王：（端着茶杯）哎呀，这不是小李吗？好久不见！\n小李：王叔，我是来收房租的。\n老王：房租？什么房租？\n小李：您都拖了三个月了，今天无论如何得交。',
      names: ['老王', '小李'],
      lines: true,
    },
  ];
  // Blank lines are left out so that lines before and after pair up by index.
  const lineList = (t: string) => t.split('\n').filter((l) => l.trim());
  const count = (t: string, w: string) => t.split(w).length - 1;

  it.each(cases)('rewords every sentence of $what, keeping its lines, headings, names and numbers', (c) => {
    for (let v = 0; v < 4; v++) {
      // `c.lines` is undefined for the prose and scene cases, which gives the default polish:
      // action lines are reworded sentence by sentence too, and no opening filler is dropped.
      const out = rewordText(c.text, new Rng(`text:${v}`), c.names, c.lines);
      const [before, after] = [lineList(c.text), lineList(out)];
      // Must hold before the loop below, which reads `after[i]` for each line of the input.
      expect(after, out).toHaveLength(before.length);
      // Both sums run over all the sentences of one variant, so a lightly changed sentence can be
      // made up for by others.
      let share = 0;
      let sentences = 0;
      before.forEach((line, i) => {
        const [a, b] = [parseLine(line), parseLine(after[i])];
        expect([b.kind, b.speaker], after[i]).toEqual([a.kind, a.speaker]);
        // Notes count as headings too: "人物：江屿" must come back unchanged, just like "第一章 归来".
        if (a.kind === 'heading') {
          expect(after[i]).toBe(line);
          return;
        }
        // A quote and its teller are one sentence here: "“你到底想怎么样？”温予安问。" counts once, so the
        // teller need not change by itself.
        const [sa, sb] = [saidSentencesOf(a.body), saidSentencesOf(b.body)];
        expect(sb, after[i]).toHaveLength(sa.length);
        sa.forEach((sentence, k) => {
          expect(sb[k], 'a sentence left as it was').not.toBe(sentence);
          share += changedShare(sentence, sb[k]);
          sentences++;
        });
      });
      // On the whole, a good part of each sentence is said in other words, not a word of it here and there.
      expect(share / sentences, out).toBeGreaterThanOrEqual(0.08);
      // Equal counts catch a name put in where a pronoun stood as well as a name lost.
      for (const name of c.names) expect(count(out, name), name).toBe(count(c.text, name));
      // Compares the digit runs in order, 2019, 3, 10, 2500, 12 for the dates case; in the list
      // case this also holds the item numbers in place.
      expect(out.match(/\d+/g) ?? []).toEqual(c.text.match(/\d+/g) ?? []);
      expect(out, "no particle on a narrator's sentence").not.toMatch(/[啊呢][。]/u);
    }
  });
});

describe('the word list', () => {
  // The rule is one-sided: an alternative may lose a cue its word had, but not gain one.
  it('brings in no cue of place or hour that the word it stands in for did not have', () => {
    // "明天晚上见" said in a day scene must not become "明天夜里见".
    for (const [word, alts] of SYNONYMS)
      for (const alt of alts)
        for (const [cue, re] of Object.entries(CUES))
          expect(re.test(alt) && !re.test(word), `${cue}: ${word} → ${alt}`).toBe(false);
  });
});

/**
 * Counts as `chars` in transform.ts does, by code point without blanks, so the length bounds below
 * use the tool's own measure.
 */
const len = (s: string) => Array.from(s.replace(/\s+/g, '')).length;
/** Whether each of the phrases is in the text, in this order. */
const inOrder = (text: string, phrases: string[]) =>
  phrases.every((p, i) => text.includes(p) && (i === 0 || text.indexOf(p) > text.indexOf(phrases[i - 1])));

const market =
  '午饭后，秦朗骑车去了城西的旧货市场。他在一个摊位前停下，拿起一只铜制的怀表看了很久。摊主是个戴眼镜的老头，开口就要八百块。秦朗还价到五百，老头摇摇头，把怀表收回了抽屉。秦朗转身走了几步，又折回来，掏出手机付了八百。回家的路上，他把怀表贴在耳边，听见里面还在滴答滴答地走。';
/**
 * The wind-chime line tells no event and may be dropped whole; the weather line is kept as an
 * event because it opens the text.
 */
const yard =
  '△ 天色阴沉，乌云压得很低，风卷着落叶在院子里打转。\n\n△ 邵衡提着药箱走进院子。\n\n**邵衡**：大娘，我来给您换药了。\n\n△ 屋檐下的风铃叮叮当当地响个不停。\n\n△ 孙大娘从屋里走出来，手里攥着一张发黄的照片。\n\n**孙大娘**：邵医生，你帮我看看，这是不是我儿子？\n\n△ 邵衡接过照片，愣住了。';
/**
 * With no comma, there is no clause to cut until `withBreak` has put breaks in.
 */
const train =
  '那年冬天他一个人背着破旧的行李从北方的小县城坐了三天三夜的绿皮火车来到这座陌生的南方城市却发现当初说好要来接他的表哥早就换了电话号码再也联系不上了';

describe('condensing keeps every event', () => {
  // Each event of the text (a person acting, a new place, a speech turn) by a phrase of it, in the text's order.
  const cases: { what: string; text: string; names: string[]; events: string[] }[] = [
    {
      what: 'prose told event after event',
      text: market,
      names: ['秦朗'],
      events: ['旧货市场', '摊位', '五百', '老头', '八百', '耳边'],
    },
    {
      what: 'a script with a quiet line between its doings',
      text: yard,
      names: ['邵衡', '孙大娘'],
      events: ['药箱', '换药', '孙大娘从', '照片', '我儿子', '接过照片'],
    },
    { what: 'one long sentence without a comma', text: train, names: [], events: ['背着', '南方城市', '电话号码'] },
    {
      what: 'a family told with doubled words',
      text: '除夕夜，奶奶端着一大盘热腾腾的饺子从厨房走出来，妈妈的手上还沾着白白的面粉。爸爸笑着接过盘子，把它放在圆圆的桌子中间。窗外的烟花一朵接一朵地炸开，红红的光照亮了每个人的脸。小侄子趴在窗边，看得入了神。',
      names: [],
      events: ['奶奶', '的手上', '盘子', '侄子'],
    },
  ];
  it.each(cases)('condenses $what to 0.4–0.7 of its length, its events in order', ({ text, names, events }) => {
    for (let v = 0; v < 4; v++) {
      const out = condenseText(text, new Rng(`condense:${v}`), names);
      // For 100 characters the tool aims at 50, 55 or 60 and works between 42 and 68. The wider
      // bounds leave room for the word swaps, made after its last measuring.
      expect(len(out) / len(text), out).toBeGreaterThanOrEqual(0.4);
      expect(len(out) / len(text), out).toBeLessThanOrEqual(0.7);
      // `inOrder` looks at the first place a phrase occurs. In the market text 老头 and 八百 both
      // occur before 五百, in the sentence introducing the stall owner, so the order holds only once
      // that sentence is condensed away.
      expect(inOrder(out, events), out).toBe(true);
      // An action line stays one, and a speaker's line stays the speaker's.
      for (const line of out.split('\n').filter((l) => l.trim()))
        expect(parseLine(line).kind, line).toBe(
          text.includes('△') ? (line.startsWith('△') ? 'action' : 'speech') : 'prose',
        );
    }
  });
});

describe('expanding adds what belongs to the text', () => {
  const talk =
    '“你到底想怎么样？”温予安问。\n“我只想知道真相。”贺知行说。\n贺知行冷笑了一声：“那你手机里的照片怎么解释？”\n温予安沉默了很久，才低声说：“那是别人发给我的。”';
  // Takes the yard's second and third paragraphs, leaving out the weather line that opens it.
  const wharf = `### 第1场 夜 外 江边码头\n\n${yard.split('\n\n').slice(1, 3).join('\n\n')}\n\n△ 邵衡把一封信塞进大衣口袋。`;
  // The people, things and places of each text: whatever is added speaks of one of them.
  const cases: { what: string; text: string; names: string[]; own: string[] }[] = [
    {
      what: 'prose told event after event',
      text: market,
      names: ['秦朗'],
      own: ['秦朗', '他', '怀表', '摊位', '老头'],
    },
    { what: 'prose of talk', text: talk, names: ['温予安', '贺知行'], own: ['温予安', '贺知行'] },
    { what: 'a script', text: yard, names: ['邵衡', '孙大娘'], own: ['邵衡', '孙大娘', '照片', '院子'] },
    { what: 'a scene by night outdoors', text: wharf, names: ['邵衡'], own: ['邵衡', '信', '码头', '院子'] },
  ];
  it.each(cases)('expands $what to 1.3–2 times, every sentence kept in order, nothing added twice', (c) => {
    for (let v = 0; v < 4; v++) {
      const out = expandText(c.text, new Rng(`expand:${v}`), c.names);
      // For 100 characters the tool aims at 155 and admits details up to 180. The △ it puts before
      // a script's details is not in its count but is in `len`.
      expect(len(out) / len(c.text), out).toBeGreaterThanOrEqual(1.3);
      expect(len(out) / len(c.text), out).toBeLessThanOrEqual(2);
      // A heading has an empty body, so the raw line stands in for it.
      const given = c.text.split('\n').flatMap((l) => saidSentencesOf(parseLine(l).body || l));
      expect(inOrder(out, given), out).toBe(true);
      const added = out
        .split('\n')
        .flatMap((l) => saidSentencesOf(parseLine(l).body || l))
        .filter((x) => !given.includes(x) && !/^#/.test(x));
      expect(added.length).toBeGreaterThan(0);
      // The tool may reuse a detail after 1500 characters; these texts are far shorter, so no
      // repeat is allowed.
      expect(new Set(added).size, out).toBe(added.length);
      // A quiet detail such as "四下无声。" names nothing of the text's own and would fail here.
      for (const a of added)
        expect(
          c.own.some((o) => a.includes(o)),
          a,
        ).toBe(true);
      const heading = /^### 第\d+场 (日|夜) (内|外)/.exec(c.text);
      if (heading)
        for (const a of added)
          expect(contradicts(a, { night: heading[1] === '夜', inside: heading[2] === '内' }), a).toBe(false);
      // Runs for each case: no hour found passes, as does night; a text read as day fails.
      expect(factsOf(out).night ?? true).toBe(true);
    }
  });
});
