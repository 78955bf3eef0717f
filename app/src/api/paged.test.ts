/*
 * Checks that a page's items are read alike from a whole envelope and from bare `data`, and that
 * the built page fetcher passes its arguments through and reads its own key.
 */
import { describe, expect, it } from 'vitest';
import { pagedList, pageItems } from './paged';

describe('paged list calls', () => {
  it.each([
    ['an envelope with its page', { code: 0, msg: '', data: { list: [1, 2] } }, [1, 2]],
    ['an envelope without data', { code: 0, msg: '', data: null }, []],
    ['an envelope whose list is not a list', { code: 0, msg: '', data: { list: 'x' } }, []],
    ['a refused envelope', { code: 500, msg: '服务繁忙', data: { list: [1] } }, null],
    ['the data of an answer', { list: [3] }, [3]],
    ['the empty data of an answer', {}, []],
  ])('%s', (_name, answer, expected) => {
    // The cast admits rows that break the declared types, such as a `list` holding text. The
    // refused row carries `[1]` yet gives null: the code decides, not the data.
    expect(pageItems('list', answer as never)).toEqual(expected);
  });

  it('asks the operation for the page and reads its own key', async () => {
    const asked: [number, number][] = [];
    const fetch = pagedList('scriptlist', async (pageno, pagesize) => {
      asked.push([pageno, pagesize]);
      return { code: 0, msg: '', data: { scriptlist: [{ script_no: `S${pageno}` }] } };
    });
    await expect(fetch(2, 10)).resolves.toEqual([{ script_no: 'S2' }]);
    expect(asked).toEqual([[2, 10]]);
  });
});
