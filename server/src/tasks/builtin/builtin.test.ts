/*
 * Tests the built-in writer from outside: most cases build an input, call compose() and match the
 * text against shapes and words it must hold. Tool inputs come from toolInput(), project texts
 * from stage() over the shared film project. The last two tests run BuiltinGenerator instead and
 * compare its joined chunks with what compose() gives for the same input, which works because
 * equal inputs give equal texts.
 */
import { describe, expect, it } from 'vitest';
import { tools } from '../../catalog/index.ts';
import type { GenerateInput, ProjectBrief } from '../generator.ts';
import { planVolumes } from '../plan.ts';
import { BuiltinGenerator, compose } from './index.ts';
import { toolInput } from './testing.ts';

/**
 * The two people stand in the synopsis, so a script that has 林晚 speak took the name from there or
 * from its plot.
 */
const film: ProjectBrief = {
  scriptNo: 'S1',
  category: 0,
  title: '雨夜来客',
  storyBrief: '【主要人物】\n林晚：女，28岁，咖啡馆老板。\n陈屿：男，30岁，刑警。',
  totalEpisodes: 12,
  roleSettings: '',
  skitStructure: '',
};

/**
 * The overrides are spread last and replace whole fields, so a test that changes one project value
 * has to spread film into a new project.
 */
const stage = (over: Partial<GenerateInput>): GenerateInput => ({
  kind: 'chapter',
  family: 'chapter',
  templateType: 'script_chapter',
  templateName: '第3集',
  entries: [],
  project: film,
  variant: 0,
  seed: 'stage',
  ...over,
});

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 is 1 here but 2 by its length property.
 */
const len = (s: string) => Array.from(s).length;

