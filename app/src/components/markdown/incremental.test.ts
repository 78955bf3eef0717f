import commonmark from 'commonmark-spec';
import { describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from '../../platform/sanitize';
import { CHUNK_CHARS, CHUNK_CLASS, IncrementalMarkdown } from './incremental';
import { type MarkdownEnv, parseMarkdown, renderMarkdown } from './md';

/** What one render of the whole text shows: the same parser and sanitiser, set as the page's markup. */
function fullRender(text: string): string {
  const el = document.createElement('div');
  el.innerHTML = sanitizeHtml(renderMarkdown(text));
  return markup(el);
}

/**
 * The markup of a container with the view's chunks taken away (their nodes left in place), less the white
 * space between top-level elements: the test DOM's sanitiser drops the line break after a removed comment in
 * some contexts and not in others, which no page shows.
 */
function markup(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const chunk of [...copy.children].filter((c) => c.classList.contains(CHUNK_CLASS))) {
    chunk.replaceWith(...chunk.childNodes);
  }
  copy.normalize();
  for (const node of [...copy.childNodes]) if (node.nodeType === 3 && !node.textContent?.trim()) node.remove();
  return copy.innerHTML;
}

type Cuts = (text: string) => number[];

/** Ways to cut a text into the pieces a stream brings; each answers the lengths of the prefixes shown. */
const CUTS: [string, Cuts][] = [
  ['every character', (t) => Array.from({ length: t.length }, (_, i) => i + 1)],
  [
    'seeded random pieces',
    (t) => {
      let seed = t.length * 7919 + 17;
      const out: number[] = [];
      for (let i = 0; i < t.length; ) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        i = Math.min(t.length, i + 1 + (seed % 9));
        out.push(i);
      }
      return out;
    },
  ],
  [
    'just inside markup',
    (t) => {
      const out: number[] = [];
      for (let i = 0; i < t.length; i++) if ('<>[]()*_`&\\|"\'\n#-=~!:'.includes(t[i])) out.push(i, i + 1);
      out.push(t.length);
      return [...new Set(out)].filter((n) => n > 0).sort((a, b) => a - b);
    },
  ],
  [
    'whole lines',
    (t) => {
      const out: number[] = [];
      for (let i = t.indexOf('\n'); i >= 0; i = t.indexOf('\n', i + 1)) out.push(i + 1);
      out.push(t.length);
      return [...new Set(out)];
    },
  ],
];

/** Streams `text` at the given cuts, comparing the view with one render of each prefix; answers the mismatches. */
function mismatches(text: string, cuts: number[], everyStep: boolean): string[] {
  const root = document.createElement('div');
  const view = new IncrementalMarkdown(root);
  const found: string[] = [];
  cuts.forEach((n, i) => {
    const prefix = text.slice(0, n);
    view.update(prefix);
    if (everyStep || i === cuts.length - 1) {
      const want = fullRender(prefix);
      const got = markup(root);
      if (got !== want) found.push(`${JSON.stringify(prefix)}\n  view: ${got}\n  full: ${want}`);
    }
  });
  return found.slice(0, 3);
}

