/*
 * Pins down how novel text becomes chapters, from the judgement on a single line up to the whole
 * result. The first two tables feed lone lines to `headingOf`, and the later cases pass whole
 * texts through `splitNovel`, which relies on that judgement for each line it sorts into name,
 * front matter, volume or chapter. The cases share no state and need no order. Expected values are
 * literal, so a changed rule in the splitter shows up here as a changed title, introduction or
 * chapter.
 */
import { describe, expect, it } from 'vitest';
import { textLength } from '../../../protocol/works.ts';
import { headingOf, splitNovel } from './split.ts';

describe('heading lines', () => {
  // Each spelling reaches a heading by its own route: blanks are collapsed, Markdown marks,
  // brackets and a leading "正文" are stripped, and full-width digits count as numerals. "第1章雨夜来客"
  // passes without a separator because 章 may run on and the line is short; "第三节、初见" needs its "、",
  // since 节 may not run on.
  it.each([
    ['第一集：寒夜流放', 'chapter'],
    ['第一集:寒夜流放', 'chapter'],
    ['第12章 雨夜', 'chapter'],
    ['第１２章　雨夜', 'chapter'],
    ['  第一百零三回  ', 'chapter'],
    ['第一百零三回', 'chapter'],
    ['第两千零一章 终局', 'chapter'],
    ['第01回 王教头私走延安府 九纹龙大闹史家村', 'chapter'],
    ['第1章雨夜来客', 'chapter'],
    ['第三节、初见', 'chapter'],
    ['Chapter 5', 'chapter'],
    ['CHAPTER 12: The Storm', 'chapter'],
    ['## 第二章 暗流', 'chapter'],
    ['正文 第八章 归来', 'chapter'],
    ['【第三章】', 'chapter'],
    ['楔子 张天师祈禳瘟疫 洪太尉误走妖魔', 'chapter'],
    ['序章', 'chapter'],
    ['第一卷 北境', 'volume'],
    ['第二部：王城', 'volume'],
    ['Volume 2', 'volume'],
  ])('%s is a %s heading', (line, kind) => {
    expect(headingOf(line)?.kind).toBe(kind);
  });

  // These lines fail at different checks. 次 and 天 are no chapter words; a closing "。" marks prose;
  // "第一部电影上映了" and "第一节课开始了" run on after a word that needs a separator; "他翻到第十二章" does not begin
  // with a heading's first character.
  it.each([
    '第四回中既将薛家母子在荣府中寄居等事略已表明，此回暂可不写了。',
    '第一次见面的时候，他什么也没说。',
    '第二天一早，雨停了。',
    '第三章写到这里，作者搁下了笔，望着窗外发呆，久久不语。',
    '第二回合，他终于占了上风。',
    '第一集里她就死了，后来的戏都是回忆，观众骂声一片，可收视率却一路走高。',
    '序章之后，故事才真正开始。',
    'Chapter 5 was the hardest to write.',
    '他翻到第十二章，愣住了。',
    '第一部电影上映了',
    '第一节课开始了',
    '',
  ])('%j is body text', (line) => {
    // `%j` prints the line as JSON, so the empty string still shows in the test's name.
    expect(headingOf(line)).toBeNull();
  });
});

/**
 * Reduces a split to what the table compares, each chapter as number, title, volume and text. Word
 * counts are left out and have their own test below.
 */
const summary = (text: string, fallbackTitle?: string) => {
  const n = splitNovel(text, { fallbackTitle });
  return {
    title: n.title,
    intro: n.intro,
    chapters: n.chapters.map((c) => [c.num, c.title, c.juanname, c.text]),
  };
};

