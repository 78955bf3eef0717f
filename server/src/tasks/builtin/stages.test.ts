import { describe, expect, it } from 'vitest';
import { episodeLength, projectCategoryGroups } from '../../catalog/index.ts';
import { collectEntries, familyOf, templateNameOf } from '../families.ts';
import type { GenerateInput, ProjectBrief } from '../generator.ts';
import { chapterPlan, planVolumes } from '../plan.ts';
import { compose } from './index.ts';
import { selfTalk, spokenTo } from './testing.ts';

/**
 * Every stage of every project type, and conversions of real novel chapters: the text agrees with the form,
 * with itself (a scene's heading and its lines), and with what the project saved before.
 */

const len = (s: string) => Array.from(s.replace(/\s+/g, '')).length;

/** A stage started from the project record, as the stage screens start it. */
function fromRecord(code: string, values: Record<string, string>, variant = 0): GenerateInput {
  const name = templateNameOf(code);
  return {
    kind: 'stage',
    family: familyOf(code, name),
    templateType: code,
    templateName: name,
    entries: collectEntries(values, {}),
    variant,
    seed: `${code}:${JSON.stringify(values)}`,
  };
}

const project = (over: Partial<ProjectBrief>): ProjectBrief => ({
  scriptNo: 'P1',
  category: 1,
  title: '逆光而行',
  storyBrief: '',
  totalEpisodes: 12,
  roleSettings: '',
  skitStructure: '',
  form: {},
  ...over,
});

const outlineOf = (p: ProjectBrief, variant = 0) =>
  planVolumes(p.totalEpisodes).flatMap((volume) => {
    const text = compose({
      kind: 'outline',
      family: 'outline',
      templateType: 'script_outline',
      templateName: '分卷大纲',
      entries: [],
      project: p,
      volume,
      variant,
      seed: `outline:${volume.index}`,
    });
    return JSON.parse(text.replace(/^```json\s*/, '').replace(/\s*```$/, '')) as { title: string; plot: string }[];
  });

const chapterOf = (p: ProjectBrief, juandata: string, num: number) =>
  compose({
    kind: 'chapter',
    family: 'chapter',
    templateType: 'script_chapter',
    templateName: `第${num}集`,
    entries: [],
    project: p,
    chapter: chapterPlan(juandata, num),
    variant: 0,
    seed: `chapter:${num}`,
  });

/** A small list of cues, kept apart from the writer's own: what a heading's 内/外 and 日/夜 rule out. */
const RULED_OUT = {
  外: /推门|进门|屋里|屋内|窗外|沙发|床上|天花板/,
  内: /天空|街上|淋雨|风中/,
  日: /月光|月色|深夜|夜色|星光|路灯|霓虹/,
  夜: /阳光|太阳|正午|午后|清晨/,
};

