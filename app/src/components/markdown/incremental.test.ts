/*
 * Checks that a text fed to IncrementalMarkdown in growing pieces shows the same markup as one
 * render of the whole, and that getting there repeats little work. The first group replays fixture
 * cases and the CommonMark and GFM examples through several kinds of cut and expects no mismatch.
 * The second grows documents of its own and looks at parser calls, element identity or chunk
 * sizes; each of its tests also compares the result with fullRender, so a saving that alters the
 * output fails too.
 */
import commonmark from 'commonmark-spec';
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_CHARS, CHUNK_CLASS, IncrementalMarkdown } from './incremental';
import { fullRender, markup, mismatches } from './fixtures/compare';
import gfm from './fixtures/gfm-extensions.txt?raw';
import markdownIt from './fixtures/markdown-it.txt?raw';
import { CASES, CUTS, examples } from './fixtures/streams';
import { type MarkdownEnv, parseMarkdown } from './md';

describe('IncrementalMarkdown shows what one render of the text shows', () => {
  it.each(CASES)('%s, at every cut of every kind', (_name, text) => {
    for (const [kind, cuts] of CUTS) expect(mismatches(text, cuts(text), true), kind).toEqual([]);
  });

  // The CommonMark examples write a tab as an arrow, so it is turned back into a real tab before
  // parsing.
  const suites: [string, string[]][] = [
    ['the CommonMark examples', commonmark.tests.map((t) => t.markdown.replace(/→/g, '\t'))],
    ['the GFM extension examples and markdown-it fixtures', [...examples(gfm), ...examples(markdownIt)]],
  ];
  // Pairs each suite with each kind of cut, so that a failing test names both.
  const suiteCuts = suites.flatMap(([suite, texts]) => CUTS.map(([kind, cuts]) => [suite, kind, texts, cuts] as const));
  it.each(suiteCuts)(
    'over %s, cut at %s',
    (_suite, _kind, texts, cuts) => {
      // Failures are gathered instead of stopping at the first, and the assertion shows at most
      // five of them, numbered from one.
      const failed: string[] = [];
      for (const [n, text] of texts.entries()) {
        const found = mismatches(text, cuts(text), true);
        if (found.length) failed.push(`example ${n + 1}: ${found[0]}`);
      }
      expect(failed.slice(0, 5)).toEqual([]);
    },
    120_000,
  );

  it('shows all the cases written one after another as one render does, at every step', () => {
    // In one document, a definition or a tag left open by one case acts on the others, which
    // separate runs cannot show.
    const doc = CASES.map(([, text]) => text).join('\n\n');
    expect(mismatches(doc, CUTS[1][1](doc), true)).toEqual([]);
  }, 60_000);
});

describe('IncrementalMarkdown keeps the work proportional to what changed', () => {
  // Wraps the real parser and records each source it is given. The view makes all its parses
  // through this function, including those that collect definitions or render finished groups
  // again, so the list counts them too.
  function spyParse() {
    const sources: string[] = [];
    const parse = vi.fn((src: string, env: MarkdownEnv) => {
      sources.push(src);
      // The same env must be passed on, because the view reads the link definitions from it after
      // the parse.
      return parseMarkdown(src, env);
    });
    return { parse, sources };
  }

  it('types plain text onto a paragraph, line after line, without parsing it again', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const text = '他推开门，看见屋里坐着一个陌生人 who smiled，\n那人抬起头，冲他笑了笑，\n说你终于来了。';
    // This makes 49 updates. Once a parse has set a typing point, typeOn appends the characters to
    // the text node; a space or line break waits in pending until the next character arrives.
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
    // Steps of five can stop short of the end; when they do not, this call returns at once because
    // the text is unchanged.
    view.update(text);
    expect(markup(root)).toBe(fullRender(text));
    // Each parse takes in at most the block being written and the one before it.
    expect(Math.max(...sources.map((s) => s.length))).toBeLessThanOrEqual(2 * para(199).length + 10);
  });

  it('keeps parsing only the open end after an inline tag left open', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    // The paragraph's end closes the open span in closeInline, and a span is not in LINGERING, so
    // the balance is clean and the paragraph can be handed over. An open b tag would linger and
    // keep all later blocks in the open part.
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
    // Without a blank line this is one paragraph of 7,799 characters that never settles, so only
    // typeOn keeps the roughly 1,100 updates from parsing it all each time.
    const text = Array.from({ length: 300 }, () => line).join('\n');
    const view = new IncrementalMarkdown(root, parse);
    for (let i = 1; i <= text.length; i += 7) view.update(text.slice(0, i));
    view.update(text);
    expect(sources.length).toBeLessThan(10);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('keeps the elements of blocks that only grew, and of finished ones', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    const text = '# 第一章\n\n**白骁**：（低声）别回头。\n\n△ 门轻轻合上，**林清欢**没有回头。\n\n尾声';
    const upTo = (words: string) => text.slice(0, text.indexOf(words));
    // The heading and first paragraph are both still open here. The next update settles them, and
    // they survive only because Patch reuses the open nodes while handing them over.
    view.update(upTo('别回头'));
    const heading = root.querySelector('h1');
    const first = root.querySelector('p');
    view.update(upTo('没有回头'));
    const second = root.querySelectorAll('p')[1];
    view.update(upTo('尾声'));
    view.update(text);
    const now = [root.querySelector('h1'), ...root.querySelectorAll('p')];
    for (const [i, kept] of [heading, first, second].entries()) expect(now[i]).toBe(kept);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('renders earlier links again only when a definition changes', () => {
    const { parse, sources } = spyParse();
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root, parse);
    const head = '见 [注一]。\n\n第二段。\n\n第三段。\n\n';
    view.update(head);
    // Marks where the later calls begin, so that the first parse of the head cannot satisfy the
    // check below.
    const before = sources.length;
    view.update(`${head}[注一]: https://example.com/note`);
    // The definitions stay the same in this step, so refsKey matches and finished groups are left
    // alone.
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
    // The text has 7,688 characters, and 90 percent of that over 2,000 gives 3.46, so at least
    // three chunks are expected.
    expect(chunks.length).toBeGreaterThanOrEqual(Math.floor((text.length * 0.9) / CHUNK_CHARS));
    // A chunk is closed by the group of blocks that takes it past its size; a group is half a chunk and a block.
    const longest = paragraph(299).length + 2;
    for (const chunk of chunks) {
      // Adds two for the blank line after each paragraph, which turns shown text back into source
      // length. The limit is 3,000 plus 26.
      const source = [...chunk.children].reduce((n, p) => n + (p.textContent ?? '').length + 2, 0);
      expect(source).toBeLessThanOrEqual(CHUNK_CHARS * 1.5 + longest);
    }
    expect(root.childElementCount - chunks.length).toBeLessThanOrEqual(2);
    expect(markup(root)).toBe(fullRender(text));
  });

  it('starts afresh when the text is replaced by one that does not extend it', () => {
    const root = document.createElement('div');
    const view = new IncrementalMarkdown(root);
    // The second text differs from the first, while the third and fourth are shorter than what is
    // shown; none of them starts with the previous text, so each causes a reset.
    for (const text of ['旧的第一段\n\n旧的第二段', '全新的文字', '全新', '']) {
      view.update(text);
      expect(markup(root)).toBe(fullRender(text));
    }
  });
});
