/*
 * Mounts the Markdown and rich-text views on hostile and ordinary markup and inspects the DOM they
 * really produce, then tests the sanitiser functions directly. A list of payloads goes through
 * both views, and a scanner turns each rendered tree into a list of findings that has to be empty.
 * Cases of formatting that must survive balance this, since a view that dropped everything would
 * also give an empty list. Link cases reduce a rendered tree to one short string saying where a
 * tap leads. The last test compares two ways of reading markup over a large body of text.
 */
import { mount } from '@vue/test-utils';
import commonmark from 'commonmark-spec';
import { describe, expect, it } from 'vitest';
import { CASES } from '../components/markdown/fixtures/streams';
import MarkdownView from '../components/MarkdownView.vue';
import RichTextView from '../components/RichTextView.vue';
import { bareDiffers, bareMarkupOf, ODD_BARE } from '../testing/bareMarkup';
import { filterStyle, sanitizeEach, sanitizeHtml, sanitizeToFragment } from './sanitize';

const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)><circle r=5 /></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">点我</a>',
  '<a href="JaVaScRiPt&colon;alert(1)">点我</a>',
  '<a href="&#106;avascript:alert(1)">点我</a>',
  '<a href="data:text/html,<script>alert(1)</script>">点我</a>',
  '[点我](javascript:alert(1))',
  '<iframe src="https://evil.example/"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">',
  '<form action="https://evil.example/"><input name="pwd"><button>登录</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<p onclick="alert(1)" onmouseover=alert(1)>段落</p>',
  '<details open ontoggle=alert(1)><summary>s</summary></details>',
  '<video><source onerror=alert(1)></video>',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">覆盖</div>',
  '<span style="background:url(https://evil.example/track.png)">跟踪</span>',
  '<span style="color:red;background-image:url(javascript:alert(1))">x</span>',
  '<div style="width:expression(alert(1))">x</div>',
  '<div style="margin-top:-400px">上移</div>',
  '<div style="transform:translateY(-300px)">x</div>',
  '<style>body{display:none}</style>',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<base href="https://evil.example/">',
  '<dialog open>假弹窗</dialog>',
  '<div class="van-overlay van-popup">借用应用的样式</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<a href="https://ok.example/" style="position:absolute;inset:0">全屏链接</a>',
];

/**
 * Names are in lower case because the scanner lowercases `tagName` before the lookup; HTML
 * elements report theirs in upper case.
 */
const FORBIDDEN_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'style',
  'link',
  'meta',
  'base',
  'dialog',
  'svg',
  'math',
]);

/** Problems found in rendered markup; empty when it is harmless. */
function problems(root: Element): string[] {
  // Findings are gathered rather than stopping at the first, so a failed `toEqual([])` prints
  // every offending tag and attribute of the tree.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    // The Markdown view's own chunk and block elements are not content.
    const own = el.parentElement === root || el.parentElement?.parentElement === root;
    // The skip covers only the wrapper itself: its descendants still come up in the loop. A `md-b`
    // class more than two levels below the root is not skipped, and the class check below reports
    // it.
    if (own && (el.classList.contains('md-b') || el.classList.contains('md-chunk'))) continue;
    const tag = el.tagName.toLowerCase();
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      const value = attr.value;
      // The name alone decides, so a handler attribute with an empty value is reported too.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(name)) {
        // The parser has already decoded character references here, so a link written with
        // `&#106;avascript:` is matched as `javascript:`. `srcdoc` is reported whatever it holds.
        if (/^\s*(javascript|vbscript|data:text)/i.test(value) || name === 'srcdoc')
          found.push(`${tag}[${name}=${value}]`);
      }
      // `-\d` needs a digit right after the hyphen: `margin-top:-400px` is reported, while
      // `text-indent: 2em` passes.
      if (name === 'style' && /position|url\(|expression|z-index|transform|inset|-\d/i.test(value)) {
        found.push(`${tag}[style=${value}]`);
      }
      // Splitting can yield empty strings, which `c &&` passes over, so an empty class attribute
      // is no finding. `hljs-x` passes by its prefix; `van-overlay` is reported.
      if (name === 'class' && value.split(/\s+/).some((c) => c && !/^(hljs|language-)/.test(c))) {
        found.push(`${tag}[class=${value}]`);
      }
    }
  }
  return found;
}

/**
 * Both helpers attach to `document.body`, so each test has to unmount its wrapper or the rendered
 * tree stays in the document for the tests after it.
 */
const markdownOf = (text: string) => mount(MarkdownView, { props: { text }, attachTo: document.body });
const richOf = (html: string) => mount(RichTextView, { props: { html }, attachTo: document.body });

