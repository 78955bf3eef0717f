import { describe, expect, it, vi } from 'vitest';
import { IncrementalMarkdown } from './incremental';
import { renderMarkdown } from './md';

const DOC = [
  '# 第一集 风起',
  '',
  '**本集梗概**：林默回到故乡，发现<span style="color: red">老宅</span>已经易主。',
  '',
  '- 人物：林默',
  '- 人物：苏晴',
  '',
  '```js',
  'const a = 1;',
  '',
  'function go() { return a; }',
  '```',
  '',
  '| 场景 | 时间 |',
  '|---|---|',
  '| 老宅 | 夜 |',
  '',
  '> 旁白：那一夜，风很大。',
  '',
  '林默站在门口，',
  '久久没有说话。',
  '',
  '---',
  '',
  '**【本集完】**',
].join('\n');

/** Feeds the text in uneven pieces, as a typewriter does. */
function stream(view: IncrementalMarkdown, text: string, from = 0): void {
  const sizes = [1, 3, 7, 2, 11, 5];
  let i = from;
  let k = 0;
  while (i < text.length) {
    i = Math.min(text.length, i + sizes[k++ % sizes.length]);
    view.update(text.slice(0, i));
  }
}

function spyRender() {
  const sources: string[] = [];
  const render = vi.fn((src: string) => {
    sources.push(src);
    return renderMarkdown(src);
  });
  return { render, sources };
}

const squash = (s: string | null) => (s ?? '').replace(/\s+/g, '');

describe('IncrementalMarkdown', () => {
  it('shows the same as rendering the finished text at once', () => {
    const streamed = document.createElement('div');
    stream(new IncrementalMarkdown(streamed), DOC);
    const once = document.createElement('div');
    new IncrementalMarkdown(once).update(DOC);
    const whole = document.createElement('div');
    whole.innerHTML = renderMarkdown(DOC);

    expect(streamed.innerHTML).toBe(once.innerHTML);
    expect(squash(streamed.textContent)).toBe(squash(whole.textContent));
    expect(streamed.querySelectorAll('pre')).toHaveLength(1);
    expect(streamed.querySelectorAll('table')).toHaveLength(1);
    expect(streamed.querySelector('span[style="color: red"]')?.textContent).toBe('老宅');
    expect(streamed.querySelector('.hljs-keyword')?.textContent).toBe('const');
  });

  it.each([
    ['English prose with spaces', 'The quick brown fox jumps over the lazy dog. It was well-known, and 3 + 4 = 7.'],
    ['emphasis closing on the last character', '看这里 **重点** 和 _强调_ 以及 *斜体* 结尾'],
    ['an underscore run inside a word', 'snake_case_name 与 a_b_c 和 __init__ 方法 以及 _强调_x 结尾'],
    ['an entity typed in pieces', 'AT&amp;T 与 &lt;标签&gt; 以及 &#20013; 字'],
    ['inline markup without an end yet', '开头 <span style="color: red">红色的字还在继续 然后结束</span> 后面'],
    ['a line that becomes a list item', '1234. 不是列表\n12. 是列表项\n- 也是列表'],
    ['a heading closed by hashes', '## 标题 ##\n正文'],
    ['trailing spaces before more text', '第一句  \n第二句   结尾'],
    ['a year at the start of a line', '2024年，故事开始。\n2025. 新的一年'],
  ])('streams %s into the same markup as one render, at every step', (_name, text) => {
    const streamed = document.createElement('div');
    const view = new IncrementalMarkdown(streamed);
    for (let i = 1; i <= text.length; i++) {
      view.update(text.slice(0, i));
      const once = document.createElement('div');
      new IncrementalMarkdown(once).update(text.slice(0, i));
      expect(streamed.innerHTML, text.slice(0, i)).toBe(once.innerHTML);
    }
  });

  it('types plain text onto a paragraph without parsing it again', () => {
    const { render, sources } = spyRender();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, render);
    const text = '他推开门，看见屋里坐着一个陌生人，那人抬起头，冲他笑了笑，说你终于来了。';
    for (let i = 1; i <= text.length; i++) view.update(text.slice(0, i));
    expect(sources.length).toBeLessThan(5);
    expect(root.textContent?.trim()).toBe(text);
  });

  it('never parses a finished block again as the text grows', () => {
    const { render, sources } = spyRender();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, render);
    stream(view, DOC);
    const before = sources.length;
    const more = `${DOC}\n\n新的一段落，继续写下去。\n\n再来一段。`;
    stream(view, more, DOC.length);

    const later = sources.slice(before);
    expect(later.length).toBeGreaterThan(0);
    // Everything parsed after the document was written belongs to the text appended to it.
    for (const src of later) expect(more.slice(DOC.length).includes(src.trim())).toBe(true);
    // No parse ever took in more than one block.
    const longest = Math.max(...DOC.split(/\n\n(?![^`]*```)/).map((b) => b.length));
    expect(Math.max(...sources.map((s) => s.length))).toBeLessThanOrEqual(longest + 2);
  });

  it('keeps each parse short for a long text written with single line breaks', () => {
    const { render, sources } = spyRender();
    const root = document.createElement('div');
    const line = '雨下了一整夜，他一直坐在窗前，听着屋檐滴水的声音。';
    const text = Array.from({ length: 300 }, () => line).join('\n');
    stream(new IncrementalMarkdown(root, render), text);

    expect(Math.max(...sources.map((s) => s.length))).toBeLessThan(1500);
    expect(squash(root.textContent)).toBe(squash(text));
    // The cut pieces read as one paragraph: every piece but the first continues the one before.
    const blocks = [...root.querySelectorAll('.md-b')];
    expect(blocks.length).toBeGreaterThan(3);
    expect(blocks.slice(1).every((b) => b.classList.contains('md-join-prev'))).toBe(true);
  });

  it('starts afresh when the text is replaced by one that does not extend it', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    view.update('旧的第一段\n\n旧的第二段');
    view.update('全新的文字');
    expect(root.textContent?.trim()).toBe('全新的文字');
    view.update('全新');
    expect(root.textContent?.trim()).toBe('全新');
    view.update('');
    expect(root.textContent?.trim()).toBe('');
  });

  it('holds back a tag that is still being written instead of showing it as text', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    view.update('前文 <span style="color: re');
    expect(root.textContent).not.toContain('<span');
    expect(root.textContent).toContain('前文');
    view.update('前文 <span style="color: red">红字</span>');
    expect(root.querySelector('span[style="color: red"]')?.textContent).toBe('红字');
  });
});
