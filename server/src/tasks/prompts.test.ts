/*
 * Checks the story bible section and the chapter prompt built from it, using made-up entries and a
 * fixed input for episode 5. The two helpers supply everything but the bible and the plot, the
 * parts that decide which entries come first.
 */
import { describe, expect, it } from 'vitest';
import type { BibleEntry } from '../../../protocol/bible.ts';
import type { GenerateInput } from './generator.ts';
import { BIBLE_SECTION_MAX, bibleSection, promptFor } from './prompts.ts';

const entry = (i: number, more: Partial<BibleEntry> = {}): BibleEntry => ({
  entry_id: i,
  kind: 'person',
  name: `人物${i}号`,
  aliases: [],
  identity: '身'.repeat(150),
  personality: '',
  relations: '',
  notes: '',
  description: '',
  ...more,
});

const chapterInput = (bible: BibleEntry[], plot: string): GenerateInput => ({
  kind: 'chapter',
  family: 'chapter',
  templateType: 'script_chapter',
  templateName: '第5集',
  entries: [],
  project: {
    scriptNo: 'S',
    category: 1,
    title: '剧',
    storyBrief: '',
    totalEpisodes: 10,
    roleSettings: '',
    skitStructure: '',
  },
  chapter: { num: 5, title: '对峙', plot, previous: '', next: '' },
  bible,
  variant: 0,
  seed: 's',
});

describe('the story bible in a prompt', () => {
  it('puts the entries the outline entry names first and cuts the section at whole lines', () => {
    const bible = Array.from({ length: 200 }, (_, i) => entry(i + 1));
    // The plot holds only this entry's alias, not its name, while 人物199号 matches by name. The
    // closing 号 keeps 人物1号 and 人物19号 from matching inside it.
    bible[150] = entry(151, {
      kind: 'lore',
      name: '天机阁',
      aliases: ['阁里'],
      identity: '',
      description: '暗中操纵一切的组织',
    });
    const section = bibleSection(chapterInput(bible, '阁里来人，人物199号登场'));
    const lines = section.split('\n');
    expect(Array.from(section).length).toBeLessThanOrEqual(BIBLE_SECTION_MAX);
    expect(lines[1]).toBe('- 【设定】天机阁：别名：阁里；暗中操纵一切的组织');
    expect(lines[2]).toMatch(/^- 【人物】人物199号：身份：身+$/);
    expect(lines[3]).toMatch(/^- 【人物】人物1号：/);
    // Each line whole, and as many as fit.
    expect(lines.slice(1).every((l) => l.startsWith('- 【'))).toBe(true);
    // With the opening sentence, 24 of the 200 entries fit, which makes 25 lines.
    expect(lines.length).toBeGreaterThan(20);
  });

  it('asks for an episode of the length the project type keeps', () => {
    const prompt = promptFor(chapterInput([], '重逢'));
    // The builder's fallback range is 1500～3000, so this text proves that the category's own range
    // was looked up.
    expect(prompt.user).toContain('篇幅 600～1500 字');
    expect(prompt.system).not.toContain('设定集');
  });
});