describe('what the views let through', () => {
  it.each(PAYLOADS)('the Markdown view disarms %s', async (payload) => {
    // The blank lines around the payload let it start a Markdown block of its own instead of
    // continuing the paragraph before it.
    const w = markdownOf(`前文\n\n${payload}\n\n后文`);
    expect(problems(w.element)).toEqual([]);
    // The same payload in the open tail, as it is being typed, is disarmed at every step.
    await w.setProps({ text: '' });
    // Every prefix becomes the whole text in turn: `<`, `<s`, `<sc` and so on up to the full
    // payload. Awaiting `setProps` matters, because Vue updates the DOM asynchronously and the
    // scan would otherwise read the previous step.
    for (let i = 1; i <= payload.length; i++) {
      await w.setProps({ text: payload.slice(0, i) });
      expect(problems(w.element)).toEqual([]);
    }
    w.unmount();
  });

  it.each(PAYLOADS)('the rich-text view disarms %s', (payload) => {
    // The paragraph after the payload gives an unclosed tag something to swallow, which a payload
    // standing alone would not.
    const w = richOf(`<p>前文</p>${payload}<p>后文</p>`);
    expect(problems(w.element)).toEqual([]);
    w.unmount();
  });

  it.each([
    ['a coloured span', '<span style="color: red">红字</span>', 'span[style="color: red"]'],
    ['a colour function', '<span style="color: rgb(255, 0, 0)">红字</span>', 'span[style="color: rgb(255, 0, 0)"]'],
    ['a font colour', '<font color="#ff0000">红字</font>', 'font[color="#ff0000"]'],
    ['emphasis', '<b>粗</b><strong>粗</strong><em>斜</em><u>下划线</u><mark>高亮</mark>', 'mark'],
    ['an indented paragraph', '<p style="text-indent: 2em">首行缩进</p>', 'p[style="text-indent: 2em"]'],
    ['a picture', '<img src="https://img.example/a.png" alt="图">', 'img[src="https://img.example/a.png"]'],
    ['a table', '<table><tr><td>格</td></tr></table>', 'td'],
  ])('both views keep %s', (_name, html, selector) => {
    // Both views are mounted before the loop body first runs, so they share the document for a
    // while; `find` looks only inside its own wrapper. The attribute selectors compare the full
    // style text, spacing included.
    for (const w of [markdownOf(html), richOf(html)]) {
      expect(w.find(selector).exists()).toBe(true);
      w.unmount();
    }
  });

  it('keeps the harmless part of a mixed style', () => {
    const w = richOf('<span style="color: red; position: fixed; font-weight: bold; top: 0">字</span>');
    // Filtering works per declaration: of the four, the first and third stay, in their original
    // order, joined by `; `.
    expect(w.find('span').attributes('style')).toBe('color: red; font-weight: bold');
    w.unmount();
  });

  it('shows markup inside a code fence as code, not as markup', () => {
    const w = markdownOf('```html\n<script>alert(1)</script>\n<img src=x onerror=alert(1)>\n```');
    expect(problems(w.element)).toEqual([]);
    // `text()` reads text content, so finding the tag here shows that it arrived as characters and
    // not as an element.
    expect(w.get('pre').text()).toContain('<script>alert(1)</script>');
    w.unmount();
  });

  it('keeps the line breaks of a text without markup', () => {
    const w = richOf('第一行\n第二行');
    expect(w.find('script').exists()).toBe(false);
    expect(w.get('.rich-text--plain').text()).toBe('第一行\n第二行');
    w.unmount();
  });
});

describe('sanitizeEach', () => {
  // `append` moves the nodes out of the fragment and leaves it empty, so a fragment can be
  // serialised only once.
  const html = (f: DocumentFragment) => {
    const div = document.createElement('div');
    div.append(f);
    return div.innerHTML;
  };

  it.each([
    ['whole pieces', ['<p>甲</p>', '<h2>乙</h2>', '<ul><li>丙</li></ul>']],
    ['a piece that closes its wrapper', ['<p>甲</p></div><div>假的一块', '<p>乙</p>']],
    ['a piece that swallows what follows', ['<p>甲</p><textarea>', '<p>乙</p>', '<p>丙</p>']],
    ['an unfinished comment', ['<p>甲</p><!-- 未完', '<p>乙</p>']],
    ['a piece with a payload', ['<p>甲</p>', '<img src=x onerror=alert(1)><script>alert(1)</script>']],
  ])('gives every piece what sanitising it alone gives: %s', (_name, pieces) => {
    // Comparing whole arrays also checks the number and order of pieces. Parsed as one joined
    // string, the unclosed `<textarea>` would take the pieces after it as its text; here they must
    // come out as if sanitised alone.
    expect(sanitizeEach(pieces).map(html)).toEqual(pieces.map((p) => html(sanitizeToFragment(p))));
  });
});

describe('filterStyle', () => {
  it.each([
    ['color: red', 'color: red'],
    ['COLOR: Red !important', 'color: Red'],
    ['font-size: 18px; line-height: 1.6', 'font-size: 18px; line-height: 1.6'],
    ['font-size: 900px', ''],
    ['font-size: 1.2em; letter-spacing: 200px', 'font-size: 1.2em'],
    ['line-height: 1.8', 'line-height: 1.8'],
    ['line-height: 90', ''],
    ['position: fixed', ''],
    ['color: red; background: url(x)', 'color: red'],
    ['background-color: url(x)', ''],
    ['color: var(--fab-primary)', ''],
    ['color: expression(alert(1))', ''],
    ['color: re\\64', ''],
    ['margin: -10px 0', ''],
    ['color: red; /* x */', 'color: red'],
    ['width: 100%', 'width: 100%'],
  ])('%s → %s', (style, expected) => {
    // A rejected declaration vanishes without touching its neighbours: `font-size: 1.2em;
    // letter-spacing: 200px` keeps the first half. Numbers are bounded, with 18px kept and 900px
    // dropped. Property names come out in lower case, values keep their case, and `!important` is
    // removed.
    expect(filterStyle(style)).toBe(expected);
  });
});

