/*
 * Pins down the lookups that lead from a project's type to its list type, cover key, save action,
 * pages and synopsis template, then the choice of the page a project opens at. The second part
 * builds on the category numbers in the first table and adds the record's progress fields.
 */
import { describe, expect, it } from 'vitest';
import {
  coverKeyOf,
  coverMap,
  getCateTemplateName,
  getSaveBookAjaxName,
  getTypeNameNextPage,
  listTypeOf,
  stagePageOf,
  typeMap,
} from './projectTypes';

describe('project type table', () => {
  // List types run one above the category, so category 0 has list type 1; mixing the two numbers
  // up would pick the neighbouring type.
  it.each([
    [0, 'scriptfilm', 1, 'yscover', 'scriptSavefilmAction', 'pages/works/creationBookLine', 'ysjbgsgg'],
    [1, 'scriptshortdrama', 2, 'djcover', 'scriptSaveshortdramaAction', 'pages/works/creationBookLine', 'djjbgsgg'],
    [2, 'scriptvideo', 3, 'spcover', 'scriptSavevideoAction', 'pages/works/creationBookTxt', ''],
    [3, 'scriptskit', 4, 'xpcover', 'scriptSaveskitAction', 'pages/works/xiaoPinLine', ''],
    [4, 'scriptanimation', 5, 'dhcover', 'scriptSaveanimationAction', 'pages/works/creationBookLine', 'ghjbgsgg'],
  ] as const)('category %i (%s)', (category, nickname, listType, cover, save, page, template) => {
    expect(typeMap[nickname]).toBe(listType);
    expect(listTypeOf(nickname)).toBe(listType);
    expect(coverMap[category]).toBe(cover);
    expect(coverKeyOf(category)).toBe(cover);
    // The save and the first stage are found by number, by its text and by nickname alike.
    for (const key of [category, String(category), nickname]) {
      expect(getSaveBookAjaxName(key)).toBe(save);
      expect(getTypeNameNextPage(key)).toBe(page);
    }
    // The synopsis template takes the number only.
    expect(getCateTemplateName(category)).toBe(template);
    expect(getCateTemplateName(nickname)).toBe('');
  });

  // `null` and `true` matter here: plain number conversion would turn them into 0 and 1, which are
  // real categories.
  it.each([5, -1, 1.5, '', null, undefined, 'film', true])('%o gives the empty text from every lookup', (v) => {
    expect(getSaveBookAjaxName(v)).toBe('');
    expect(getTypeNameNextPage(v)).toBe('');
    expect(getCateTemplateName(v)).toBe('');
    expect(coverKeyOf(v)).toBe('');
  });
});

describe('the stage a project opens at', () => {
  // The same page is the first stage of category 3 in the table above, so the sketch case without
  // a structure cannot tell the fallback from that stage.
  const fallback = 'pages/works/xiaoPinLine';
  // An outline counts only together with a synopsis: alone it still opens the first stage. Flags
  // come as numbers or texts, and "0" must read as not set although a non-empty string is truthy
  // in JavaScript. For category 3 the structure decides, not the flags.
  it.each([
    ['film with neither', { category: 0 }, 'pages/works/creationBookLine'],
    ['film with a synopsis only', { category: 0, isstory_brief: 1 }, 'pages/works/creationBookLineOutLine'],
    ['film with an outline only', { category: 0, isscript_outline: 1 }, 'pages/works/creationBookLine'],
    ['film with both', { category: 0, isstory_brief: 1, isscript_outline: '1' }, 'pages/works/bookChapter'],
    [
      'short drama with "0" flags',
      { category: 1, isstory_brief: '0', isscript_outline: '0' },
      'pages/works/creationBookLine',
    ],
    ['animation with both', { category: 4, isstory_brief: 'y', isscript_outline: 2 }, 'pages/works/bookChapter'],
    ['video, whatever its flags', { category: 2, isstory_brief: 0 }, 'pages/works/creationBookTxt'],
    ['sketch with a structure', { category: 3, skit_structure: '[{"scene":1}]' }, 'pages/works/creationBookTxt'],
    ['sketch without one', { category: 3, skit_structure: '' }, fallback],
    ['unknown type', { category: 9 }, fallback],
  ])('%s', (_name, record, page) => {
    expect(stagePageOf(record, fallback)).toBe(page);
  });
});
