/*
 * Checks that nodes built straight from Markdown tokens serialise to the same markup as
 * `fullRender` gives for the same text. `built` yields that markup, or null where `tokensToNodes`
 * declines. One table must match, a second must decline, and a sweep over the example collections
 * compares whatever gets built.
 */
import commonmark from 'commonmark-spec';
import { describe, expect, it } from 'vitest';
import { fullRender } from './fixtures/compare';
import gfm from './fixtures/gfm-extensions.txt?raw';
import markdownIt from './fixtures/markdown-it.txt?raw';
import { CASES, examples } from './fixtures/streams';
import { parseMarkdown, tokensToNodes } from './md';

/** The markup of the nodes built from the tokens of `text`, or null where they are not built. */
function built(text: string): string | null {
  const fragment = tokensToNodes(parseMarkdown(text, {}), document);
  if (!fragment) return null;
  // A fragment has no `innerHTML`, so its nodes move into a div to be serialised.
  const box = document.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

describe('tokensToNodes builds what one render shows', () => {
  // White space alone parses to no tokens, which gives an empty fragment rather than null, so
  // `built` returns '' there.
  const bare: [string, string][] = [
    [
      'a generated scene',
      '### 第1场 日 内 老街面馆\n\n**人物**：白骁、林清欢\n\n△ 午后的阳光白得晃眼。\n\n---\n\n**【本集完】**',
    ],
    ['emphasis inside emphasis, strike-through and a code span', '***粗斜*** 与 *斜 **粗** 斜* ~~删~~ `a<b & c`'],
    ['single line breaks and a hard break', '第一行\n第二行  \n第三行\\\n第四行'],
    ['a tight list with a nested loose one', '- 甲\n- 乙\n  - 丙\n\n  - 丁\n- 戊'],
    ['an ordered list from 1, a quote with a list and a heading', '1. 一\n2. 二\n\n> # 标题\n> - 项\n>\n> 段'],
    ['a lazy quote line and a setext heading', '> 引用\n懒惰的续行\n\n标题\n---'],
    ['entities and escaped markup as text', 'AT&amp;T &lt;b&gt; &#20013; \\*不斜\\* &copy;'],
    ['white space only', '   \n\n  '],
  ];
  it.each(bare)('%s', (_name, text) => {
    expect(built(text)).toBe(fullRender(text));
  });

  // One unsupported token or attribute turns down the whole text. `3. 三` fails on its `start`
  // attribute, and `a&#13;b` because the entity decodes to a carriage return inside the text.
  const left: [string, string][] = [
    ['raw HTML', '前 <span style="color: red">红</span> 后'],
    ['a link', '[链接](https://example.com)'],
    ['a picture', '![图](https://example.com/a.png)'],
    ['a fenced block', '```js\nlet a;\n```'],
    ['an indented code block', '    code'],
    ['a table', '| a |\n|---|\n| b |'],
    ['an ordered list from 3', '3. 三'],
    ['a carriage return from an entity', 'a&#13;b'],
  ];
  it.each(left)('leaves %s to the renderer and the sanitiser', (_name, text) => {
    expect(built(text)).toBeNull();
  });

  it('over the CommonMark, GFM extension and markdown-it examples, wherever it builds', () => {
    const texts = [
      ...commonmark.tests.map((t) => t.markdown.replace(/→/g, '\t')),
      ...examples(gfm),
      ...examples(markdownIt),
      ...CASES.map(([, text]) => text),
    ];
    // A null counts as a pass, so this sweep can't notice `tokensToNodes` declining more than it
    // should.
    const differ = texts.flatMap((text) => {
      const got = built(text);
      return got === null || got === fullRender(text) ? [] : [`${JSON.stringify(text)}\n  built: ${got}`];
    });
    // Five mismatches at most keep a failure readable.
    expect(differ.slice(0, 5)).toEqual([]);
  }, 30_000);
});
