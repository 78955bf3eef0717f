import { describe, expect, it } from 'vitest';
import { changedShare } from './reword.ts';
import { Rng } from './rng.ts';
import { condenseText, parseLine, rewordText, saidSentencesOf } from './transform.ts';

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
      const out = rewordText(line, new Rng(`line:${v}`), ['方若溪', '陆承安', '老周', '周小川'], true);
      expect(out).not.toBe(line);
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
  const lineList = (t: string) => t.split('\n').filter((l) => l.trim());
  const count = (t: string, w: string) => t.split(w).length - 1;

  it.each(cases)('rewords every sentence of $what, keeping its lines, headings, names and numbers', (c) => {
    for (let v = 0; v < 4; v++) {
      const out = rewordText(c.text, new Rng(`text:${v}`), c.names, c.lines);
      const [before, after] = [lineList(c.text), lineList(out)];
      expect(after, out).toHaveLength(before.length);
      let share = 0;
      let sentences = 0;
      before.forEach((line, i) => {
        const [a, b] = [parseLine(line), parseLine(after[i])];
        expect([b.kind, b.speaker], after[i]).toEqual([a.kind, a.speaker]);
        if (a.kind === 'heading') {
          expect(after[i]).toBe(line);
          return;
        }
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
      for (const name of c.names) expect(count(out, name), name).toBe(count(c.text, name));
      expect(out.match(/\d+/g) ?? []).toEqual(c.text.match(/\d+/g) ?? []);
      expect(out, "no particle on a narrator's sentence").not.toMatch(/[啊呢][。]/u);
    }
  });
});
