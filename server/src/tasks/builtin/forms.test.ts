/*
 * Runs the built-in writer end to end: form turns a tool code and its values into the input a form
 * would send, compose answers it, and the answer is checked as plain text. The first group checks
 * answers to filled-in forms, by a table of cases and then across the whole catalogue. The second
 * checks that story tools keep to the story given yet tell it in more than one way. The third
 * feeds tools a text and checks what must survive: its lines, speakers, people, form or share of
 * the length.
 */
import { describe, expect, it } from 'vitest';
import { toolParams, tools } from '../../catalog/index.ts';
import type { GenerateInput } from '../generator.ts';
import { compose } from './index.ts';
import { selfTalk, toolInput } from './testing.ts';
import { parseLine } from './transform.ts';

/** A tool's input as its form sends it: the values under the names the form shows, and the plain fields. */
function form(code: string, values: Record<string, string>, variant = 0): GenerateInput {
  // A code the catalogue does not know yields no parameters, so the titles below fall back to the
  // keys instead of throwing.
  const params = toolParams(code) ?? [];
  // Each value travels twice: here under its param_name label, and again in values under its
  // param_key. A key that matches no parameter becomes its own title, so a misspelt key in a case
  // raises no error here.
  const historyList = Object.entries(values).map(([key, info]) => ({
    tit: params.find((p) => p.param_key === key)?.param_name ?? key,
    info,
  }));
  return toolInput(code, values, variant, { historyList });
}

/** Characters without blanks, as a reader counts a length. */
const len = (s: string) => Array.from(s.replace(/\s+/g, '')).length;

/** Lines that are the writer talking to itself or to the user, or an unfilled slot. */
const META =
  /创作要素|依据(你的|已保存)|必含字词|我改过|使用建议|写作提示|以下是|希望对你|作为AI|\{\w+\}|undefined|NaN|某某|XX|角色[A-Z]/;

/** The pronoun of the other sex, not counting "他们/她们/其他/他人". */
const otherPronoun = (text: string, sex: '男' | '女') =>
  (text.replace(/[他她]们|其他|他人/g, '').match(sex === '女' ? /他/g : /她/g) ?? []).length;

