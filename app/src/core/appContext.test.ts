/*
 * Runs commGoView, stripHtmlTags and the user record against the navigation module and
 * localStorage rather than mocks. Navigation cases share one module-level stack, so each opens its
 * own starting stack, navigates, and then reads the addresses or the top entry. The user cases
 * share AppContext and the stored record, and both are reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nav, navigateTo, reLaunch, topEntry } from '../platform/navigation';
import {
  AppContext,
  clearUserInfo,
  commGoView,
  type GoViewOptions,
  mergeUserInfo,
  setUserInfo,
  stripHtmlTags,
  token,
} from './appContext';

const urls = () => nav.stack.map((e) => e.url);

/** Opens `first`, then pushes the rest: the stack a caller starts from. */
function openStack(first: string, ...pushed: string[]): void {
  // Relaunching closes whatever an earlier case left on the shared stack, so the result depends
  // only on the arguments.
  reLaunch(first);
  for (const u of pushed) navigateTo(u);
}

describe('commGoView', () => {
  type Case = [string, string[], GoViewOptions, string[]];
  // biome-ignore format: one row per case reads as a table
  const cases: Case[] = [
    ['1 pushes; "./" is the caller\'s folder', ['pages/home/index'], { type: 1, url: './news', params: { id: 3 } }, ['pages/home/index', 'pages/home/news?id=3']],
    ['1 pushes an absolute path', ['pages/works/index'], { type: 1, url: '/pages/works/start' }, ['pages/works/index', 'pages/works/start']],
    ['0 replaces the step screen', ['pages/works/index', 'pages/works/creationBookLine?order=S1'], { type: 0, url: './creationBookLineOutLine', params: { order: 'S1' } }, ['pages/works/index', 'pages/works/creationBookLineOutLine?order=S1']],
    ['3 leaves for a fixed screen', ['pages/works/index', 'pages/works/book?order=S1', 'pages/works/creationBookTxt?order=S1'], { type: 3, url: '/pages/works/book', params: { order: 'S1' } }, ['pages/works/index', 'pages/works/book?order=S1', 'pages/works/book?order=S1']],
    ['3 to a tab screen closes the rest', ['pages/home/index', 'pages/home/toolbox'], { type: 3, url: '/pages/home/index' }, ['pages/home/index']],
    ['2 closes everything and opens', ['pages/home/index', 'pages/home/news', 'pages/home/newsDetail?id=1'], { type: 2, url: '/pages/my/login' }, ['pages/my/login']],
    ['2 may open a tab screen', ['pages/my/login'], { type: 2, url: '/pages/home/index' }, ['pages/home/index']],
    ['4 switches to a tab', ['pages/home/index', 'pages/home/news'], { type: 4, url: '/pages/my/index' }, ['pages/my/index']],
    ['params follow a query already in the address', ['pages/home/index'], { type: 1, url: './create?name=a', params: { type: 'GJJDGX' } }, ['pages/home/index', 'pages/home/create?name=a&type=GJJDGX']],
  ];
  // The first address of a row opens the stack and the rest are pushed. In the first row
  // withParams turns './news' and id 3 into './news?id=3', which then resolves against pages/home.
  it.each(cases)('type %s', (_case, from, options, expected) => {
    openStack(from[0]!, ...from.slice(1));
    commGoView(options);
    // The whole stack is compared, not just its top, because push, replace and relaunch can end on
    // the same screen and differ only in what stays beneath.
    expect(urls()).toEqual(expected);
  });

  it('appends param values unchanged, so the target decodes them once', () => {
    openStack('pages/home/index');
    // The text holds an '&', which would end the pair early if it were put into the address
    // unencoded.
    const name = encodeURIComponent('金句 & 开头');
    commGoView({ type: 1, url: './create', params: { name, type: 'GJJDGX' } });
    // The query still holds the encoded text; decoding belongs to the target screen, and doing it
    // in both places would corrupt text that contains a percent sign.
    expect(topEntry()?.query).toEqual({ name, type: 'GJJDGX' });
    expect(decodeURIComponent(topEntry()!.query.name!)).toBe('金句 & 开头');
  });

  it('resolves "./" against the folder of the current screen, not of the first', () => {
    openStack('pages/home/index');
    // Moves to another folder first, so that resolving against pages/home would give a different
    // path.
    commGoView({ type: 4, url: '/pages/works/index' });
    commGoView({ type: 1, url: './novelList' });
    expect(topEntry()?.route.path).toBe('pages/works/novelList');
  });
});

describe('stripHtmlTags', () => {
  it.each([
    ['<p>你好<b>世界</b></p>', '你好世界'],
    ['<a href="http://x/?a=1&b=2">链接</a>文字', '链接文字'],
    ['第一行<br/>第二行', '第一行第二行'],
    ['<span\nclass="hl">跨行的标签</span>', '跨行的标签'],
    ['没有标签', '没有标签'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    // A tag runs from '<' to the next '>', line breaks included, so '?' and '&' inside an
    // attribute go with it. Removed tags leave no space: the two lines around the break tag join
    // up.
    expect(stripHtmlTags(input)).toBe(output);
  });
});

describe('the user record', () => {
  beforeEach(() => {
    localStorage.clear();
    // Emptying the store is not enough: AppContext reads it only when the module loads and keeps
    // its own copy in memory.
    clearUserInfo();
  });

  it('is the empty record when signed out, and token() the empty text', () => {
    expect(AppContext.userInfo).toEqual({ token: '', name: '' });
    expect(token()).toBe('');
  });

  it('is stored as JSON on every change, merges keep earlier fields', () => {
    setUserInfo({ token: 'tok', name: '' });
    // The new name replaces the empty one, while the token, absent from the merged fields, is
    // carried over from the held record.
    mergeUserInfo({ name: '作者', bid: 1001 });
    expect(AppContext.userInfo).toEqual({ token: 'tok', name: '作者', bid: 1001 });
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(AppContext.userInfo);
    expect(token()).toBe('tok');
  });

  it('clearing removes the stored record', () => {
    setUserInfo({ token: 'tok', name: '作者' });
    clearUserInfo();
    // null means the key is gone; a stored empty record would give a JSON text instead.
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(AppContext.userInfo).toEqual({ token: '', name: '' });
  });
});