describe('splitting a novel', () => {
  // Two cases look alike but guard different rules. With two contents entries, fewer than the run
  // of three that is cut as a block, the empty headings go because the same headings return later.
  // With three, the whole run is cut, which is needed there because "起" and "起始" give different
  // keys. The hard-wrapped case needs its twelve paragraphs: joining starts only above 20
  // non-blank lines, and here 38 remain once page marks are gone, 26 of them stopping mid-sentence
  // (68%, over the 60% required).
  it.each([
    {
      name: 'the format example: name line, episode headings with full-width colons',
      text: '作品名称\n第一集：寒夜流放\n一觉醒来，萧云澜发现穿越北境流放途中。\n\n第二集：雪夜\n风雪更大了。',
      want: {
        title: '作品名称',
        intro: '',
        chapters: [
          [1, '第一集：寒夜流放', '', '一觉醒来，萧云澜发现穿越北境流放途中。'],
          [2, '第二集：雪夜', '', '风雪更大了。'],
        ],
      },
    },
    {
      name: 'volumes name the volume of the chapters after them; a volume heading is no chapter',
      text: '《长夜》\r\n第一卷 北境\r\n第1章 雨夜\r\n雨下了一夜。\r\n第2章 清晨\r\n天亮了。\r\n第二卷 王城\r\n卷首语：王城在望。\r\n第3章 入城\r\n城门开了。',
      want: {
        title: '长夜',
        intro: '',
        chapters: [
          [1, '第1章 雨夜', '第一卷 北境', '雨下了一夜。'],
          [2, '第2章 清晨', '第一卷 北境', '天亮了。'],
          [3, '第3章 入城', '第二卷 王城', '卷首语：王城在望。\n城门开了。'],
        ],
      },
    },
    {
      name: 'a volume and its first chapter on one line',
      text: '长夜\n第一卷 北境 第一章 雨夜\n雨下了一夜。\n第二章 清晨\n天亮了。\n第二卷：王城　第三章 入城\n城门开了。',
      want: {
        title: '长夜',
        intro: '',
        chapters: [
          [1, '第一章 雨夜', '第一卷 北境', '雨下了一夜。'],
          [2, '第二章 清晨', '第一卷 北境', '天亮了。'],
          [3, '第三章 入城', '第二卷：王城', '城门开了。'],
        ],
      },
    },
    {
      name: 'front matter is kept as the introduction, not as a chapter',
      text: '书名：山河志\n作者：佚名\n简介：一个少年走出大山的故事。\n\n第一章 出山\n他背上了行囊。',
      want: {
        title: '山河志',
        intro: '作者：佚名\n简介：一个少年走出大山的故事。',
        chapters: [[1, '第一章 出山', '', '他背上了行囊。']],
      },
    },
    {
      name: 'a first line that is a heading: the name falls back, the heading stays a chapter',
      text: '第一回　宴桃园豪杰三结义\n话说天下大势，分久必合。\n第二回　张翼德怒鞭督邮\n且说董卓。',
      fallback: '三国演义',
      want: {
        title: '三国演义',
        intro: '',
        chapters: [
          [1, '第一回 宴桃园豪杰三结义', '', '话说天下大势，分久必合。'],
          [2, '第二回 张翼德怒鞭督邮', '', '且说董卓。'],
        ],
      },
    },
    {
      name: 'a site notice as the first line: the name in book-title marks is taken, the notice is front matter',
      text: '天涯在线书库《www.tianyabook.com》\n\n《水浒传》\n\n 楔子 张天师祈禳瘟疫\n    话说大宋仁宗天子在位。\n第01回 王教头私走延安府\n    话说故宋哲宗皇帝在时。',
      want: {
        title: '水浒传',
        intro: '天涯在线书库《www.tianyabook.com》',
        chapters: [
          [1, '楔子 张天师祈禳瘟疫', '', '话说大宋仁宗天子在位。'],
          [2, '第01回 王教头私走延安府', '', '话说故宋哲宗皇帝在时。'],
        ],
      },
    },
    {
      name: 'body lines that begin like a heading stay in their chapter',
      text: '红楼\n第五回 游幻境\n第四回中既将薛家母子在荣府中寄居等事略已表明，此回暂可不写了。\n第二天一早，宝玉醒了。',
      want: {
        title: '红楼',
        intro: '',
        chapters: [
          [
            1,
            '第五回 游幻境',
            '',
            '第四回中既将薛家母子在荣府中寄居等事略已表明，此回暂可不写了。\n第二天一早，宝玉醒了。',
          ],
        ],
      },
    },
    {
      name: 'a chapter pasted twice is kept once; a repeated heading with another text is kept',
      text: '书\n第一章 甲\n甲的故事。\n第二章 乙\n乙的故事。\n第二章  乙\n乙的故事。\n第三章 丙\n丙的故事。\n第三章 丙\n丙的另一个版本。',
      want: {
        title: '书',
        intro: '',
        chapters: [
          [1, '第一章 甲', '', '甲的故事。'],
          [2, '第二章 乙', '', '乙的故事。'],
          [3, '第三章 丙', '', '丙的故事。'],
          [4, '第三章 丙', '', '丙的另一个版本。'],
        ],
      },
    },
    {
      name: 'a table of contents before the chapters is dropped',
      text: '目录之书\n目录\n第一章 起\n第二章 承\n\n第一章 起\n开始了。\n第二章 承\n继续了。',
      want: {
        title: '目录之书',
        intro: '目录',
        chapters: [
          [1, '第一章 起', '', '开始了。'],
          [2, '第二章 承', '', '继续了。'],
        ],
      },
    },
    {
      name: 'a table of contents whose titles differ from the headings in the text is dropped too',
      text: '书\n目录\n第一章 起\n第二章 承\n第三章 转\n第一章 起始\n开始了。\n第二章 承接\n继续了。\n第三章 转折\n变了。',
      want: {
        title: '书',
        intro: '目录',
        chapters: [
          [1, '第一章 起始', '', '开始了。'],
          [2, '第二章 承接', '', '继续了。'],
          [3, '第三章 转折', '', '变了。'],
        ],
      },
    },
    {
      name: 'hard-wrapped lines of an old e-book are joined into their paragraphs; page marks go',
      text: [
        '旧书',
        '第一回  甄士隐梦幻识通灵',
        ...Array.from({ length: 12 }, (_, i) => [
          `    第${i + 1}段开头的话说得很长很长，一直`,
          '写到这一行的末尾还没有说完，接着又',
          '----------------------- Page 3-----------------------',
          '写了一行，终于说完了。',
        ]).flat(),
      ].join('\n'),
      want: {
        title: '旧书',
        intro: '',
        chapters: [
          [
            1,
            '第一回 甄士隐梦幻识通灵',
            '',
            Array.from(
              { length: 12 },
              (_, i) =>
                `第${i + 1}段开头的话说得很长很长，一直写到这一行的末尾还没有说完，接着又写了一行，终于说完了。`,
            ).join('\n'),
          ],
        ],
      },
    },
    {
      name: 'English chapter headings',
      text: 'The Long Night\nChapter 1\nIt rained.\nChapter 2: Morning\nThe sun rose.',
      want: {
        title: 'The Long Night',
        intro: '',
        chapters: [
          [1, 'Chapter 1', '', 'It rained.'],
          [2, 'Chapter 2: Morning', '', 'The sun rose.'],
        ],
      },
    },
  ])('$name', ({ text, fallback, want }) => {
    expect(summary(text, fallback)).toEqual(want);
  });

  it('cuts a text without headings at paragraph ends into chapters of about 3000 characters', () => {
    // The sentence has 12 characters, so a paragraph has 120 plus its numbered ending: 124 to 126
    // in all. The number makes each one unique, so a lost or swapped paragraph is noticed.
    const para = (i: number) => `${'夜色沉沉，风从北边吹来。'.repeat(10)}第${i}段。`;
    const paragraphs = Array.from({ length: 100 }, (_, i) => para(i + 1));
    const n = splitNovel(`无题小说\n${paragraphs.join('\n\n')}`);
    expect(n.title).toBe('无题小说');
    // At 3000 a piece, the pieces take 25, 24, 24 and 24 paragraphs; the last three paragraphs,
    // 376 characters, fall under the 900 that a piece of its own needs and join the fourth.
    expect(n.chapters.length).toBeGreaterThan(3);
    // Nothing is lost, nothing is cut inside a paragraph, and the order stays.
    expect(n.chapters.flatMap((c) => c.text.split('\n'))).toEqual(paragraphs);
    // A piece closes early only from half the target on, hence 1500. The last is exempt, as a tail
    // of 900 or more stands alone.
    for (const c of n.chapters.slice(0, -1)) expect(c.wordCount).toBeGreaterThanOrEqual(1500);
    // The joined tail makes the last piece the longest, 3000 + 376 = 3376.
    for (const c of n.chapters) expect(c.wordCount).toBeLessThanOrEqual(3700);
    expect(n.chapters.map((c) => c.title)).toEqual(n.chapters.map((c) => `第${c.num}章`));
  });

  it('counts characters without blanks, emoji as one: each chapter’s text, and the whole text handed in', () => {
    const text = '名\n第一章 始\n你好 世界😀\n  再见\u3000';
    const n = splitNovel(text);
    // "你好世界😀" gives 5 and "再见" 2; the emoji is two UTF-16 units, so `length` would count one more.
    expect(n.chapters[0].wordCount).toBe(7);
    // The work's figure is the paste screen's: the name and the heading count too.
    expect(n.wordCount).toBe(12);
    expect(n.wordCount).toBe(textLength(text));
  });

  it('falls back to a name for a text without one', () => {
    // The only candidate for a name is a heading, so it stays a chapter and the default name is
    // used.
    expect(splitNovel('第一章 始\n开始。').title).toBe('未命名作品');
    // A web address is refused as a name even though it comes first, and the caller's fallback
    // wins over the default.
    expect(splitNovel('https://example.com/book\n第一章 始\n开始。', { fallbackTitle: '我的小说' }).title).toBe(
      '我的小说',
    );
  });
});