describe('the built-in writer answers the form', () => {
  // One row per form. Only what, code and values are required; a check whose field is left out is
  // skipped, so a row states just what matters to it. Apart from differs, the checks must hold for
  // each of the three variants.
  const cases: {
    what: string;
    code: string;
    values: Record<string, string>;
    /**
     * Substrings wanted verbatim, anywhere in the text. Many are fragments of a value, such as
     * 撕毁婚书 out of a longer plot, which leaves the writer free to retell the words around them.
     */
    words?: string[];
    /**
     * Lowest and highest length, both allowed, in characters without blanks. The rows allow a
     * fifth either way of the word_count: 300 gives 240 to 360, 800 gives 640 to 960. Headings and
     * marks count too, since len sees the whole text.
     */
    length?: [number, number];
    /**
     * The sex of the person the text is about. Only the other pronoun is forbidden, so a text
     * without pronouns passes, and such a row leaves no room for a second character told by the
     * other pronoun.
     */
    sex?: '男' | '女';
    /** The only people who may speak. */
    only?: string[];
    /** What must not be there: stock props and places, a count taken for the theme, indoor things out of doors. */
    absent?: RegExp;
    /** Lines of the given shape, and how many. */
    items?: [RegExp, number];
    /** The age the text gives its person. */
    age?: [number, number];
    /** Each variant ("换一换") another text. */
    differs?: boolean;
    /** Words that some one line holds together. */
    together?: string[];
    /** Lines of each of these shapes are all different (their numbers aside). */
    distinct?: RegExp[];
    /** The form's lead, who must lead the text (told again and again, not once in a pasted sentence). */
    lead?: string;
  }[] = [
    {
      what: 'an opening of the chosen length, of the story and the lead given',
      code: 'GJJDGX',
      values: { theme: '都市逆袭', plot: '被退婚的女主当众撕毁婚书', hook_style: '强冲突', word_count: '300字左右' },
      words: ['逆袭', '撕毁婚书'],
      length: [240, 360],
      sex: '女',
    },
    {
      what: 'a longer opening, with the named lead',
      code: 'GJJDGX',
      values: { theme: '悬疑', plot: '外卖员陈默在暴雨夜送错一单', hook_style: '悬念钩子', word_count: '800字左右' },
      words: ['陈默', '悬疑', '送错一单'],
      length: [640, 960],
      sex: '男',
    },
    {
      what: 'an opening in the first person when asked',
      code: 'GJJDGX',
      values: { theme: '复仇', plot: '被赶出家门的真千金归来', hook_style: '反转打脸', extra: '第一人称叙述' },
      words: ['我', '真千金'],
    },
    {
      what: 'story ideas from every keyword',
      code: 'GJGSLG',
      values: { keywords: '外卖员,豪门,失忆', story_form: '短剧', idea_count: '3个' },
      words: ['外卖员', '豪门', '失忆'],
    },
    {
      what: 'titles holding the required words',
      code: 'GJBTQM',
      values: { summary: '苏念在外婆的旧宅里找到一封信', title_style: '文艺含蓄', keywords: '星河 旧宅' },
      words: ['星河', '旧宅'],
    },
    {
      what: 'a character of the asked position',
      code: 'GJRSSD',
      values: { role_identity: '落魄的豪门千金', role_position: '女主', personality: '外冷内热' },
      words: ['豪门千金', '外冷内热'],
      sex: '女',
    },
    {
      what: 'a dialogue of the named roles',
      code: 'GJDHSC',
      values: { scene: '分手三年后在前任的婚礼上重逢', roles: '林夏（嘴硬心软）、周屿（沉默寡言）', tone: '暧昧拉扯' },
      words: ['林夏', '周屿'],
      only: ['林夏', '周屿'],
    },
    {
      what: 'twists of the people the plot names',
      code: 'GJJQFZ',
      values: { plot: '苏念嫁入豪门三年，丈夫顾承泽一直冷淡，她发现婆婆在暗中转移家产', twist_type: '身份反转' },
      words: ['苏念', '顾承泽', '身份反转'],
    },
    {
      what: 'a short video of the theme',
      code: 'GJDSPJB',
      values: { topic: '打工人的周一早晨', duration: '60秒', platform: '抖音' },
      words: ['周一早晨', '60秒'],
    },
    {
      what: 'episodes of the story',
      code: 'GJFJGG',
      values: { story: '林晚重生回到十八岁，决定改写家人的命运', episodes: '10集', genre: '重生' },
      words: ['林晚', '重生'],
    },
    {
      what: 'an inner voice of the situation',
      code: 'GJXLMX',
      values: { situation: '她在医院走廊等待手术结果', emotion: '恐惧', person: '第三人称' },
      words: ['医院走廊', '手术'],
      sex: '女',
    },
    {
      what: 'a scene with a woman told only by her occupation',
      code: 'GJCJMX',
      values: { place: '午夜的急诊室', mood: '压抑紧张', characters: '值班的女医生' },
      words: ['急诊室'],
      sex: '女',
    },
    {
      what: 'an opening whose lead is a woman told by what she is',
      code: 'GJJDGX',
      values: {
        theme: '乡村振兴',
        plot: '返乡的女大学生接手濒临倒闭的茶园',
        hook_style: '情感共鸣',
        word_count: '500字左右',
      },
      words: ['茶园'],
      length: [400, 600],
      sex: '女',
    },
    {
      what: 'a scene out of doors: the place told with its time, the person as given, no room and no stock props',
      code: 'GJCJMX',
      values: { place: '大雪封山后的林场', mood: '孤独清冷', characters: '守了二十年林的护林员' },
      words: ['林场', '护林员', '大雪封山后'],
      absent: /门|窗|墙|桌|旧伞|灯光|[A-Z]|\p{Script=Han}{2}(?:知夏|清欢|景行|承泽)/u,
    },
    {
      what: 'lines said in the given scene, to the one it names, as many as asked',
      code: 'GJTCJJ',
      values: { scene: '落榜的儿子在长途车站对来送行的母亲说的话', emotion: '扎心', count: '5句' },
      words: ['长途车站', '母亲', '儿子'],
      absent: /蓄谋已久|另一个开始|不缺席|人间值得|「/,
      items: [/^\d+\. /gm, 5],
    },
    {
      what: 'as many ideas as asked, of every keyword, with what the writer wants left out',
      code: 'GJGSLG',
      values: { keywords: '守夜人,灯塔,台风', story_form: '动画', idea_count: '5个', avoid: '不要重生、不要系统' },
      words: ['守夜人', '灯塔', '台风'],
      absent: /5个|重生|系统|账目|外卖|项目/,
      items: [/^### 创意/gm, 5],
    },
    {
      what: 'a character as old as the identity tells, named after the people it belongs to',
      code: 'GJRSSD',
      values: { role_identity: '巷口修车铺的维吾尔族小伙', role_position: '配角', personality: '乐观开朗' },
      words: ['巷口修车铺', '维吾尔族小伙'],
      age: [18, 30],
      sex: '男',
      absent: /\| 姓名 \| [林陈沈顾苏许江周叶陆宋韩唐秦温夏程白方孟谢乔]/,
    },
    {
      what: 'an old character of the background given',
      code: 'GJRSSD',
      values: {
        role_identity: '退休的美术老师',
        role_position: '女主',
        personality: '温柔',
        background: '八十年代的江南小镇',
      },
      words: ['江南小镇', '八十年代', '美术老师'],
      age: [60, 80],
      sex: '女',
      absent: /账目|咖啡馆|写字楼|公司/,
    },
    {
      what: 'a conflict line of the sides, stage and background given, another with each variant',
      code: 'GJCTSJ',
      values: {
        sides: '想把渔船卖掉还债的父亲与想接着出海的女儿',
        conflict_type: '情感冲突',
        stage: '开篇',
        background: '台风季前的海边小渔村',
      },
      words: ['父亲', '女儿', '想接着出海', '卖掉还债', '海边小渔村', '开篇'],
      absent: /（|绕不开的债/,
      differs: true,
    },
    {
      what: 'titles that join the required words into one, with no frame that makes a word a place',
      code: 'GJBTQM',
      values: {
        summary: '退伍老兵在县城开了一家修表铺',
        work_form: '小说',
        title_style: '悬念疑问',
        keywords: '修表铺 老兵',
      },
      words: ['修表铺', '老兵'],
      together: ['修表铺', '老兵'],
      absent: /里的第|谁在修表铺|谁在老兵/,
    },
    {
      what: 'a dialogue in the scene given: its place, its roles and what each is, no door or window underground',
      code: 'GJDHSC',
      values: {
        scene: '地下溶洞里，探险队长和偷偷跟来的实习生为要不要继续往下走吵了起来',
        roles: '罗铮（说一不二）、小蔡（冒冒失失）',
        tone: '针锋相对',
      },
      words: ['罗铮', '小蔡', '溶洞', '探险队长'],
      only: ['罗铮', '小蔡'],
      absent: /门|窗|车灯|死得越快|桌|合同|辞职信/,
      differs: true,
    },
    {
      what: 'an opening of the plot told anew, at its own place with its own thing, no stock place or prop',
      code: 'GJJDGX',
      values: {
        theme: '民国奇案',
        plot: '茶馆说书先生温如玉在戏台后台发现了一只带血的绣花鞋',
        hook_style: '悬念钩子',
        word_count: '300字左右',
      },
      words: ['温如玉', '戏台后台', '绣花鞋', '说书先生'],
      length: [240, 360],
      absent: /温如玉在戏台后台发现|写字楼|老街面馆|地铁站台|欠条|车票|陌生号码|会议室/,
    },
    {
      what: 'an opening in the first person throughout, at the place and with the thing of its plot',
      code: 'GJJDGX',
      values: {
        theme: '谍战',
        plot: '电报员苏曼在外滩的钟楼里截获了一份密电，发报人竟是她的未婚夫',
        hook_style: '反转打脸',
        word_count: '500字左右',
        extra: '第一人称叙述',
      },
      words: ['外滩的钟楼', '密电', '我叫苏曼，是个电报员', '我的未婚夫'],
      length: [400, 600],
      // The lead says her name once, and is 我 everywhere else.
      absent: /苏曼[^，]|她的未婚夫|写字楼|老街面馆|地铁站台|欠条|陌生号码/,
    },
    {
      what: 'an inner voice in the first person throughout, of the situation told anew, no sentence twice',
      code: 'GJXLMX',
      values: {
        situation: '退休的老邮递员在空荡荡的邮局门口站着，手里还攥着最后一封没送出的信',
        emotion: '释然',
        person: '第一人称',
      },
      words: ['我，一个退休的老邮递员', '邮局门口', '我手里还攥着最后一封没送出的信'],
      absent: /老邮递员在空荡荡的|[他她](?!们)/,
      distinct: [/[^。！？\n]+[。！？]/g],
    },
    {
      what: 'a short video whose every shot is of its topic, titled from it, no shot twice',
      code: 'GJDSPJB',
      values: { topic: '县城汽车站旁卖了三十年烤红薯的阿婆', duration: '3分钟', platform: '快手' },
      words: ['烤红薯', '阿婆》', '县城汽车站', '**人物**：阿婆'],
      absent: /知道得越多|凶手|外卖员|会计|《(老屋|归家|团圆|灯火|光阴|背影|烟火)》/,
      distinct: [/^\| \d+ \|.*$/gm],
    },
    {
      what: 'episodes of the story’s own events in order, each told whole, as many as asked, none alike',
      code: 'GJFJGG',
      values: {
        story:
          '退休的老钟表匠带着孙女在胡同里修好了一座百年座钟，却引来了想高价收购的古董商。祖孙俩决定守住座钟，最后在钟声里找回了失散多年的亲人。',
        episodes: '30集',
      },
      words: ['修好了一座百年座钟', '却引来了想高价收购的古董商', '祖孙俩决定守住座钟', '在钟声里找回了失散多年的亲人'],
      absent:
        /账册|车票|旧木匣|借条|合同|陌生号码|写字楼|老街面馆|地铁站台|……|\p{Script=Han}{2}(?:知夏|清欢|景行|承泽|书意)/u,
      items: [/^\*\*第\d+集/gm, 30],
      distinct: [/^\*\*第\d+集.*$/gm, /^(?![*#共]).+$/gm],
    },
    {
      what: 'an opening led by a woman the plot names once, after her trade',
      code: 'GJJDGX',
      values: {
        theme: '古风',
        plot: '绣娘韩晓棠被退婚后，在城南开了一家绣坊',
        hook_style: '强冲突',
        word_count: '300字左右',
      },
      words: ['韩晓棠', '绣坊'],
      length: [240, 360],
      sex: '女',
      lead: '韩晓棠',
    },
    {
      what: 'twists of a two-character name and a compound surname, his sex told by 他',
      code: 'GJJQFZ',
      values: { plot: '阿禾在山里捡到一只受伤的狐狸，他不知道，上官云起已经追了它三天', twist_type: '身份反转' },
      words: ['阿禾', '上官云起'],
      sex: '男',
      lead: '阿禾',
    },
    {
      what: 'a dialogue of the two people its scene names, one by a job and one by a title, neither naming themself',
      code: 'GJDHSC',
      values: { scene: '外卖员小周把一份送错的外卖送回陈老师家门口', tone: '暧昧拉扯' },
      words: ['小周', '陈老师'],
      only: ['小周', '陈老师'],
    },
    {
      what: 'a character whose sex only the story’s 她 tells, and the other person it names',
      code: 'GJRSSD',
      values: {
        role_identity: '沈月白 是一名落魄画师，她在旧城区租下一间画室，邻居上官云起总来借酱油',
        role_position: '配角',
        personality: '外冷内热',
      },
      words: ['沈月白', '落魄画师', '上官云起'],
      sex: '女',
      lead: '沈月白',
    },
    {
      what: 'a conflict whose sides are told as a story',
      code: 'GJCTSJ',
      values: { sides: '女刑警邝晓雯怀疑搭档丁一山一直在替凶手遮掩', conflict_type: '信任危机' },
      words: ['邝晓雯', '丁一山'],
      lead: '邝晓雯',
    },
    {
      what: 'story ideas around the person the keywords name',
      code: 'GJGSLG',
      values: { keywords: '阿禾，狐狸，山村', story_form: '短剧', idea_count: '3个' },
      words: ['**主角**：阿禾', '狐狸', '山村'],
      lead: '阿禾',
    },
  ];

  it.each(cases)(
    'writes $what',
    ({ code, values, words = [], length, sex, only, absent, items, age, differs, together, distinct, lead }) => {
      // Gathers the distinct texts of the variants; read only after the loop, when differs
      // compares them.
      const texts = new Set<string>();
      for (const variant of [0, 1, 2]) {
        const text = compose(form(code, values, variant));
        texts.add(text);
        // The second argument of expect is the failure message, so a failing row prints the whole
        // answer. META also catches a slot such as {thing} left unfilled, and the undefined or NaN
        // of a value that went missing.
        expect(text, text).not.toMatch(META);
        for (const w of words) expect(text, `${w} in\n${text}`).toContain(w);
        if (length) {
          expect(len(text), text).toBeGreaterThanOrEqual(length[0]);
          expect(len(text), text).toBeLessThanOrEqual(length[1]);
        }
        // For 女, each 他 that remains once 他们, 她们, 其他 and 他人 are taken out is a slip: 其他人看着她 counts
        // 0, 他看着她 counts 1.
        if (sex) expect(otherPronoun(text, sex), text).toBe(0);
        // Takes speakers from lines that open with a bold name and a full-width colon. Any other
        // bold label of that shape fails as a stranger, so the field suits dialogue only. A text
        // without such lines passes here; it is words that makes the names appear.
        if (only) for (const m of text.matchAll(/^\*\*([^*]+)\*\*：/gm)) expect(only, text).toContain(m[1]);
        if (absent) expect(text).not.toMatch(absent);
        // The patterns carry the g flag, so match returns one item per hit; without it the first
        // match and its groups would be counted. No hit gives null, which fails the length check.
        if (items) expect(text.match(items[0]), text).toHaveLength(items[1]);
        if (age) {
          // Takes the first number before 岁. A text that tells no age gives NaN, which fails both
          // comparisons below, so a row with age also demands that one is told.
          const years = Number(/(\d+)岁/.exec(text)?.[1]);
          expect(years, text).toBeGreaterThanOrEqual(age[0]);
          expect(years, text).toBeLessThanOrEqual(age[1]);
        }
        for (const shape of distinct ?? []) {
          // Strips only the first number of each row, which in shot and episode rows is the
          // running one, so 第3集 and 第4集 with the same words still count as a repeat.
          const rows = (text.match(shape) ?? []).map((r) => r.replace(/\d+/, ''));
          // A set drops repeats, so its size falls short as soon as two rows match. With no rows
          // both sides are 0 and the check passes; the episode case sets items as well, which
          // catches a missing list.
          expect(new Set(rows).size, text).toBe(rows.length);
        }
        // Stronger than words: the words must meet on a single line, so one title with 修表铺 and
        // another with 老兵 would not do.
        if (together)
          expect(
            text.split('\n').some((l) => together.every((w) => l.includes(w))),
            text,
          ).toBe(true);
        if (lead) {
          // Splitting on the name gives one piece more than it has mentions, so three mentions
          // make four pieces. A plot sentence that names the lead once and is pasted once cannot
          // satisfy this.
          expect(text.split(lead).length - 1, text).toBeGreaterThanOrEqual(3);
          // The lead's story is woven in, not pasted again and again beside an invented lead.
          for (const v of Object.values(values).filter((x) => Array.from(x).length >= 12))
            expect(text.split(v).length - 1, text).toBeLessThanOrEqual(1);
        }
        expect(selfTalk(text), text).toEqual([]);
      }
      // Stands outside the loop because it compares the variants with each other: 3 means that no
      // two were the same.
      if (differs) expect(texts.size).toBe(3);
    },
  );

  it('describes each place in sentences of its own', () => {
    // Mood and characters are the same for each place, so the place is the only input that differs
    // between the four answers.
    const places = ['退潮后的渔村滩涂', '深夜的地铁末班车厢', '山顶的废弃气象站', '开学第一天的小学操场'];
    // The lookbehind splits after 。, ！ or ？ and leaves the mark on its sentence. Text without such
    // a mark, a heading for instance, stays joined to the sentence after it. Trimming removes the
    // line breaks between paragraphs, which would make equal sentences look different.
    const sentences = places.map(
      (place) =>
        new Set(
          compose(form('GJCJMX', { place, mood: '压抑紧张', characters: '' }))
            .split(/(?<=[。！？])/)
            .map((x) => x.trim()),
        ),
    );
    // Each set is held against the later ones only: 3 + 2 + 1 = 6 pairs, none with itself. One
    // sentence shared by two places is enough to fail.
    sentences.forEach((mine, i) => {
      for (const other of sentences.slice(i + 1)) for (const x of mine) expect(other.has(x), x).toBe(false);
    });
  });

  it('answers every writing tool of the catalogue without notes to itself, with the required words, a variant at a time', () => {
    // Runs over the catalogue itself, so a tool added there is covered without a change here, and
    // has to cope with the generic values below.
    for (const t of tools) {
      const values: Record<string, string> = {};
      for (const p of t.params) {
        // The order of the tests matters. A select must get one of its own options, here the first
        // in its comma-separated placeholder, and a required-words field is known by its label
        // before its length is looked at. Of the rest, a param_lenth of 1000 or more gets a
        // passage of prose and a smaller one a short line.
        values[p.param_key] =
          p.param_type === 'select'
            ? p.placeholder.split(',')[0]
            : /必须包含/.test(p.param_name)
              ? '灯塔 旧船票'
              : p.param_lenth >= 1000
                ? '林晚推开门，屋里一片漆黑。她摸索着打开灯，桌上放着一封信。她看着那封信，心里非常紧张。'
                : '林晚在海边小城寻找失踪的哥哥';
      }
      const text = compose(form(t.code, values));
      expect(text, t.name).not.toMatch(META);
      // The same form gives the same text, and "换一换" another one.
      expect(compose(form(t.code, values)), t.name).toBe(text);
      expect(compose(form(t.code, values, 1)), t.name).not.toBe(text);
      expect(len(text), t.name).toBeGreaterThan(20);
      // The same label test that filled in 灯塔 旧船票 above, so the two must change together. The
      // words go in as one string but are looked for one by one, so the writer may place them
      // apart.
      if (t.params.some((p) => /必须包含/.test(p.param_name))) {
        expect(text, t.name).toContain('灯塔');
        expect(text, t.name).toContain('旧船票');
      }
    }
  });
});

describe('story tools turn on the story they are given', () => {
  // Shared by three of the four rows. The last one puts it behind the title 《绣出大山》, which must
  // come back as the tag #绣出大山#.
  const story = '林晚在直播间第一次卖苗绣，石阿公当众砸了她的手机，许昊却在这时打来电话，开价买断她的纹样';
  it.each<{ code: string; values: Record<string, string>; words: string[] }>([
    { code: 'GJJQFZ', values: { plot: story, twist_type: '立场反转' }, words: ['林晚', '苗绣'] },
    { code: 'GJJWGZ', values: { plot: story, hook_type: '误会升级' }, words: ['林晚', '买断她的纹样'] },
    {
      // A long last event is quoted whole, never cut inside a word ("……一张自己小”).
      code: 'GJJWGZ',
      values: {
        plot: '实习医生蒲若兰在急诊室救下一个车祸伤者，却发现他口袋里有一张自己小时候的照片',
        hook_type: '关键人物登场',
      },
      words: ['蒲若兰', '小时候的照片”之后'],
    },
    {
      code: 'GJXCWA',
      values: { work_intro: `《绣出大山》：${story}。`, channel: '微博', tone: '燃' },
      words: ['#绣出大山#', '林晚', '许昊', '纹样'],
    },
  ])(
    '$code answers with the story’s people and things, in other words for another variant',
    ({ code, values, words }) => {
      // All four variants are composed before any check, because the last check needs them side by
      // side.
      const texts = [0, 1, 2, 3].map((v) => compose(form(code, values, v)));
      for (const text of texts) {
        expect(text).not.toMatch(META);
        for (const w of words) expect(text, w).toContain(w);
      }
      // Another variant tells it another way, not the same sentences with other names.
      const frames = new Set(texts.map((t) => t.replace(/[\p{Script=Han}]{2,3}(?=[，。、：的])/gu, '').slice(0, 400)));
      // Names are removed by shape, two or three Han characters before a punctuation mark or 的,
      // and only the first 400 characters are compared, so texts that differ in such names alone
      // fall together. Two different frames are enough; the four need not all differ.
      expect(frames.size).toBeGreaterThan(1);
    },
  );
});

describe('tools on a given text transform that text', () => {
  // Two lines, each mixing narration with quoted speech, so a tool that keeps lines must return
  // two and leave the quotes inside the prose.
  const prose =
    '苏子谦推开咖啡馆的门，乔知夏正坐在窗边等他。她抬起头，笑了笑说：“你终于来了。”苏子谦在她对面坐下，把一封信放在桌上。\n乔知夏看着那封信，脸色慢慢变了。她突然想起三年前的那个雨夜，心里非常难过。苏子谦低声说：“对不起，我来晚了。”';
  const script =
    '**苏子谦**：你怎么还在这儿？\n\n**乔知夏**：（低声）我在等你。\n\n△ 苏子谦把信放在桌上。\n\n**苏子谦**：这封信，你看过了吗？\n\n**乔知夏**：看过了。我知道你想问什么。';
  // Speech without bold marks or blank lines. The last line says just 好, the shortest text the
  // rewording check below meets.
  const plainLines =
    '林夏：嗯，那个，我觉得你不该来。\n周屿：我来是有原因的。\n林夏：什么原因？\n周屿：我想见你。\n林夏：好。';

  // Blank lines are dropped, so an answer may space its lines differently and still be compared
  // line for line.
  const linesOf = (t: string) => t.split('\n').filter((l) => l.trim());

  it.each([
    ['文章润色 on prose', 'GJWZRS', 'content', prose],
    ['文章润色 on a script', 'GJWZRS', 'content', script],
    ['台词优化 on bare lines', 'GJTCYH', 'lines', plainLines],
    ['台词优化 on a script', 'GJTCYH', 'lines', script],
  ])('%s keeps every line, its speaker and its place, and changes its words', (_what, code, key, given) => {
    for (const variant of [0, 1, 2, 3]) {
      const out = compose(form(code, { [key]: given }, variant));
      const before = linesOf(given);
      const after = linesOf(out);
      // Must come before the pairing by position below: with one line added or lost, every later
      // line would be compared with the wrong partner.
      expect(after, out).toHaveLength(before.length);
      // Kind and speaker must survive, the words must not. The old body, less its closing mark,
      // may not even occur inside the new one, so padding is no rewording: for 好。 the piece looked
      // for is 好, and 好吧。 would fail.
      before.forEach((line, i) => {
        const a = parseLine(line);
        const b = parseLine(after[i]);
        expect(b.kind).toBe(a.kind);
        expect(b.speaker).toBe(a.speaker);
        expect(b.body, `${line} → ${after[i]}`).not.toBe(a.body);
        expect(b.body.includes(a.body.replace(/[。！？]$/, '')), `${line} → ${after[i]}`).toBe(false);
      });
    }
  });

  it.each([
    ['内容扩写', 'GJNRKX', prose, 1.3, 2],
    ['内容扩写 of a script', 'GJNRKX', script, 1.3, 2],
    ['内容扩写 of one sentence', 'GJNRKX', '她推开门走了进去。', 1.3, 2],
    ['内容精简', 'GJNRSX', prose, 0.4, 0.7],
    ['内容精简 of a script', 'GJNRSX', script, 0.4, 0.7],
  ])('%s stays within its ratio and keeps the events', (_what, code, given, low, high) => {
    const out = compose(form(code, { content: given }));
    // Both lengths leave out blanks, so paragraph breaks do not sway the ratio. 她推开门走了进去。 has 9
    // characters with its stop, so 1.3 to 2 allows 12 to 18.
    const ratio = len(out) / len(given);
    expect(ratio, out).toBeGreaterThanOrEqual(low);
    expect(ratio, out).toBeLessThanOrEqual(high);
    expect(out).not.toMatch(META);
    // An expansion is traced by the last six characters of each sentence, such as 门走了进去。, so words
    // may be added before that tail but not inside it. The split falls after both 。 and ”, which
    // can leave a closing quote alone; the length filter drops it. A condensed text only has to
    // keep both names.
    if (code === 'GJNRKX') {
      // Every sentence of the text is still there.
      for (const s of given.split(/(?<=[。！？”])\s*/).filter((x) => x.trim().length > 2))
        expect(out.replace(/\s+|\*\*/g, ''), s).toContain(s.replace(/\*\*/g, '').replace(/\s+/g, '').slice(-6));
    } else {
      for (const name of ['苏子谦', '乔知夏']) expect(out).toContain(name);
    }
  });

  // Each row gives the text, whether it is a script, the size asked for and bounds a fifth either
  // way. The names are optional: rows without them fall back to the two people of prose and
  // script.
  it.each([
    ['prose', prose, false, '300字左右', [240, 360]],
    ['prose at length', prose, false, '1000字左右', [800, 1200]],
    ['a script', script, true, '600字左右', [480, 720]],
    [
      'prose with a person named in one line only',
      '雨停的时候，许知远才从档案馆出来。他在门口站了一会儿，把伞收好。林砚秋发来一条消息：“明天见。”许知远看着屏幕，没有回复，转身走进了夜色里。',
      false,
      '300字左右',
      [240, 360],
      ['许知远', '林砚秋'],
    ],
    [
      'a script with a person named in a stage direction only',
      '**苏子谦**：你怎么还在这儿？\n\n**乔知夏**：（低声）我在等你。\n\n△ 门外，林砚秋的身影一闪而过。\n\n**苏子谦**：这封信，你看过了吗？\n\n**乔知夏**：看过了。',
      true,
      '300字左右',
      [240, 360],
      ['苏子谦', '乔知夏', '林砚秋'],
    ],
    [
      'prose of people with less common surnames',
      '岳小满把最后一盏灯关掉，锁上了花店的门。阮青站在门外的台阶上，手里拎着两杯已经凉了的奶茶。岳小满看了阮青一眼，没有说话。',
      false,
      '600字左右',
      [480, 720],
      ['岳小满', '阮青'],
    ],
    [
      'prose of a compound surname, and one told after 的 with a rare surname',
      '欧阳望舒第一次推开那家茶馆的门，是在一个起雾的清晨。掌柜的蔺秋禾没抬头，只是把算盘拨得更响了。\n\n“一壶老白茶。”欧阳望舒在靠窗的位置坐下。\n\n蔺秋禾低声应了，眼睛却一直落在他手里那只旧怀表上。',
      false,
      '300字左右',
      [240, 360],
      ['欧阳望舒', '蔺秋禾'],
    ],
  ])(
    '内容续写 carries on %s with its own people, in its own form',
    (_what, given, scripted, size, [low, high], names = ['苏子谦', '乔知夏']) => {
      for (const variant of [0, 1]) {
        const out = compose(form('GJNRXX', { content: given as string, word_count: size as string }, variant));
        expect(len(out), out).toBeGreaterThanOrEqual(low as number);
        expect(len(out), out).toBeLessThanOrEqual(high as number);
        // Someone named in a single line of the source must return too, so carrying on with the
        // main pair alone fails.
        for (const name of names as string[]) expect(out, out).toContain(name);
        // The answer takes the form of its source as a whole: only speech and action lines after a
        // script, only prose after prose. One line of another kind is enough to fail.
        const kinds = linesOf(out).map((l) => parseLine(l).kind);
        if (scripted)
          expect(
            kinds.every((k) => k === 'speech' || k === 'action'),
            out,
          ).toBe(true);
        else
          expect(
            kinds.every((k) => k === 'prose'),
            out,
          ).toBe(true);
        // No one who is not in the text.
        const speakers = linesOf(out)
          .map((l) => parseLine(l).speaker)
          .filter(Boolean);
        for (const s of speakers) expect(names).toContain(s);
        // A stranger inside narration or a stage direction has no speaker to check, so these names
        // are ruled out outright. None of them occurs in the given texts, so a hit cannot be a
        // quotation.
        expect(out).not.toMatch(/陈思语|乔衍|林晚|陈屿/);
      }
    },
  );

  it.each([
    ['GJWZRS', 'content'],
    ['GJNRKX', 'content'],
    ['GJNRSX', 'content'],
    ['GJNRXX', 'content'],
    ['GJTCYH', 'lines'],
  ])('%s given no text says so rather than inventing one', (code, key) => {
    // The field is still sent, with an empty value: a box left blank, not one that is absent.
    const out = compose(form(code, { [key]: '' }));
    expect(out).toMatch(/还没有收到/);
    // Under 60 characters leaves room for a notice but not for an invented passage after it.
    expect(len(out)).toBeLessThan(60);
  });
});