describe('built-in generator', () => {
  it('writes the same text for the same input, and another one for the next variant', () => {
    const a = toolInput('GJJDGX', { plot: '被退婚的女主当众撕毁婚书' });
    // The copy is a new object with equal fields, so the equality rests on the values and not on
    // the object's identity.
    expect(compose(a)).toBe(compose({ ...a }));
    expect(compose({ ...a, variant: 1 })).not.toBe(compose(a));
  });

  it.each(tools.map((t) => [t.code, t.name]))(
    'answers tool %s (%s) in good length, weaving in what was given',
    (code) => {
      // Every tool gets the same two fields, whatever its own form asks for, so a writer must also
      // cope with fields it finds missing.
      const text = compose(
        toolInput(code, { content: '林晚推开门，屋里一片漆黑。她摸索着打开灯，桌上放着一封信。', theme: '雨夜重逢' }),
      );
      expect(len(text)).toBeGreaterThan(12);
      expect(len(text)).toBeLessThan(3000);
      // A slot left unfilled would show as {thing}, a missing value as undefined or NaN.
      expect(text).not.toMatch(/\{\w+\}|undefined|NaN/);
    },
  );

  it.each([
    [
      'an unknown tool falls back to a general answer',
      'ZZZ',
      { theme: '写给十年后的自己' },
      /## 创作方案/,
      '写给十年后的自己',
    ],
    ['a catchy opening', 'GJJDGX', { plot: '外卖员意外继承千亿家产' }, /^[^#>*\n]+\n\n/, '继承千亿家产'],
    ['a polish keeps the passage and only the passage', 'GJWZRS', { content: '他很难过,然后走了.' }, /^他/, '走了'],
    [
      'named roles carry into a dialogue',
      'GJDHSC',
      { roles: '林夏（嘴硬心软）、周屿（沉默寡言）' },
      /\*\*林夏\*\*：/,
      '周屿',
    ],
    ['a start-form title is one short line', 'jbbtsc', { theme: '悬疑' }, /^[^\n#*《]{2,15}$/, ''],
  ])('writes %s', (_name, code, fields, shape, woven) => {
    const text = compose(toolInput(code, fields));
    expect(text).toMatch(shape);
    expect(text).toContain(woven);
  });

  it.each([
    [
      'with the theme empty, no chosen value stands in for it',
      { duration: '30秒', theme: '' },
      '普通人的坚持也值得被看见',
    ],
    ['with a theme, it is the point', { duration: '30秒', theme: '外卖员的一天' }, '外卖员的一天'],
  ])("writes the start form's video content %s", (_name, given, point) => {
    // The case's own fields are spread last; the chosen values 抖音 and 剧情短片 are there to show that
    // neither is taken for the theme.
    const fields = { title: '逆光微光', platform: '抖音', video_type: '剧情短片', ...given };
    expect(compose(toolInput('spnrsc', fields))).toContain(`这是一条30秒左右的剧情短片，想表达的是：${point}`);
  });

  describe('follows the form', () => {
    /** A tool's input as the template form sends it: the record's labelled history and the plain fields. */
    const formInput = (code: string, given: [string, string, string][], variant = 0): GenerateInput => {
      // Each triple is key, label, value. The key and value make the plain field, the label and
      // value the history item: keywords with 热血 gives fields.keywords = 热血 and an item whose info
      // is 热血.
      const fields = Object.fromEntries(given.map(([key, , value]) => [key, value]));
      const record = { historyList: given.map(([, tit, info]) => ({ tit, info })) };
      return toolInput(code, fields, variant, record);
    };
    const naming = (keywords: string, style = '直白爆点') =>
      formInput('GJBTQM', [
        ['summary', '作品简介', '外卖员陈默在暴雨夜送错一单，意外卷入豪门恩怨，从此一路逆袭'],
        ['work_form', '作品形式', '短剧'],
        ['title_style', '标题风格', style],
        ['keywords', '必须包含的字词（非必填）', keywords],
      ]);
    // Reads the titles from numbered lines such as "1. **《…》**"; headings and other lines are
    // passed over.
    const titlesOf = (text: string) => [...text.matchAll(/^\d+\. \*\*《(.+?)》\*\*/gm)].map((m) => m[1] as string);

    it.each([
      ['热血 逆袭', ['热血', '逆袭']],
      ['外卖、豪门，心动', ['外卖', '豪门', '心动']],
      ['“雨夜”', ['雨夜']],
    ])('puts the required words %s into every title, each of them somewhere', (keywords, words) => {
      // Several variants are tried because the words must hold for each draw, not just for one
      // lucky text.
      for (let variant = 0; variant < 4; variant++) {
        const text = compose({ ...naming(keywords), variant });
        const list = titlesOf(text);
        expect(list).toHaveLength(10);
        // A title needs just one of the words, while the next loop asks that no word be left out
        // of the whole list. The failing title or word is passed as the message.
        for (const t of list)
          expect(
            words.some((w) => t.includes(w)),
            t,
          ).toBe(true);
        for (const w of words)
          expect(
            list.some((t) => t.includes(w)),
            w,
          ).toBe(true);
      }
    });

    it('keeps the names the story gives and leads with the asked style', () => {
      const text = compose(naming('热血 逆袭'));
      // The lead 陈默 may appear by full name or as 陈先生 or 陈总.
      expect(text).toMatch(/陈(先生|总|默)/);
      // None of these four surname characters is in the story given, so finding one would mean a
      // person was invented.
      expect(text).not.toMatch(/林|沈|顾|苏/);
      // The asked style sets the order of the groups: 直白爆点 puts 爆款型 first, and 悬念疑问 below turns
      // the two round.
      expect(text.indexOf('### 爆款型')).toBeLessThan(text.indexOf('### 悬念型'));
      const quiet = compose(naming('热血', '悬念疑问'));
      expect(quiet.indexOf('### 悬念型')).toBeLessThan(quiet.indexOf('### 爆款型'));
    });

    it('writes the required words into a tool whose writer has no place for them', () => {
      // The request travels twice, as the plain field must and under its label in the history
      // list.
      const text = compose(
        formInput('GJJDGX', [
          ['plot', '剧情', '外卖员意外继承千亿家产'],
          ['must', '必须包含的字词', '星辰 雪糕'],
        ]),
      );
      expect(text).toContain('星辰');
      expect(text).toContain('雪糕');
    });
  });

  it('writes a synopsis as plain text that keeps the given roles', () => {
    // In role_settings an ASCII comma parts the people and full-width commas part one person's
    // traits; the first of those becomes the colon after the name, as in 林晚：女，28岁.
    const text = compose(
      toolInput('djjbgsgg', {
        title: '雨夜来客',
        category: '1',
        total_episodes: '24',
        role_settings: '林晚，女，28岁，咖啡馆老板,陈屿，男，30岁，刑警',
      }),
    );
    expect(text).toMatch(/^剧名：《雨夜来客》\n类型：.*短剧剧本｜共24集/);
    expect(text).toMatch(/^林晚：女，28岁，咖啡馆老板/m);
    expect(text).toMatch(/^陈屿：男，30岁，刑警/m);
    expect(text).not.toMatch(/[#*]/);
    expect(len(text)).toBeGreaterThan(400);
  });

  it('writes an outline volume as a JSON list of its chapters, with or without a fence', () => {
    const fences = new Set<boolean>();
    for (let v = 0; v < 8; v++) {
      // Both chapter bounds are inclusive, so 5 to 8 makes the four entries expected below.
      const text = compose(
        stage({
          kind: 'outline',
          family: 'outline',
          variant: v,
          volume: { index: 2, count: 3, title: '第二卷 惊变', chapterStart: 5, chapterEnd: 8 },
        }),
      );
      fences.add(text.startsWith('```json'));
      // Stripping the fence leaves an unfenced text as it is, so both forms go through the same
      // parse.
      const list = JSON.parse(text.replace(/^```json\s*/, '').replace(/\s*```$/, '')) as Record<string, unknown>[];
      expect(list).toHaveLength(4);
      for (const ch of list) expect(Object.keys(ch)).toEqual(['title', 'plot']);
    }
    // Both forms must turn up within the eight variants.
    expect(fences).toEqual(new Set([true, false]));
  });

  it.each([
    ['a city story', '职场新人林晚逆袭'],
    ['a love story', '甜宠：林晚与陈屿多年后重逢'],
  ])('never repeats a chapter title across the volumes of %s', (_what, brief) => {
    for (let n = 1; n <= 20; n++) {
      const project = { ...film, scriptNo: `S${n}`, storyBrief: brief, totalEpisodes: 25 };
      // Each volume is composed by its own call and gets nothing from the others, so titles stay
      // unique only if every call works from the same plan of the whole story. Twenty script
      // numbers repeat the check.
      const titles = planVolumes(25).flatMap((volume) => {
        const text = compose(stage({ kind: 'outline', family: 'outline', project, volume }));
        const list = JSON.parse(text.replace(/^```json\s*/, '').replace(/\s*```$/, '')) as { title: string }[];
        return list.map((ch) => ch.title);
      });
      expect(titles).toHaveLength(25);
      expect(new Set(titles).size).toBe(25);
    }
  });

  it('writes a chapter script in scenes, from its outline entry, with the synopsis’ people', () => {
    const plot = '林晚在咖啡馆收到一封匿名信，信里只有一个地址。她决定独自赴约。';
    // The plot names 咖啡馆 and 林晚, which the first scene heading and the dialogue must then use.
    const text = compose(stage({ chapter: { num: 3, title: '雨夜来客', plot, previous: '', next: '' } }));
    expect(text).toMatch(/^# 第3集 雨夜来客\n\n\*\*本集梗概\*\*：林晚在咖啡馆/);
    expect(text).toMatch(/^### 第1场 [日夜晨黄昏]+ [内外] 咖啡馆$/m);
    expect(text).toMatch(/^\*\*林晚\*\*：/m);
    expect(text).toContain('**【本集完】**');
    expect(len(text)).toBeGreaterThanOrEqual(1500);
    expect(len(text)).toBeLessThanOrEqual(3200);
  });

  it.each([
    [
      'a sketch structure',
      toolInput('xpjbjgyl', { title: '相亲大作战', category: '3' }),
      /^小品名称：《相亲大作战》\n演出时长：10分钟[\s\S]*五、结尾（1分钟）/,
    ],
    [
      'a sketch script',
      stage({ project: { ...film, category: 3, skitStructure: '人物：王大妈（热心）、刘强（老实）' } }),
      /\*\*王大妈\*\*：[\s\S]*【剧终】/,
    ],
    ['a short-video script', stage({ project: { ...film, category: 2 } }), /\| 镜号 \| 景别 \| 画面 \|/],
  ])('writes %s', (_name, input, shape) => {
    // The shapes use [\s\S]* where a match has to run across lines, since a dot stops at a line
    // break.
    expect(compose(input)).toMatch(shape);
  });

  it('converts a novel chapter: its spoken lines go to their speakers, its narration becomes action', () => {
    // The source holds three forms of speech: a quote followed by its speaker, one speech broken
    // in two by 陈屿低声道, and a line whose speaker is just 她.
    const source =
      '夜深了，林晚站在窗前，看着外面的雨。\n门突然被推开，陈屿浑身湿透地走了进来。\n“你怎么来了？”林晚问。\n“我有话要跟你说。”陈屿低声道，“那件事，我查清楚了。”\n她说：“是谁？”';
    const text = compose(toolInput('xszjb', { xszjbsc: '5', xszjbqtyq: '节奏紧凑', xszjbcwbnr: source }));
    expect(text).toContain('**时长**：5分钟');
    expect(text).toContain('**改编要求**：节奏紧凑');
    expect(text).toContain('**林晚**：你怎么来了？');
    // The two halves are joined into one line, and the comma after the speaker tag ends as a full
    // stop.
    expect(text).toContain('**陈屿**：我有话要跟你说。那件事，我查清楚了。');
    // 她 is resolved to 林晚, the woman named earlier.
    expect(text).toContain('**林晚**：是谁？');
    expect(text).toContain('△ 门突然被推开，陈屿浑身湿透地走了进来。');
    // 夜 follows from the opening 夜深了, while the source never uses the word 房间.
    expect(text).toMatch(/### 第1场 夜 内 房间/);
  });

  it('keeps a short quoted word of the narration in its sentence, not as a line of dialogue', () => {
    // Both lines hold quotation marks, but only the second is speech, with a speaker named after
    // it.
    const source = '京师人都叫他做“高二”，后来改作“高俅”。\n“你来了。”林晚说。';
    const text = compose(toolInput('xszjb', { xszjbsc: '3', xszjbcwbnr: source }));
    expect(text).toContain('△ 京师人都叫他做“高二”，后来改作“高俅”');
    expect(text).not.toMatch(/\*\*[^*]+\*\*：高二/);
    expect(text).toContain('**林晚**：你来了。');
  });

  it('hands the text out at its pace and stops when aborted', async () => {
    const input = toolInput('GJJDGX', { plot: '外卖员' });
    const whole = compose(input);
    const slow = new BuiltinGenerator(200);
    const controller = new AbortController();
    const got: string[] = [];
    // Aborting inside the loop must end the iteration quietly; a thrown abort error would fail the
    // test. At 200 characters a second three chunks come to 30 characters, ten each.
    for await (const chunk of slow.generate(input, controller.signal)) {
      got.push(chunk);
      if (got.length === 3) controller.abort();
    }
    expect(got).toHaveLength(3);
    expect(got.join('')).toBe(Array.from(whole).slice(0, 30).join(''));

    const fast: string[] = [];
    // The very high rate keeps the wait short, and this signal is never aborted, so the whole text
    // comes through.
    for await (const chunk of new BuiltinGenerator(1e6).generate(input, new AbortController().signal)) fast.push(chunk);
    expect(fast.join('')).toBe(whole);
  });

  it('carries a cut-off run on from its offset to the text of an uninterrupted one', async () => {
    const input = toolInput('GJJDGX', { plot: '外卖员😀' });
    // Splitting by code point keeps the emoji in one piece, so no cut can fall inside it.
    const whole = Array.from(compose(input));
    // The cuts cover the first character, a point off the ten-character steps, one character
    // before the end, and a finished text, for which nothing more may be sent.
    for (const cut of [1, 37, whole.length - 1, whole.length]) {
      const written = whole.slice(0, cut).join('');
      let rest = '';
      for await (const chunk of new BuiltinGenerator(1e6).generate(input, new AbortController().signal, written)) {
        rest += chunk;
      }
      expect(written + rest, `cut at ${cut}`).toBe(whole.join(''));
    }
  });
});