/** The cases a view that renders blocks apart gets wrong, and the ends that look like unfinished markup. */
const CASES: [string, string][] = [
  ['a definition after the link that uses it', '[foo] 与 [bar][]\n\n一段文字\n\n[foo]: /url "标题"\n[bar]: /b'],
  ['a definition before the link, in another block', '[foo]: /url\n\n# 标题 [foo]\n\n> 引用 [foo]'],
  ['a definition inside a quote', '> [foo]: /in-quote\n\n[foo]'],
  ['a closing quote making a title', '[foo]: /url\n"标题\n的后半"\n\n[foo]'],
  ['a definition spoiled by what follows', '[foo]: /url 多余\n\n[foo]'],
  ['a loose ordered list', '1. 第一\n\n2. 第二\n\n3. 第三\n\n结尾'],
  ['a loose bullet list with a nested one', '- 甲\n\n  - 乙\n\n- 丙\n\n段落'],
  ['a list that a paragraph ends', '- 甲\n- 乙\n\n正文\n\n- 另一个列表'],
  [
    'a spoiler around Markdown',
    '<details>\n<summary>剧透</summary>\n\n**隐藏**的文字\n\n- 一\n- 二\n\n</details>\n\n之后',
  ],
  ['a div around paragraphs', '<div style="color: red">\n\n第一段\n\n第二段\n\n</div>\n\n外面'],
  ['a table written as HTML over blank lines', '<table>\n<tr>\n<td>\n\n*格*\n\n</td>\n</tr>\n</table>\n\n后文'],
  ['an inline tag opened on an earlier line', 'Foo\n<a href="bar">\nbaz 然后继续打字\n\n下一段'],
  [
    'an inline tag left open in a paragraph',
    '前 <span style="color: red">红字没有关\n\n下一段\n\n- 列表 <q>引\n\n再一段',
  ],
  [
    'a formatting tag left open, reopened in the next block',
    '<font color="red">红字 <b>粗\n\n下一段\n\n</b>再一段</font>',
  ],
  ['a block tag typed inside a paragraph', '段落 <div>块\n\n下一段\n\n</div>之后'],
  ['a table typed inside a paragraph', '段落 <table><tr><td>格</td></tr></table> 后\n\n下一段 <!-- 注释 --> 尾'],
  ['bold closed out of order', '前 <b>粗 <i>斜</b> 后</i> 尾\n\n下一段 不该变粗'],
  ['an unclosed comment', '文字 <!-- 注释\n\n还在注释里\n\n-->\n\n之后'],
  ['a text ending in x<y', '比较 x<y'],
  ['a less-than after a backslash', '转义 \\<span'],
  ['a less-than in a code span', '代码 `a<b`'],
  ['an autolink', '链接 <https://example.com/路径>'],
  ['an unfinished autolink at the end', '链接 <https://example.com'],
  ['a tag still being typed', '前文 <span style="color: red">红字</span> 后文'],
  ['whitespace-only appends', '第一行  \n\n  \n第二行    \n   \n'],
  ['a setext heading under a paragraph', '标题\n===\n\n正文\n---\n\n尾'],
  ['a table after a paragraph', '前言\n| 甲 | 乙 |\n|---|---|\n| 1 | 2 |\n\n后文'],
  [
    'an aligned table that a line ends',
    '| 左 | 中 | 右 |\n|:--|:-:|--:|\n| a \\| b | `c|d` | **e** |\n结尾不是表格行\n\n~~删去~~ 与 ~单~',
  ],
  ['a table without outer pipes', '甲 | 乙\n--- | ---\n1 | 2\n\n> 引用里的表\n> | x |\n> |---|\n> | y |'],
  ['a heading that is not one', '正文\n#不是标题\n# 是标题'],
  ['an ordered list interrupting', '正文\n1. 一\n2024年\n2. 二'],
  ['a fence left open then closed', '```js\nconst a = 1;\n\n\nlet b;\n```\n\n后文'],
  ['Windows line breaks', '第一行\r\n第二行\r\n\r\n- 项\r\n- 项\r\n'],
  ['single line breaks only', '雨下了一整夜。\n他坐在窗前。\n听着水声。\n2024年。\n天亮了。'],
  ['emphasis closing on the last character', '看这里 **重点** 和 _强调_ 以及 *斜体* 结尾'],
  ['an entity typed in pieces', 'AT&amp;T 与 &lt;标签&gt; 以及 &#20013; 字'],
];

describe('IncrementalMarkdown shows what one render of the text shows', () => {
  it.each(CASES)('%s, at every cut of every kind', (_name, text) => {
    for (const [kind, cuts] of CUTS) expect(mismatches(text, cuts(text), true), kind).toEqual([]);
  });

  const examples = commonmark.tests.map((t) => t.markdown.replace(/→/g, '\t'));
  it.each(CUTS)(
    'over the CommonMark examples, cut at %s',
    (_kind, cuts) => {
      const failed: string[] = [];
      for (const [n, text] of examples.entries()) {
        const found = mismatches(text, cuts(text), true);
        if (found.length) failed.push(`example ${n + 1}: ${found[0]}`);
      }
      expect(failed.slice(0, 5)).toEqual([]);
    },
    120_000,
  );

  it('shows all the cases written one after another as one render does, at every step', () => {
    const doc = CASES.map(([, text]) => text).join('\n\n');
    expect(mismatches(doc, CUTS[1][1](doc), true)).toEqual([]);
  }, 60_000);
});