/** Every scene whose lines say what its heading rules out. */
function contradictions(script: string): string[] {
  const bad: string[] = [];
  for (const scene of script.split(/^(?=### )/m).slice(1)) {
    const [heading, ...lines] = scene.split('\n');
    const m = /第\d+场 ([日夜]) ([内外]) (\S+)/.exec(heading);
    expect(m, heading).not.toBeNull();
    if (!m) continue;
    const body = lines.join('\n');
    for (const key of [m[1], m[2]] as (keyof typeof RULED_OUT)[]) {
      const hit = RULED_OUT[key].exec(body);
      if (hit) bad.push(`${heading}: ${hit[0]}`);
    }
  }
  return bad;
}

const META = /创作要素|依据(你的|已保存)|必含字词|我改过|使用建议|写作提示|\{\w+\}|undefined|NaN|某某|XX/;

describe('project stages answer the form', () => {
  it.each<{
    what: string;
    code: string;
    values: Record<string, string>;
    words: string[];
    sex?: '女';
    /** Words the story itself must carry on with, past the one-line story that repeats the idea. */
    told?: string[];
  }>([
    {
      what: 'a short drama of a heroine',
      code: 'djjbgsgg',
      values: {
        title: '逆光而行',
        category: '1',
        genre: '重生',
        gender: '女',
        story_idea: '被赶出家门的真千金，三年后带着神医身份归来',
        total_episodes: '30',
      },
      words: ['逆光而行', '重生', '真千金', '神医', '共30集'],
      sex: '女',
    },
    {
      what: 'a film with its era, place and roles',
      code: 'ysjbgsgg',
      values: {
        title: '江南旧梦',
        category: '0',
        genre: '爱情',
        era: '九十年代',
        location: '江南小镇',
        story_idea: '回乡教书的沈念与青梅竹马重逢',
        role_settings: '沈念，女，26岁，小学老师,顾川，男，28岁，木匠',
        duration: '120分钟',
      },
      words: ['江南旧梦', '爱情', '九十年代', '江南小镇', '沈念', '顾川', '木匠', '120分钟'],
    },
    {
      what: 'an animation of a hero',
      code: 'ghjbgsgg',
      values: {
        title: '星河少年',
        category: '4',
        genre: '奇幻冒险',
        story_idea: '少年阿木要穿过迷雾森林找回失落的星星',
      },
      words: ['星河少年', '奇幻冒险', '迷雾森林'],
    },
    {
      what: 'a short drama of a lighthouse keeper against a developer',
      code: 'djjbgsgg',
      values: {
        title: '守灯人',
        category: '1',
        genre: '现实',
        story_idea:
          '灯塔看守人欧阳雪想保住即将拆除的海岛灯塔，开发商钱广进却急着炸掉礁石建码头，少年顾小舟陪她寻找三十年前沉船的秘密',
        role_settings: '欧阳雪，女，40岁，灯塔看守人,钱广进，男，50岁，开发商,顾小舟，男，15岁，少年',
        total_episodes: '40',
      },
      words: ['守灯人', '欧阳雪', '钱广进', '顾小舟'],
      sex: '女',
      told: ['欧阳雪', '钱广进', '灯塔', '沉船'],
    },
    {
      what: 'a short drama whose heroine the idea names once, after her trade',
      code: 'djjbgsgg',
      values: {
        title: '锦绣',
        category: '1',
        genre: '古装',
        story_idea: '绣娘韩晓棠被退婚后，在城南开了一家绣坊',
        total_episodes: '20',
      },
      words: ['韩晓棠：女', '绣娘', '绣坊'],
      sex: '女',
    },
    {
      what: 'an animation of a two-character name and a compound surname',
      code: 'ghjbgsgg',
      values: {
        title: '山灵',
        category: '4',
        genre: '治愈',
        story_idea: '阿禾在山里救下一只会说话的狐狸，上官云起一路追来',
      },
      words: ['阿禾：', '上官云起：'],
    },
    {
      what: 'a film of two roles told in one line, each with their own words',
      code: 'ysjbgsgg',
      values: {
        title: '旧案',
        category: '0',
        genre: '悬疑',
        story_idea: '一桩旧案重新被翻了出来',
        role_settings: '邝晓雯，女刑警；丁一山，她的老搭档',
      },
      words: ['邝晓雯：女刑警。', '丁一山：她的老搭档。'],
      sex: '女',
    },
  ])('writes the synopsis of $what', ({ code, values, words, sex, told = [] }) => {
    for (const variant of [0, 1]) {
      const text = compose(fromRecord(code, values, variant));
      expect(text).not.toMatch(META);
      expect(text).not.toMatch(/[#*]/);
      for (const w of words) expect(text, w).toContain(w);
      const story = /【故事梗概】([\s\S]*?)【/.exec(text)?.[1] ?? '';
      for (const w of told) expect(story, w).toContain(w);
      if (sex === '女') expect(text.replace(/[他她]们/g, '').match(/她/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    }
  });

  it('plans 100 episodes with 100 titles and 100 plots, each carrying on from the one before, volume after volume', () => {
    const p = project({ totalEpisodes: 100, roleSettings: '林晚，女，28岁，咖啡馆老板,陈屿，男，30岁，刑警' });
    const list = outlineOf(p);
    expect(list).toHaveLength(100);
    expect(new Set(list.map((e) => e.title)).size).toBe(100);
    expect(new Set(list.map((e) => e.plot)).size).toBe(100);
    // Plots do not share their sentences either.
    const sentences = list.flatMap((e) => e.plot.split('。').filter(Boolean));
    expect(new Set(sentences).size).toBe(sentences.length);
    for (const e of list) {
      expect(e.plot).not.toMatch(META);
      expect(e.plot).toContain('林晚');
    }
    // Each plot picks up something the one before it left (a thing, a person), across volume ends too.
    const strip = (s: string) => s.replace(/林晚|陈屿/g, '');
    let carried = 0;
    for (let i = 1; i < list.length; i++) {
      const before = strip(list[i - 1].plot);
      const here = strip(list[i].plot);
      const grams = new Set(Array.from({ length: before.length - 2 }, (_x, k) => before.slice(k, k + 3)));
      if ([...grams].some((g) => /^\p{Script=Han}{3}$/u.test(g) && here.includes(g))) carried++;
    }
    expect(carried).toBeGreaterThan(90);
    // The same project plans the same story: every volume, written on its own, agrees with the others.
    expect(outlineOf(p)).toEqual(list);
    expect(outlineOf(p, 1)).not.toEqual(list);
  });

  it.each([
    {
      what: 'embroidery sold by livestream against an elder and a buyer',
      storyBrief:
        '苗寨绣娘杨秀禾想靠直播带货把奶奶传下来的苗绣卖出大山，寨老石阿公认为这是糟蹋手艺，百般阻挠；外来的电商公司老板许昊又想低价买断她的纹样。杨秀禾必须在守住手艺和让寨子富起来之间找到一条路。',
      roleSettings: '杨秀禾，女，24岁，苗寨绣娘,石阿公，男，70岁，寨老,许昊，男，35岁，电商公司老板',
      people: ['杨秀禾', '石阿公', '许昊'],
      matter: ['苗绣', '直播带货', '纹样', '手艺', '大山', '电商公司'],
      against: /买断|阻挠/,
      invented: 0,
    },
    {
      what: 'a boxer fixing fights for his daughter',
      storyBrief:
        '退役拳手岳铮在城中村开了一家拳馆，为了给患病的女儿筹医药费，他被迫答应地下拳赛老板打假拳，而曾被他打伤的徒弟阿坤正是对手。',
      roleSettings: '岳铮，男，45岁，退役拳手,阿坤，男，24岁，拳馆学徒',
      people: ['岳铮', '阿坤'],
      matter: ['城中村', '拳馆', '医药费', '拳赛'],
      against: /医药费|打假拳/,
      // Two people are too few for the story's parts: a nameless one fills the third, the same in every episode.
      invented: 1,
    },
  ])(
    'plans 100 episodes of $what from its own people, places and things',
    ({ storyBrief, roleSettings, people, matter, against, invented }) => {
      const p = project({ totalEpisodes: 100, storyBrief, roleSettings });
      const list = outlineOf(p);
      expect(new Set(list.map((e) => e.title)).size).toBe(100);
      expect(new Set(list.map((e) => e.plot)).size).toBe(100);
      for (const e of list) {
        expect(e.plot).toContain(people[0]);
        // Each entry carries something of the story's own: a place or a thing it turns on.
        expect(
          matter.some((w) => e.plot.includes(w)),
          e.plot,
        ).toBe(true);
      }
      // Every person the synopsis names has a part, what stands in the lead's way comes up, and the titles tell the story too.
      for (const who of people) expect(list.filter((e) => e.plot.includes(who)).length, who).toBeGreaterThan(5);
      expect(list.some((e) => against.test(e.plot))).toBe(true);
      // The story closes once, in its last episode: no entry before it ends it.
      const closing = /新的生活就此开始|所有的心结都解开了|尘埃落定|彻底落空/;
      expect(
        list
          .slice(0, -1)
          .filter((e) => closing.test(e.plot))
          .map((e) => e.plot),
      ).toEqual([]);
      expect(list[99].plot).toMatch(closing);
      expect(list.filter((e) => matter.some((w) => e.title.includes(w))).length).toBeGreaterThan(10);
      // An episode of it is played by those people alone, in the story's places and of its things.
      const extra = new Set<string>();
      for (const num of [7, 60]) {
        const text = chapterOf(p, JSON.stringify([list]), num);
        const cast = /\*\*出场人物\*\*：(.+)/.exec(text)?.[1].split('、') ?? [];
        expect(cast).toContain(people[0]);
        for (const who of cast) if (!people.includes(who)) extra.add(who);
        const speakers = new Set([...text.matchAll(/^\*\*([^*]+)\*\*：/gm)].flatMap((m) => m[1].split('、')));
        for (const s of speakers) expect([...cast, '人物', '出场人物', '本集梗概', '前情'], s).toContain(s);
        const played = text.split(list[num - 1].plot).join('');
        expect(matter.filter((w) => played.includes(w)).length, text).toBeGreaterThanOrEqual(2);
      }
      expect(extra.size).toBeLessThanOrEqual(invented);
    },
  );

  it('writes each episode from its outline entry, events in order, headings agreeing with their scenes', () => {
    const p = project({
      totalEpisodes: 12,
      storyBrief: '【主要人物】\n林晚：女，28岁，咖啡馆老板。\n陈屿：男，30岁，刑警。',
    });
    const given = [
      { title: '匿名信', plot: '林晚在咖啡馆收到一封匿名信，信里只有一个地址。她决定独自赴约。陈屿在码头等到深夜。' },
      { title: '雨夜', plot: '陈屿在雨夜里找到了证人。证人却在天亮前失踪了。' },
    ];
    const planned = outlineOf(p);
    const juandata = JSON.stringify([[...given, ...planned.slice(2)]]);
    for (let num = 1; num <= 12; num++) {
      const text = chapterOf(p, juandata, num);
      expect(text).not.toMatch(META);
      expect(contradictions(text), text).toEqual([]);
      const plot = num <= 2 ? given[num - 1].plot : planned[num - 1].plot;
      const events = plot.split(/[。]/).filter((x) => x.length >= 4);
      let at = 0;
      for (const e of events) {
        const found = text.indexOf(e, at);
        expect(found, `${e} in order in\n${text}`).toBeGreaterThan(at - 1);
        at = found;
      }
      expect(text).toContain('林晚');
      expect(selfTalk(text, { name: '林晚', pronoun: '她' }), text).toEqual([]);
      // Only the story's people speak.
      const speakers = new Set([...text.matchAll(/^\*\*([^*]+)\*\*：/gm)].map((m) => m[1]));
      for (const s of speakers)
        expect(
          ['林晚', '陈屿', '人物', '出场人物', '本集梗概', '前情'].some((n) => s.includes(n)) || s.length <= 4,
          s,
        ).toBe(true);
    }
  });

  it.each([
    {
      what: 'a 1930s spy film in a northern port',
      category: 0,
      form: { era: '民国', location: '大连', genre: '悬疑' },
      idea: '一九三五年春，报馆校对员闻喜在旧书里翻出一份名单，她必须赶在表哥卜怀山发现之前把名单交给码头上的人。',
      roleSettings: '闻喜：女，24岁，报馆校对员,卜怀山：男，38岁，警察厅的密探，她的表哥,阿宝：男，11岁，卖报的孩子',
      foe: '卜怀山',
      // What 1935 had no such thing as.
      unfit: /手机|短信|号码|屏幕|监控|地铁|停车场|电梯|电脑|网上|写字楼|便利店/,
    },
    {
      what: 'a court mystery of the Song',
      category: 1,
      form: { era: '北宋', location: '汴京', genre: '悬疑' },
      idea: '开封府的女仵作翁照在一具浮尸袖中找到半枚铜符，她要在通判鲁衡销毁案卷之前查出死者是谁。',
      roleSettings: '翁照：女，27岁，开封府仵作,鲁衡：男，45岁，开封府通判',
      foe: '鲁衡',
      unfit: /手机|电话|照片|监控|警局|报警|合同|文件|轿车|汽车|车灯|电梯|公司|玻璃|手表/,
    },
    {
      what: 'a harbour mystery of today whose four include a child',
      category: 1,
      form: { era: '现代', location: '厦门', genre: '悬疑' },
      idea: '渡轮售票员涂晴在失物招领处发现一只装满旧船票的铁盒，她要在航运公司老板詹启鸿销毁证据之前找出当年沉船的真相。',
      roleSettings:
        '涂晴：女，30岁，渡轮售票员,詹启鸿：男，56岁，航运公司老板，反派,俞海生：男，33岁，海事记者,豆豆：女，9岁，涂晴的女儿',
      foe: '詹启鸿',
      unfit: /(?!)/,
    },
  ])(
    'plays every episode of $what in its own time, with its own cast, each line in its speaker’s part',
    ({ category, form, idea, roleSettings, foe, unfit }) => {
      const roles = roleSettings.split(',').map((r) => r.split('：')[0]);
      const p = project({ category, totalEpisodes: 12, roleSettings, form: { ...form, story_idea: idea } });
      const juandata = JSON.stringify([outlineOf(p)]);
      const lines: string[] = [];
      for (let num = 1; num <= 12; num++) {
        const text = chapterOf(p, juandata, num);
        const played = text.slice(text.indexOf('---'));
        expect(played.match(unfit), `episode ${num}\n${played}`).toBeNull();
        // The idea is played, never pasted: no action line holds it as told.
        expect(played.split('\n').filter((l) => l.startsWith('△') && l.includes(idea.slice(0, 12)))).toEqual([]);
        expect(contradictions(text), text).toEqual([]);
        lines.push(...played.split('\n').filter((l) => l.startsWith('**') && !l.startsWith('**人物**')));
      }
      // The cast speaks, and those it leaves open are nameless people of the time, never a made-up name.
      const speakers = new Set(lines.flatMap((l) => /^\*\*([^*]+)\*\*：/.exec(l)?.[1].split('、') ?? []));
      for (const s of speakers)
        expect(roles.includes(s) || /^(伙计|掌柜|来人|小厮|管家|邻居|老人)$/.test(s), s).toBe(true);
      // A threat is the one in the way's to make (or a nameless comer's), never a child's or a friend's.
      // Nobody speaks of a nameless one by the word that labels their lines ("来人一直都在骗我").
      const words = lines.map((l) => l.replace(/^\*\*[^*]+\*\*：/, '').replace(/（[^）]*）/g, ''));
      expect(words.filter((w) => [...speakers].some((s) => !roles.includes(s) && w.includes(s)))).toEqual([]);
      // A mystery keeps its register: no sketch's jokes between its threats.
      expect(lines.filter((l) => /裁判|扣十分|远房亲戚|撞色|连锁店|一袋盐/.test(l))).toEqual([]);
      // A child has no elder's words (我老了，可眼睛还没花).
      const children = roleSettings.split(',').filter((r) => Number(/(\d+)岁/.exec(r)?.[1]) < 16);
      for (const kid of children.map((r) => r.split('：')[0]))
        expect(lines.filter((l) => l.startsWith(`**${kid}**`) && /我老了|孩子/.test(l))).toEqual([]);
      const threats = lines.filter((l) => /盯紧|死得越快|你可以试试|你最近管的闲事太多了/.test(l));
      for (const l of threats) for (const r of roles) if (r !== foe) expect(l, l).not.toMatch(`**${r}**`);
    },
  );

  it.each([
    ['film', 0],
    ['short drama', 1],
    ['animation', 4],
  ])('writes each %s episode of its own outline within the length its type asks', (_, category) => {
    const range = episodeLength(category)!;
    const p = project({ category, totalEpisodes: 12, roleSettings: '林珺：外科医生,周喆：急诊科主任' });
    const juandata = JSON.stringify([outlineOf(p)]);
    for (let num = 1; num <= 12; num++) {
      const n = len(chapterOf(p, juandata, num));
      expect(n, `episode ${num}`).toBeGreaterThanOrEqual(range.min);
      expect(n, `episode ${num}`).toBeLessThanOrEqual(range.max);
    }
  });

  it('writes a video of each duration its start form offers within the length its type asks', () => {
    const range = episodeLength(2)!;
    const form = projectCategoryGroups.flat().find((c) => c.category === 2)!.description;
    const durations = form.find((f) => f.fromKey === 'duration')!.place!.split(',');
    expect(durations.length).toBeGreaterThan(1);
    for (const duration of durations) {
      const n = len(chapterOf(project({ category: 2, form: { duration } }), '[]', 1));
      expect(n, duration).toBeGreaterThanOrEqual(range.min);
      expect(n, duration).toBeLessThanOrEqual(range.max);
    }
  });

  it('keeps the synopsis’ people and their sexes from episode to episode', () => {
    // 远 would pass for a man's name: the synopsis says otherwise.
    const p = project({ storyBrief: '【主要人物】\n高远：女，28岁，记者。\n林晨：男，30岁，刑警。', totalEpisodes: 6 });
    const juandata = JSON.stringify([outlineOf(p)]);
    for (let num = 1; num <= 6; num++) {
      const text = chapterOf(p, juandata, num);
      expect(text).toContain('高远');
      // Only the lead is called by a pronoun, and she is 她.
      expect(text.replace(/[他她]们|其他|他人/g, '')).not.toMatch(/他/);
    }
  });

  it.each<[string, number, string, string[], '男' | '女']>([
    ['film', 0, '女刑警邝晓雯追查一桩十年前的旧案，搭档是快退休的老警察丁一山', ['邝晓雯', '丁一山'], '女'],
    ['short drama', 1, '外卖员小周送错了一单，收件的陈老师却执意要请他吃饭', ['小周', '陈老师'], '男'],
    ['animation', 4, '欧阳澈回到故乡小镇，遇见了开书店的岑可可，他决定留下来', ['欧阳澈', '岑可可'], '男'],
  ])('keeps the people a %s idea names as its cast, from synopsis to episodes', (_, category, idea, names, sex) => {
    const form = { title: '无名', category: String(category), story_idea: idea, total_episodes: '6' };
    const code = ['ysjbgsgg', 'djjbgsgg', '', '', 'ghjbgsgg'][category];
    const synopsis = compose({ ...fromRecord(code, form), project: project({ category, totalEpisodes: 6, form }) });
    const people = synopsis.split('【主要人物】')[1] ?? '';
    for (const n of names) expect(people, synopsis).toContain(`${n}：`);
    expect(people.startsWith(`\n${names[0]}：${sex}`), synopsis).toBe(true);
    const p = project({ category, totalEpisodes: 6, storyBrief: synopsis, form });
    const list = outlineOf(p);
    expect(list[0].plot).toContain(names[0]);
    const juandata = JSON.stringify([list]);
    const pronoun = sex === '女' ? '她' : '他';
    for (let num = 1; num <= 6; num++) {
      const text = chapterOf(p, juandata, num);
      expect(text).toContain(names[0]);
      expect(selfTalk(text, { name: names[0], pronoun }), text).toEqual([]);
      // Only the lead is called 他/她 by the writer, so no pronoun of the other sex comes in.
      const other = sex === '女' ? /他/ : /她/;
      expect(text.replace(idea, '').replace(/[他她]们|其他|他人/g, ''), text).not.toMatch(other);
    }
  });

  it.each([
    ['在公园相亲角，王阿姨替女儿物色对象，遇上了程序员钱多多', '公园相亲角', ['王阿姨', '钱多多']],
    ['外卖员小周送错了一单，收件的陈老师却执意要请他吃饭', undefined, ['小周', '陈老师']],
    // Six parts for two named people and the invented: the kin who make up the number bear a surname of theirs.
    ['欧阳澈陪阿禾去相亲，媒人却认错了人', undefined, ['欧阳澈', '阿禾'], '6'],
  ])(
    'sets a sketch of “%s” where its story plays, with the people it names, and follows the saved structure',
    (story, set, people, actors = '3') => {
      const values = { title: '无名', category: '3', theme: '邻里', actors, duration: '8分钟', story_idea: story };
      for (const variant of [0, 1]) {
        const structure = compose(fromRecord('xpjbjgyl', values, variant));
        if (set) expect(structure).toContain(`场景：${set}`);
        const cast = /人物：(.+)/.exec(structure)?.[1] ?? '';
        expect(cast.startsWith(`${people[0]}（`), structure).toBe(true);
        for (const who of people) expect(cast).toContain(`${who}（`);
        expect(cast.split('、')).toHaveLength(Number(actors));
        expect(cast, structure).not.toMatch(/(?:^|、)(?:阿|小|欧)(?:大伯|二婶|三舅)/);
        const p = project({ category: 3, skitStructure: structure, form: values });
        const script = compose({
          kind: 'chapter',
          family: 'chapter',
          templateType: 'script_chapter',
          templateName: '第1集',
          entries: [],
          project: p,
          chapter: chapterPlan('[]', 1),
          variant,
          seed: 'chapter:1',
        });
        expect(script).toContain(`**舞台**：${/场景：(.+)/.exec(structure)?.[1]}`);
        expect(script).toContain('**演出时长**：8分钟');
        for (const who of people) expect(script).toContain(`**${who}**：`);
        // The story's words in the talk ("陈老师执意要请他吃饭") are never said by the one they name.
        expect(selfTalk(script), script).toEqual([]);
      }
    },
  );

  it.each([
    {
      actors: 2,
      minutes: 5,
      story: '刚入职的保安和快递小哥在小区门口抢一辆共享单车，最后发现单车是业主丢的。',
      remark: '',
      shown: ['共享单车', '保安', '快递小哥', '单车是业主丢的'],
      set: '小区门口',
    },
    {
      actors: 3,
      minutes: 8,
      story: '中秋夜一家人在奶奶的小院里做月饼，奶奶偷偷在月饼里包了硬币。',
      remark: '道具：一把蒲扇',
      shown: ['月饼', '奶奶', '蒲扇', '包了硬币'],
      set: '小院',
      night: true,
    },
    {
      actors: 5,
      minutes: 10,
      story: '高考结束那天，爸爸偷偷把儿子的游戏机藏进了冰箱，全家翻遍了屋子。',
      remark: '道具：一台游戏机、一把钥匙',
      shown: ['游戏机', '爸爸', '钥匙', '藏进了冰箱'],
      set: '',
    },
  ])(
    'plays a sketch of $actors actors on “$story” with its own people, things, set and time',
    ({ actors, minutes, story, remark, shown, set, night }) => {
      const values = {
        title: '无名',
        category: '3',
        theme: '生活',
        actors: String(actors),
        duration: `${minutes}分钟`,
        story_idea: story,
        remark,
      };
      const structure = compose(fromRecord('xpjbjgyl', values));
      const p = project({ category: 3, skitStructure: structure, form: values });
      const script = chapterOf(p, '[]', 1);
      for (const w of shown) {
        expect(structure, w).toContain(w);
        expect(script, w).toContain(w);
      }
      expect(/场景：(.+)/.exec(structure)?.[1]).toContain(set);
      expect(script).toMatch(new RegExp(`第1场 ${night ? '夜' : '日'} [内外] [^\\n]*${set}`));
      const cast = (/人物：(.+)/.exec(structure)?.[1] ?? '').split('、');
      expect(cast).toHaveLength(actors);
      const spoken = script.match(/^\*\*([^*]+)\*\*：/gm)?.map((m) => m.slice(2, -3)) ?? [];
      const speakers = new Set(
        spoken.flatMap((s) => s.split('、')).filter((s) => !['人物', '演出时长', '舞台'].includes(s)),
      );
      expect(speakers.size).toBe(actors);
      // Nobody talks of themself, answers themself, or is counted in a crowd bigger than the cast.
      expect(selfTalk(script), script).toEqual([]);
      const lines = script.split(/\n+/).filter((l) => /^\*\*|^△/.test(l));
      const runs = lines.filter((l, i) => i > 0 && /^\*\*/.test(l) && l.split('：')[0] === lines[i - 1].split('：')[0]);
      expect(runs, script).toEqual([]);
      if (actors < 3) expect(script).not.toMatch(/三人|三个人|四个人|众人|所有人/);
      if (actors < 4) expect(script).not.toMatch(/四个人|四人/);
      expect(contradictions(script)).toEqual([]);
      expect(len(script)).toBeGreaterThan(minutes * 200 * 0.75);
      expect(len(script)).toBeLessThan(minutes * 200 * 1.25);
    },
  );

  it('writes a sketch structure of the cast, set and duration asked, and a script that follows the saved one', () => {
    const values = {
      title: '老爸学手机',
      category: '3',
      theme: '家庭',
      actors: '3',
      duration: '10分钟',
      story_idea: '老爸偷偷学用智能手机闹出的笑话',
    };
    const structure = compose(fromRecord('xpjbjgyl', values));
    expect(structure).toMatch(/^小品名称：《老爸学手机》\n演出时长：10分钟\n人物：/);
    expect(structure).toContain('智能手机');
    const minutes = [...structure.matchAll(/（(\d+)分钟）/g)].reduce((n, m) => n + Number(m[1]), 0);
    expect(minutes).toBe(10);
    const cast = /人物：(.+)/.exec(structure)?.[1].split('、') ?? [];
    expect(cast).toHaveLength(3);

    // The writer edits the structure: another set, other people, another duration; the script follows it.
    const saved =
      '小品名称：《老爸学手机》\n演出时长：6分钟\n人物：王大妈（热心）、刘强（老实）\n场景：小区楼下\n\n一、开场（1分钟）\n王大妈拿着新手机在楼下找人教她用。';
    const p = project({ category: 3, skitStructure: saved, form: { duration: '10分钟', theme: '家庭' } });
    const script = chapterOf(p, '[]', 1);
    expect(script).toContain('小区楼下');
    expect(script).toContain('**王大妈**：');
    expect(script).toContain('**刘强**：');
    expect(script).toContain('6分钟');
    expect(script).not.toMatch(/10分钟|依据/);
    const speakers = new Set([...script.matchAll(/^\*\*([^*]+)\*\*：/gm)].flatMap((m) => m[1].split('、')));
    expect([...speakers].filter((s) => s !== '人物' && s !== '演出时长' && s !== '舞台')).toEqual(
      expect.arrayContaining(['王大妈', '刘强']),
    );
    for (const s of speakers) expect(['王大妈', '刘强', '人物', '演出时长', '舞台'], s).toContain(s);
    expect(contradictions(script)).toEqual([]);
    // Two people play every part: neither talks of themself.
    expect(selfTalk(script), script).toEqual([]);
    // Six minutes on stage.
    expect(len(script)).toBeGreaterThan(6 * 200 * 0.7);
    expect(len(script)).toBeLessThan(6 * 200 * 1.6);
  });

  it.each([
    ['30秒', 30, '打工人的周一早晨', '周一早晨'],
    ['1分钟', 60, '打工人的周一早晨', '周一早晨'],
    ['3分钟', 180, '打工人的周一早晨', '周一早晨'],
    ['1分钟', 60, '沈月白 是一名落魄画师，她在旧城区租下一间画室', '沈月白'],
  ])('writes a %s video whose shots add up to it', (duration, seconds, theme, shown) => {
    const p = project({ category: 2, form: { duration, theme, platform: '抖音' } });
    const text = chapterOf(p, '[]', 1);
    expect(text).toContain(`**时长**：${duration}`);
    expect(text).toContain(shown);
    // A voice-over that tells of someone by name is not given to them.
    for (const m of text.matchAll(/\| ([^|（]+)（旁白）：([^|]+)/g)) expect(m[2], m[0]).not.toContain(m[1].trim());
    const shots = [...text.matchAll(/\| (\d+)秒 \|$/gm)].reduce((n, m) => n + Number(m[1]), 0);
    expect(shots).toBe(seconds);
    const spoken = [...text.matchAll(/（旁白）：([^|]+)/g)].reduce((n, m) => n + len(m[1]), 0);
    expect(spoken).toBeGreaterThan(seconds * 4 * 0.7);
    expect(spoken).toBeLessThan(seconds * 4 * 1.3);
  });
});

/**
 * Chapters of our own in the manner of the classical novels: 曰 and 道 speech, a courtesy name, a one-character
 * name for a person told in full before, tags that name the one spoken to, hours that change within the chapter.
 */
const CHAPTERS = {
  camp: [
    '却说韩遂屯兵于金城，闻马超兵败，大惊，急聚众将商议。韩遂，字文约，西凉人也。',
    '谋士杨秋进曰：“主公勿忧。超虽新败，其众尚在，可遣使召之。”',
    '遂问曰：“谁可为使？”秋答曰：“阎行可往。”',
    '文约大喜曰：“此言正合吾意。”遂谓阎行曰：“汝可往陇西，见马超，说以利害。”阎行对曰：“行愿往。”',
    '忽人报曰：“城外有一彪军马到来，旗号不明。”众将皆曰：“必是曹兵，可闭门坚守。”',
    '遂大怒曰：“吾有精兵十万，何惧之有！”即引兵出城。',
    '是夜，月明如昼，韩遂立马于阵前，遥望敌营。杨秋曰：“敌营灯火不整，可以劫之。”',
    '杀至天明，两军各自收兵。',
    '次日，韩遂升帐，聚众将于帐中。遂笑曰：“一战之后，敌已胆寒矣。”秋曰：“不可轻敌。”阎行曰：“今夜当再劫营。”',
  ].join('\n'),
  inn: [
    '话说石勇离了沧州，一路投青州来。时值深秋，行了十余日，看看天色已晚，远远望见一座酒店。',
    '石勇奔入那酒店里来，放下包裹，坐在桌前。店小二问道：“客官要打多少酒？”石勇道：“先打两角来，有甚下酒的，只顾卖来。”',
    '小二答道：“只有熟牛肉。”石勇笑道：“也罢，切二斤来。”',
    '石勇吃了几碗，问小二道：“此间去清风寨还有几程？”小二道：“只有三十里。”',
    '正吃酒间，只见门外走入一个大汉来。那大汉叫道：“好酒！”石勇看那人时，认得是旧日兄弟焦挺。',
    '焦挺道：“哥哥如何在此？”石勇大喜道：“兄弟，一言难尽。”',
    '当晚两个在店里吃了半夜酒。',
    '次日天明，两个离了酒店，取路上山。行到山坡下，焦挺指着前面道：“那便是清风寨了。”',
    '门外一个人探头进来。那个人道：“客官，马已喂了。”石勇道：“有劳。”',
    '严进走来，指着岭上道：“二位，那边便是去路。”石勇吃了一惊。寻思道：“莫非是他？”严进便道：“客官慢走。”',
    '焦挺听了，半晌不语。寻思道：“这话有理。”',
  ].join('\n'),
  garden: [
    '且说宝琴这日饭后，往潇湘馆来看黛玉。才进院门，只见紫鹃在廊下煎药。宝琴笑道：',
    '“你们姑娘可醒了？”紫鹃道：“才吃了药，睡下了。”',
    '宝琴听了，便不进去，因问道：“这几日可还咳嗽？”紫鹃叹道：“比前些日子好些。”',
    '正说着，只听屋里叫道：“紫鹃，是谁来了？”紫鹃忙回道：“是琴姑娘。”',
    '黛玉道：“快请进来。”宝琴进了屋里，挨着床沿坐下，拉着黛玉的手。宝琴道：“姐姐今日气色好些了。”',
    '黛玉笑道：“不过是老样子。”',
    '林红玉打起帘子进来，回道：“宝姑娘打发人来了。”宝琴道：“知道了。”林红玉笑道：“那人还在外头等着。”红玉说完，便出去了。',
    '至晚，宝琴方辞了出来，回至蘅芜苑。',
  ].join('\n'),
  battle: [
    '却说马岱引兵五千，星夜投南郑来。行至山坡下，时约三更，忽然喊声大震，一彪军到，为首大将邓贤，骤马挺枪叫曰：“马岱休走！”',
    '马岱大怒，拍马来迎。战不数合，邓贤败走。马岱大怒，回顾众将曰：“谁敢追之？”',
    '马岱追至林中，勒马四顾，翻身问从人曰：“此处是何地名？”从人答曰：“此乃定军山也。”',
    '岱母病危，召马岱、马铁二人至，谓曰：“吾儿当以忠义为先。”',
    '平明，马岱收兵回寨，帐中置酒，与众将庆贺。',
  ].join('\n'),
  river: [
    '却说甘霖引水军三千，顺流而下，屯于江口。部将蒯通入帐禀曰：“前面便是敌寨。”霖曰：“可先探其虚实。”',
    '通曰：“末将愿往。”霖大喜曰：“汝去必成大功。”',
    '至晚，蒯通驾小舟而去。甘霖立于船头，遥望敌寨。',
    '霖大叫曰：“众军准备接应！”',
  ].join('\n'),
  cafe: [
    '清晨，苏禾推开花店的门，顾言已经坐在窗边。',
    '“你来得真早。”苏禾笑着说。',
    '顾言抬起头，低声说：“我昨晚没睡。”',
    '她愣了一下：“出什么事了？”',
    '“那份合同，有问题。”',
    '“什么问题？”',
    '阿满从后屋探出头来，大声喊道：“老板，包装纸没了！”',
    '苏禾回头对阿满说：“你先去隔壁借一点。”',
    '她表姐在门外笑道：“又忙糊涂了吧？”',
    '小雨问顾言：“你要不要来杯咖啡？”顾言摇摇头：“不用了。”',
  ].join('\n'),
  mountain: [
    '却说林冲离了柴进庄上，一路投梁山泊来。时遇暮冬天气，彤云密布，朔风紧起。',
    '林冲踏着雪只顾走，看看天色冷得紧切，渐渐晚了。远远望见枕溪靠湖一个酒店。',
    '林冲奔入那酒店里来，揭开芦帘，拂身入去。酒保问道：“客官打多少酒？”',
    '林冲道：“先取两角酒来。”酒保将个桶儿打两角酒，将来放在桌上。',
    '林冲问酒保道：“此间去梁山泊还有多少路？”酒保答道：“此间要去梁山泊，虽只数里，却是水路。”',
    '林冲叹了口气，角拜问姓名的那人却不答话。朱贵笑道：“兄长莫怪，小弟便是朱贵。”',
    '宋江道：“兄弟来得正好。”宋江大喜道：“快请进来！”宋江寻思道：“此事须得从长计议。”',
    '宋江又道：“明日再说。”林冲道：“小弟听哥哥的。”',
  ].join('\n'),
  court: [
    '却说吕蒙闻鲁肃之言，心中不乐。次日，吕蒙入见孙皓。孙皓问曰：“卿有何事？”',
    '吕蒙暗思：“此必子敬教来说我也。”遂答曰：“特来问安。”',
    '顾雍曰：“主公三思。”顾雍知孙皓欲出兵，遂与众议曰：“中了诸葛之计也！”急入见孙皓曰：“雍等闻主公将兴兵，主公自思比刘表若何？”',
    '孙皓曰：“吾意已决。”顾雍默然而退。当夜，吕蒙独坐帐中，辗转不寐。',
  ].join('\n'),
  lane: [
    '天还没亮，韦小禾就把最后一袋米扛上了板车。她的舅舅骆长庚站在院门口，手里攥着一顶旧草帽。',
    '“真不留下吃早饭？”骆长庚问。',
    '“厂里八点交班，赶不及了。”韦小禾把麻绳勒紧，“舅舅，鸡我托给隔壁的蓝婶喂了。”',
    '骆长庚没吭声，把草帽扣在她头上。韦小禾愣了愣，鼻子一酸。',
    '板车拐出巷口，天刚蒙蒙亮。蓝婶在门口扫地，冲她扬了扬扫帚。',
  ].join('\n'),
  teahouse: [
    '西门庆自那日见了潘金莲，每日踅入王婆茶坊里来坐。西门庆道：“乾娘，点两盏茶来。”王婆道：“大官人稍坐。”',
    '西门庆起身道：“乾娘，我去了。”王婆笑道：“大官人慢走。”自古道，“好事不出门，恶事传千里，”不到半月，街坊都知道了。',
    '王婆起身道：“大官人再来。”西门庆笑道：“明日便来。”王婆道：“你妹妹远路才来，身子',
    '又弱，也才劝住了，快别再提了。”西门庆只顾吃茶；',
  ].join('\n'),
};

const convert = (text: string) => compose(fromRecord('xszjb', { xszjbsc: '5', xszjbcwbnr: text }));

/** The scenes of a script: the heading's 日/夜 and 内/外, and the scene's lines. */
const scenesOf = (script: string) =>
  script
    .split(/^(?=### )/m)
    .slice(1)
    .map((scene) => {
      const [heading, ...lines] = scene.split('\n').filter(Boolean);
      const [, hour, inside, place] = /第\d+场 ([日夜]) ([内外]) (\S+)/.exec(heading) ?? [];
      return { hour, inside, place, lines };
    });

describe('a conversion of a novel chapter', () => {
  it.each(Object.entries(CHAPTERS))(
    'uses only the people of the %s chapter, with headings that agree with their scenes',
    (_name, text) => {
      const script = convert(text);
      expect(script).toContain('**时长**：5分钟');
      expect(script).not.toMatch(META);
      const cast = /\*\*人物\*\*：(.+)/.exec(script)?.[1].split('、') ?? [];
      expect(cast.length).toBeGreaterThan(0);
      for (const name of cast) expect(text, name).toContain(name);
      const speakers = new Set(
        [...script.matchAll(/^\*\*([^*]+)\*\*：/gm)]
          .map((m) => m[1])
          .filter((s) => s !== '人物' && s !== '时长' && s !== '改编要求'),
      );
      for (const s of speakers) {
        expect(cast, s).toContain(s);
        expect(['角拜', '江大喜', '江寻思']).not.toContain(s);
      }
      expect(contradictions(script), script).toEqual([]);
      // No line goes to the one it calls by name ("差拨哥哥，……" is said to 差拨).
      expect(spokenTo(script), script).toEqual([]);
      // A scene's 人物 are those who speak in it.
      for (const scene of scenesOf(script)) {
        const [listed, ...lines] = scene.lines[0]?.startsWith('**人物**') ? scene.lines : ['', ...scene.lines];
        const speaking = new Set(lines.map((l) => /^\*\*([^*]+)\*\*：/.exec(l)?.[1]).filter(Boolean));
        expect(new Set(listed.replace('**人物**：', '').split('、').filter(Boolean))).toEqual(speaking);
      }
      // The chapter's order: lines of the script come in the order of the chapter.
      const said = [...script.matchAll(/^\*\*[^*]+\*\*：(.{6})/gm)].map((m) => m[1]).filter((x) => !/[（(]/.test(x));
      let at = -1;
      for (const s of said) {
        const found = text.indexOf(s, at + 1);
        if (found < 0) continue;
        expect(found).toBeGreaterThan(at);
        at = found;
      }
    },
  );

  it.each<[keyof typeof CHAPTERS, string, string]>([
    // The subject of the tag's clause, by the name the chapter uses most for them.
    ['camp', '杨秋', '主公勿忧'],
    ['camp', '众将', '必是曹兵'],
    // 遂 and 文约 are 韩遂; "遂谓阎行曰" is 韩遂 speaking to 阎行.
    ['camp', '韩遂', '谁可为使'],
    ['camp', '韩遂', '此言正合吾意。汝可往陇西'],
    ['camp', '阎行', '行愿往'],
    ['camp', '韩遂', '吾有精兵十万'],
    ['camp', '杨秋', '不可轻敌'],
    ['inn', '小二', '客官要打多少酒'],
    // "石勇吃了几碗，问小二道": the one who asks, not the one asked.
    ['inn', '石勇', '此间去清风寨'],
    ['inn', '小二', '只有三十里'],
    // A word for a person as the tag's subject speaks under that word.
    ['inn', '大汉', '好酒！'],
    ['inn', '那个人', '客官，马已喂了'],
    ['inn', '焦挺', '哥哥如何在此'],
    ['inn', '石勇', '兄弟，一言难尽'],
    ['inn', '焦挺', '那便是清风寨了'],
    // 严进 ends in a word a tag may hold (进曰) but is told otherwise too; "寻思道" is the thinker's, no one 寻思.
    ['inn', '严进', '二位，那边便是去路'],
    ['inn', '石勇', '莫非是他'],
    ['inn', '焦挺', '这话有理'],
    // A tag at a line's end, its words on the next line; "因问道" after the speaker's own clause.
    ['garden', '宝琴', '你们姑娘可醒了'],
    ['garden', '宝琴', '这几日可还咳嗽'],
    ['garden', '紫鹃', '比前些日子好些'],
    ['garden', '紫鹃', '是琴姑娘'],
    ['garden', '黛玉', '不过是老样子'],
    // 红玉 is 林红玉, told by the name the chapter gives her most on its own.
    ['garden', '林红玉', '宝姑娘打发人来了'],
    ['garden', '林红玉', '那人还在外头等着'],
    // A name told once, ending the clause before the verb's; the subject two clauses back.
    ['battle', '邓贤', '马岱休走'],
    ['battle', '马岱', '此处是何地名'],
    // Those looked at are no speaker: "回顾众将曰" is what 马岱 does.
    ['battle', '马岱', '谁敢追之'],
    // Surnames of any kind, their people told by the given name after: 霖 is 甘霖, and "霖大叫曰" no 霖大.
    ['river', '蒯通', '前面便是敌寨'],
    ['river', '甘霖', '可先探其虚实'],
    ['river', '蒯通', '末将愿往'],
    ['river', '甘霖', '汝去必成大功'],
    ['river', '甘霖', '众军准备接应'],
    // "她愣了一下：" and two lines with no tag: the talk goes back and forth between the two before.
    ['cafe', '顾言', '我昨晚没睡'],
    ['cafe', '苏禾', '出什么事了'],
    ['cafe', '顾言', '那份合同，有问题'],
    ['cafe', '苏禾', '什么问题'],
    ['cafe', '苏禾', '你先去隔壁借一点'],
    ['cafe', '小雨', '你要不要来杯咖啡'],
    ['cafe', '顾言', '不用了'],
    // A tag with no subject of its own right after a line: the one who spoke (or thought) it goes on; but an
    // answer to a line said aloud is the other one's.
    ['court', '孙皓', '卿有何事'],
    ['court', '吕蒙', '此必子敬教来说我也'],
    ['court', '吕蒙', '此必子敬教来说我也。特来问安'],
    ['court', '顾雍', '中了诸葛之计也'],
    ['court', '顾雍', '雍等闻主公将兴兵'],
    // A line with no tag that opens its sentence, followed by what someone of the chapter does: theirs, and the
    // line after that clause too.
    ['lane', '骆长庚', '真不留下吃早饭'],
    ['lane', '韦小禾', '厂里八点交班，赶不及了。'],
    ['lane', '韦小禾', '舅舅，鸡我托给隔壁的蓝婶喂了。'],
    // A quote broken at a page's end is one line, ended where it ends.
    ['teahouse', '王婆', '你妹妹远路才来，身子又弱，也才劝住了，快别再提了。'],
  ])('gives the %s chapter’s line to %s: %s', (chapter, who, said) => {
    expect(convert(CHAPTERS[chapter])).toContain(`**${who}**：${said}`);
  });

  it.each<[keyof typeof CHAPTERS, string]>([
    // Tags that name nobody of the chapter: the line stays in the action, quoted, under no name.
    ['camp', '城外有一彪军马到来'],
    ['garden', '紫鹃，是谁来了'],
    // 马岱 and 马铁 are the ones called; the one who speaks is named in no clause.
    ['battle', '吾儿当以忠义为先'],
    // "她表姐" is someone of hers, not she.
    ['cafe', '又忙糊涂了吧'],
  ])('leaves the %s chapter’s unattributed line “%s” to no one', (chapter, said) => {
    const script = convert(CHAPTERS[chapter]);
    expect(script).toMatch(new RegExp(`^△ .*“${said}`, 'm'));
    expect(script).not.toMatch(new RegExp(`^\\*\\*[^*]+\\*\\*：${said}`, 'm'));
  });

  it.each<[keyof typeof CHAPTERS, string, string, string]>([
    // The hour the chapter names opens a scene and sets its 日/夜; the place and what is done its 内/外.
    ['camp', '屯兵于金城', '日', '内'],
    ['camp', '是夜，月明如昼', '夜', '外'],
    ['camp', '杀至天明', '日', '外'],
    ['camp', '次日，韩遂升帐', '日', '内'],
    ['inn', '看看天色已晚', '夜', '内'],
    ['inn', '当晚两个在店里', '夜', '内'],
    ['inn', '次日天明', '日', '外'],
    ['garden', '往潇湘馆来', '日', '内'],
    ['garden', '至晚，宝琴', '夜', '内'],
    ['battle', '时约三更', '夜', '外'],
    ['river', '屯于江口', '日', '外'],
    ['river', '至晚，蒯通', '夜', '外'],
    ['battle', '平明，马岱收兵回寨', '日', '内'],
    // Dawn is day; a place not named again is the one named before.
    ['lane', '天刚蒙蒙亮', '日', '外'],
    ['court', '当夜，吕蒙独坐帐中', '夜', '内'],
  ])('sets the %s chapter’s “%s” in a %s %s scene of its own', (chapter, words, hour, inside) => {
    const scenes = scenesOf(convert(CHAPTERS[chapter]));
    const scene = scenes.find((s) => s.lines.some((l) => l.includes(words)));
    expect(scene, words).toMatchObject({ hour, inside });
    const first = scene?.lines.find((l) => !l.startsWith('**人物**'));
    if (/次日|是夜|当晚|至晚|天明|平明/.test(words)) expect(first).toContain(words);
  });
});

/** A long chapter of our own: sixty days of a campaign, each with its march, its sight and one spoken line. */
const CAMPAIGN = Array.from({ length: 60 }, (_, i) => {
  const [who, next] = [['韩遂', '杨秋', '阎行', '成宜'][i % 4], ['杨秋', '阎行', '成宜', '韩遂'][i % 4]];
  const place = ['金城', '西营', '北寨', '渭桥', '南山'][i % 5];
  const sight = ['但见旌旗蔽日，鼓角相闻', '只见山势险峻，林木深密', '远望烟尘四起，马嘶不绝', '其地水草丰美'][i % 4];
  return `行了${i + 1}日，${who}引兵至${place}，${sight}，军士皆有倦色。${next}进曰：“此去${place}尚有${i + 3}里，宜早作计较。”`;
}).join('\n');

describe('a conversion’s length and its source’s notes', () => {
  it.each([3, 8, 15])('condenses a long chapter to about %i minutes at 260 characters a minute', (minutes) => {
    const script = compose(fromRecord('xszjb', { xszjbsc: String(minutes), xszjbcwbnr: CAMPAIGN }));
    expect(len(script)).toBeGreaterThan(260 * minutes * 0.85);
    expect(len(script)).toBeLessThan(260 * minutes * 1.15);
    // What is kept is still spoken by its people.
    expect(script).toMatch(/^\*\*(韩遂|杨秋|阎行|成宜)\*\*：此去/m);
  });

  it.each([
    // An edition's note on a character it could not print, quotes inside it and all.
    ['叔叔便吃，不强似这夥腌□【音“匝”，字形左“月”右“赞”】人？武大道：“兄弟且坐。”', '匝'],
    ['吃了□□【“忽聿”二字俱加“反犬”旁】心，豹子胆。武大道：“兄弟且坐。”', '反犬'],
    // A bracket left open or closed alone.
    ['人物猥□字形左“反犬”右“崔”】，不会风流。【一本作“猥衰”。武大道：“兄弟且坐。”', '】'],
  ])('leaves the source’s bracketed note out: %s', (text, note) => {
    const script = convert(`武大挑着担儿回来，见了武松。${text}武大又道：“吃碗酒。”`);
    expect(script.replace('**【本场完】**', '')).not.toMatch(/[【】]/);
    expect(script).not.toContain(`${note}”`);
    expect(script).toContain('**武大**：兄弟且坐。');
  });
});

describe('a conversion’s lines and people', () => {
  it.each<[keyof typeof CHAPTERS, string[], string[]]>([
    // 门庆 is only ever told inside 西门庆; 起身 and 自古 are what is done and what is said of old, no one.
    ['teahouse', ['西门庆', '王婆'], ['门庆', '起身', '自古']],
    ['court', ['孙皓', '吕蒙', '顾雍'], []],
  ])('lists the %s chapter’s people %j and no scraps %j', (chapter, people, scraps) => {
    const script = convert(CHAPTERS[chapter]);
    const cast = /\*\*人物\*\*：(.+)/.exec(script)?.[1].split('、') ?? [];
    for (const p of people) expect(cast, script).toContain(p);
    for (const x of scraps) {
      expect(cast).not.toContain(x);
      expect(script).not.toContain(`**${x}**`);
    }
  });

  it.each(Object.keys(CHAPTERS) as (keyof typeof CHAPTERS)[])(
    'ends every line of the %s chapter’s script as a sentence, with no stray quote mark',
    (chapter) => {
      const lines = convert(CHAPTERS[chapter])
        .split('\n')
        .filter((l) => /^△|^\*\*[^*]+\*\*：/.test(l) && !/^\*\*(时长|人物|改编要求)\*\*/.test(l));
      for (const l of lines) {
        expect(l).toMatch(/[。！？”…」）]$/);
        expect(l).not.toMatch(/^△ [”」]/);
      }
    },
  );

  it('sets a scene at the place the chapter names, in its own words, when the scene does not move', () => {
    const places = scenesOf(convert(CHAPTERS.teahouse)).map((s) => s.place);
    expect(places.length).toBeGreaterThan(0);
    for (const p of places) expect(['王婆茶坊', '茶坊']).toContain(p);
  });
});
