/*
 * Checks that compose() draws its people, places and props from a story bible when the input
 * carries one. Each test builds its input with chapter(), which pairs the shared BIBLE with
 * start-form roles the bible does not hold, so a name that leaks from the form shows up. The seed
 * comes from the plot, so a text depends on plot and variant and can be composed again unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { BibleEntry } from '../../../../protocol/bible.ts';
import type { GenerateInput } from '../generator.ts';
import { compose } from './index.ts';

const entry = (kind: BibleEntry['kind'], name: string, more: Partial<BibleEntry> = {}): BibleEntry => ({
  entry_id: 0,
  kind,
  name,
  aliases: [],
  identity: '',
  personality: '',
  relations: '',
  notes: '',
  description: '',
  ...more,
});

/**
 * 沈一白 stands last among the people, so the first test depends on entriesOf moving an entry named
 * in the plot to the front.
 */
const BIBLE = [
  entry('person', '林珺', { identity: '外科医生' }),
  entry('person', '周喆', { identity: '急诊科主任' }),
  entry('person', '唐棠'),
  entry('person', '许知远'),
  entry('person', '沈一白', { identity: '新来的院长' }),
  entry('place', '仁和医院'),
  entry('place', '江心岛'),
  entry('lore', '白色药盒'),
];

const chapter = (plot: string, variant = 0): GenerateInput => ({
  kind: 'chapter',
  family: 'chapter',
  templateType: 'script_chapter',
  templateName: '第2集',
  entries: [],
  project: {
    scriptNo: 'S1',
    category: 1,
    title: '手术刀',
    storyBrief: '',
    totalEpisodes: 12,
    roleSettings: '林晚：咖啡馆老板,陈屿：刑警',
    skitStructure: '',
  },
  chapter: { num: 2, title: '来客', plot, previous: '', next: '' },
  bible: BIBLE,
  variant,
  seed: `bible:${plot}`,
});

/**
 * Labels a script prints in bold before a full-width colon, the same shape as a speaker's line;
 * without this set they would count as speakers.
 */
const HEADINGS = new Set(['本集梗概', '出场人物', '人物', '前情']);
/** The people who speak in a script: "**林珺**：…". */
const speakersOf = (text: string) =>
  new Set([...text.matchAll(/^\*\*([^*]+)\*\*：/gm)].map((m) => m[1]).filter((n) => !HEADINGS.has(n)));

describe('the built-in writer and the story bible', () => {
  it.each([0, 1, 2])('an episode whose outline names a bible person has that person speak (variant %i)', (variant) => {
    const text = compose(chapter('医院里来了一位不速之客，沈一白接管了急诊科', variant));
    const speakers = speakersOf(text);
    expect(speakers.has('沈一白')).toBe(true);
    // Everyone who speaks is from the bible, none from the start form's roles or invented.
    const names = new Set(BIBLE.map((e) => e.name));
    for (const s of speakers) expect(names.has(s), s).toBe(true);
    expect(text).not.toMatch(/林晚|陈屿/);
  });

  it('plays in the bible’s places and turns on its settings', () => {
    const text = compose(chapter('一个平常的夜班'));
    expect(text).toMatch(/仁和医院|江心岛/);
    // worldFromBible puts the only lore entry into both prop and prop2.
    expect(text).toContain('白色药盒');
  });

  it('writes a synopsis with the bible’s people', () => {
    // Without a chapter no outline entry can favour anybody, so the people keep the bible's order.
    const text = compose({ ...chapter(''), kind: 'stage', family: 'synopsis', chapter: undefined });
    for (const name of ['林珺', '周喆', '唐棠', '许知远']) expect(text).toContain(name);
  });
});
