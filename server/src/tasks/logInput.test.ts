/*
 * Table-driven checks of `inputPreview`: each row pairs a form record, mostly built by `form`,
 * with the preview expected from it, covering field order, folded white space, the cut and records
 * that yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { inputPreview } from './logInput.ts';

describe('the first words of a record’s input', () => {
  const form = (historyList: unknown, conf: unknown = {}) => JSON.stringify({ navData: {}, historyList, conf });
  it.each([
    [
      'the first field with a value',
      form([
        { tit: '故事', info: '' },
        { tit: '主角', info: '  被赶出家门的\n真千金 ' },
      ]),
      '被赶出家门的 真千金',
    ],
    ['cut at 40 characters', form([{ tit: '故事', info: '雨'.repeat(60) }]), '雨'.repeat(40)],
    ['conf when the list is empty', form([], { content: '林晚推开门' }), '林晚推开门'],
    ['no value at all', form([{ tit: '故事', info: ' ' }]), ''],
    ['a record that is not JSON', '{not json', ''],
    ['no record', '', ''],
    ['a list of odd entries', form([null, 3, { info: 5 }, { info: '有了' }]), '有了'],
  ])('%s', (_name, exparam, shown) => {
    // The odd-entries row passes only if `null`, a number and a non-string `info` are skipped
    // without throwing.
    expect(inputPreview(exparam)).toBe(shown);
  });
});