describe('links', () => {
  /** What a tap on the link would do: where it opens, or that it is plain text. */
  function linkOf(root: ParentNode): string {
    // No anchor at all means the link was unwrapped; more than one fails the test, as the result
    // describes a single link.
    const links = [...root.querySelectorAll('a')];
    if (links.length === 0) return 'text';
    expect(links).toHaveLength(1);
    const a = links[0]!;
    if (a.getAttribute('target') === '_blank') {
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      return `outside ${a.getAttribute('href')}`;
    }
    // A link that stays in the page must carry no target at all, so one written in the input has
    // to be removed.
    expect(a.hasAttribute('target')).toBe(false);
    return `page ${a.getAttribute('href')}`;
  }

  // Each address that is not an absolute web address would navigate the app away, or reload it, in place.
  const TEXT = [
    '//evil.example/5',
    '///evil.example/6',
    '/\\evil.example/7',
    '\\\\evil.example/8',
    '&#47;&#47;evil.example/9',
    'ht&#9;tps://evil.example/11',
    '&#10;//evil.example/12',
    '/',
    '?page=14',
    './x15',
    'x16.html',
    'https:evil.example/17',
    'https:/evil.example/18',
    'https:\\\\evil.example/19',
    'https://evil.example&#10;/21',
    'mailto:a@example.com',
    'tel:10086',
    '#/pages/my/setting',
    '',
  ];

  it.each(TEXT)('an HTML link to "%s" becomes its plain text, in both views', (href) => {
    // The address is parsed as an HTML attribute, so `&#47;&#47;` reaches the sanitiser's checks
    // as `//`.
    const html = `<p>前文<a href="${href}" target="_self">链接<b>粗</b></a>后文</p>`;
    for (const w of [richOf(html), markdownOf(html)]) {
      expect(linkOf(w.element)).toBe('text');
      expect(w.text()).toContain('前文链接粗后文');
      expect(w.find('b').exists()).toBe(true);
      w.unmount();
    }
    // Only the anchor's own tags go; its children, the nested `<b>` included, stay in place
    // between the surrounding text.
    expect(sanitizeHtml(html)).toBe('<p>前文链接<b>粗</b>后文</p>');
  });

  it.each([
    ['[a](//evil.example/m2)', 'text'],
    ['[a](/)', 'text'],
    ['[a](./x)', 'text'],
    ['[a](<\\\\evil.example/m4>)', 'text'],
    ['<//evil.example/m5>', 'text'],
    ['[a](https://ok.example/m6)', 'outside https://ok.example/m6'],
    ['<https://ok.example/m7>', 'outside https://ok.example/m7'],
    ['[a](#part)', 'page #part'],
  ])('the Markdown link %s: %s', (md, expected) => {
    const w = markdownOf(`前文 ${md} 后文`);
    expect(linkOf(w.element)).toBe(expected);
    w.unmount();
  });

  it.each([
    ['https://example.com/', 'outside https://example.com/'],
    ['HTTP://example.com/a?b=1#c', 'outside HTTP://example.com/a?b=1#c'],
    ['https://例子.example/路径', 'outside https://例子.example/路径'],
    [' https://example.com/b ', 'outside https://example.com/b'],
    ['#part', 'page #part'],
    ['#', 'page #'],
  ])('an HTML link to %s: %s', (href, expected) => {
    for (const w of [
      richOf(`<a href="${href}" target="_top" rel="opener">链接</a>`),
      markdownOf(`<a href="${href}">链接</a>`),
    ]) {
      expect(linkOf(w.element)).toBe(expected);
      w.unmount();
    }
  });
});

describe('bare markup', () => {
  it('is parsed just as the full sanitiser reads it: the CommonMark examples, the view cases, odd nesting', () => {
    const texts = [...commonmark.tests.map((t) => t.markdown), ...CASES.map(([, text]) => text), ...ODD_BARE];
    const pieces = bareMarkupOf(texts);
    // Without a minimum count, an extraction that returned few or no pieces would let the
    // comparisons below pass with nothing compared.
    expect(pieces.length).toBeGreaterThan(1000);
    // The slice only shortens the failure output to five entries; a single difference still fails
    // the test.
    expect(bareDiffers(pieces).slice(0, 5)).toEqual([]);
    // A doctype changes how HTML is parsed: in standards mode a `<table>` closes an open `<p>`, in
    // quirks mode it nests inside. Hence the second pass over the same pieces.
    expect(bareDiffers(pieces, '<!doctype html>').slice(0, 5)).toEqual([]);
    // Thousands of parses: under a second alone, several on a machine busy with other builds.
  }, 30_000);
});
