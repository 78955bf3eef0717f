/*
 * Exercises the tab bar and its launcher with the category API and the app context replaced by
 * fakes. The tab entries are checked for highlighting and navigation. The launcher path runs from
 * the loaded categories through a click on one of them to the stored project and the start form,
 * or to a refusal when the category has no form.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ scriptCateAction: vi.fn<() => Promise<unknown>>() }));
const ctx = vi.hoisted(() => ({
  AppContext: {
    commGoView: vi.fn(),
    tip: { toast: vi.fn() },
    createWorksListJSON: null as unknown,
  },
}));

vi.mock('../api/creationApi', () => api);
vi.mock('../core/appContext', () => ctx);

import CommTabs from './comm_tabs.vue';

/**
 * The default form has one field because a category with an empty form is refused; tests of the
 * refusal pass their own `description`.
 */
const cate = (id: number, name: string, description: unknown = [{ inputType: 'input', fromKey: 'title' }]) => ({
  id,
  name,
  nickname: 'scriptfilm',
  category: 0,
  intro: '',
  description,
});

async function mountTabs(tabCur: number, answer: unknown = { code: 0, msg: '', data: { catelist: [] } }) {
  api.scriptCateAction.mockResolvedValue(answer);
  // The teleport stub renders the launcher in place, and attaching to the body lets the `document`
  // queries below find it.
  const w = mount(CommTabs, { props: { tabCur }, global: { stubs: { teleport: true } }, attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  vi.clearAllMocks();
  // `clearAllMocks` handles mock functions only; this is a plain field, so a project held by an
  // earlier test has to be removed by hand.
  ctx.AppContext.createWorksListJSON = null;
  localStorage.clear();
});

describe('comm_tabs', () => {
  // The codes are not positions in the bar: the third entry answers to 4.
  it.each([
    [0, '首页'],
    [1, '创作'],
    [4, '我的'],
  ])('tabCur %i highlights "%s" and no other entry', async (code, name) => {
    const w = await mountTabs(code);
    const active = w.findAll('.comm-tabs__item.is-active');
    expect(active.map((a) => a.text())).toEqual([name]);
  });

  it.each([
    ['首页', '/pages/home/index'],
    ['创作', '/pages/works/index'],
    ['我的', '/pages/my/index'],
  ])('"%s" switches to its tab screen', async (name, url) => {
    const w = await mountTabs(0);
    await w
      .findAll('.comm-tabs__item')
      .find((b) => b.text() === name)!
      .trigger('click');
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 4, url });
  });

  // The categories come as a list of groups and are shown as one flat list: [A, B] and [C] give A,
  // B, C. The failed answer carries a category on purpose, and it must not be listed.
  it.each([
    [
      'groups joined in order',
      { code: 0, data: { catelist: [[cate(1, 'A'), cate(2, 'B')], [cate(3, 'C')]] } },
      ['A', 'B', 'C'],
    ],
    ['no catelist', { code: 0, data: {} }, []],
    ['a failed answer', { code: 500, msg: '服务异常', data: { catelist: [[cate(1, 'A')]] } }, []],
  ])('launcher lists the categories: %s', async (_name, answer, names) => {
    const w = await mountTabs(0, answer);
    await w.get('.comm-tabs__create').trigger('click');
    await flushPromises();
    const rows = document.querySelectorAll('.launcher__name');
    expect(Array.from(rows, (r) => r.textContent)).toEqual(names);
    expect(document.querySelector('.launcher__cancel')?.textContent).toBe('取消');
    // The component is attached to the real document, so rows left behind would be found by the
    // queries of the next test.
    w.unmount();
  });

  it('starts a project of the chosen category: stored, held, and the start form opens', async () => {
    const film = cate(1, '影视剧本');
    const w = await mountTabs(0, { code: 0, data: { catelist: [[film]] } });
    await w.get('.comm-tabs__create').trigger('click');
    // This native click is not awaited, so storing, holding and opening the form must all be done
    // before the handler first yields.
    (document.querySelector('.launcher__item') as HTMLElement).click();
    expect(JSON.parse(localStorage.getItem('createWorksListJSON')!)).toEqual(film);
    expect(ctx.AppContext.createWorksListJSON).toEqual(film);
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 1, url: '/pages/works/start' });
    w.unmount();
  });

  // An empty list, an empty text and null all count as no form. The refusal has to come before
  // anything is stored or opened, so that no unusable project is left behind.
  it.each([[[]], [''], [null]])('a category whose form is %j is refused with a toast', async (description) => {
    const w = await mountTabs(0, { code: 0, data: { catelist: [[cate(1, '空项目', description)]] } });
    await w.get('.comm-tabs__create').trigger('click');
    (document.querySelector('.launcher__item') as HTMLElement).click();
    expect(ctx.AppContext.tip.toast).toHaveBeenCalledWith({ title: '项目为空，请联系客服' });
    expect(localStorage.getItem('createWorksListJSON')).toBeNull();
    expect(ctx.AppContext.commGoView).not.toHaveBeenCalled();
    w.unmount();
  });
});