describe('IncrementalMarkdown keeps the work proportional to what changed', () => {
  function spyParse() {
    const sources: string[] = [];
    const parse = vi.fn((src: string, env: MarkdownEnv) => {
      sources.push(src);
      return parseMarkdown(src, env);
    });
    return { parse, sources };
  }

  it('types plain text onto a paragraph, line after line, without parsing it again', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const text = '他推开门，看见屋里坐着一个陌生人 who smiled，\n那人抬起头，冲他笑了笑，\n说你终于来了。';
    for (let i = 1; i <= text.length; i++) view.update(text.slice(0, i));
    expect(sources.length).toBeLessThan(8);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('never parses a finished block again as the text grows', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const para = (i: number) =>
      `第${i}段：**林默**在码头停下脚步。<span style="color: red">灯光忽明忽暗</span>，远处传来汽笛声。`;
    const text = Array.from({ length: 200 }, (_, i) => para(i)).join('\n\n');
    for (let i = 1; i <= text.length; i += 5) view.update(text.slice(0, i));
    view.update(text);
    expect(markup(root)).toBe(fullRender(text));
    // Each parse takes in at most the block being written and the one before it.
    expect(Math.max(...sources.map((s) => s.length))).toBeLessThanOrEqual(2 * para(199).length + 10);
  });

  it('keeps parsing only the open end after an inline tag left open', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const para = (i: number) => `第${i}段：林默在码头停下脚步，<span style="color: red">灯光忽明忽暗，远处传来汽笛声。`;
    const text = Array.from({ length: 100 }, (_, i) => para(i)).join('\n\n');
    for (let i = 1; i <= text.length; i += 9) view.update(text.slice(0, i));
    view.update(text);
    expect(markup(root)).toBe(fullRender(text));
    expect(Math.max(...sources.map((s) => s.length))).toBeLessThanOrEqual(2 * para(99).length + 14);
  });

  it('keeps the parses of a long text written with single line breaks few', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const line = '雨下了一整夜，他一直坐在窗前，听着屋檐滴水的声音。';
    const text = Array.from({ length: 300 }, () => line).join('\n');
    const view = new IncrementalMarkdown(root, parse);
    for (let i = 1; i <= text.length; i += 7) view.update(text.slice(0, i));
    view.update(text);
    expect(sources.length).toBeLessThan(10);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('renders earlier links again only when a definition changes', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const head = '见 [注一]。\n\n第二段。\n\n第三段。\n\n';
    view.update(head);
    const before = sources.length;
    view.update(`${head}[注一]: https://example.com/note`);
    view.update(`${head}[注一]: https://example.com/note\n\n之后`);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://example.com/note');
    expect(sources.slice(before).some((s) => s.startsWith('见'))).toBe(true);
    expect(markup(root)).toBe(fullRender(`${head}[注一]: https://example.com/note\n\n之后`));
  });

  it('keeps finished blocks in chunks of bounded size, with only the open end after them', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    const paragraph = (i: number) => `第${i}段，雨一直没有停，屋檐下的水珠连成了线。`;
    const text = Array.from({ length: 300 }, (_, i) => paragraph(i)).join('\n\n');
    for (let i = 1; i <= text.length; i += 97) view.update(text.slice(0, i));
    view.update(text);
    const chunks = [...root.children].filter((c) => c.classList.contains(CHUNK_CLASS));
    expect(chunks.length).toBeGreaterThanOrEqual(Math.floor((text.length * 0.9) / CHUNK_CHARS));
    // A chunk is closed by the group of blocks that takes it past its size; a group is half a chunk and a block.
    const longest = paragraph(299).length + 2;
    for (const chunk of chunks) {
      const source = [...chunk.children].reduce((n, p) => n + (p.textContent ?? '').length + 2, 0);
      expect(source).toBeLessThanOrEqual(CHUNK_CHARS * 1.5 + longest);
    }
    expect(root.childElementCount - chunks.length).toBeLessThanOrEqual(2);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('starts afresh when the text is replaced by one that does not extend it', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    for (const text of ['旧的第一段\n\n旧的第二段', '全新的文字', '全新', '']) {
      view.update(text);
      expect(markup(root)).toBe(fullRender(text));
    }
  });
});
