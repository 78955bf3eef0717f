import createDOMPurify from 'dompurify';
import { renderMarkdown } from '../components/markdown/md';
import { BARE_TAGS, INTO_BODY, isBareMarkup, type SanitizeOptions, sanitizeHtml } from '../platform/sanitize';

/** Bare markup the parser reads in odd ways: misnested, unclosed, stray ends, tables without their rows. */
export const ODD_BARE = [
  '<p>一<p>二',
  '</p>前面没有段落',
  '<li>没有列表',
  '<table><td>格</table>',
  '<table><tr><td>格<td>格</tr>表外',
  '<em><p>跨段</em>之后',
  '<b><i>粗斜</b>斜</i>',
  '  <p>前面有空白</p>',
  '\n\n<h1>标题</h1>',
  '<hr>线后',
  '</div></div>多余的结束',
  '<pre>\n第一行\n第二行</pre>',
  '<p>段落<table><tr><td>表格在段落里</td></tr></table>',
  '<ul><li>一<ul><li>二</ul></li>',
  'AT&amp;T &lt;不是标签&gt; &#20013;',
];

/**
 * The bare markup found in texts: each rendered, each as it stands, and each cut before every tag (left
 * unclosed); only what the sanitiser merely parses.
 */
export function bareMarkupOf(texts: string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const whole of [renderMarkdown(text), text]) {
      for (let at = whole.indexOf('<'); at > 0; at = whole.indexOf('<', at + 1)) found.add(whole.slice(0, at));
      found.add(whole);
    }
  }
  return [...found].filter(isBareMarkup);
}

/** Answers the pieces of bare markup that the sanitiser's full pass would read otherwise than its parse. */
export function bareDiffers(pieces: string[], doctype = ''): string[] {
  const purify = createDOMPurify(window);
  const config = { ALLOWED_TAGS: BARE_TAGS, ALLOWED_ATTR: [], RETURN_DOM_FRAGMENT: true as const };
  const markup = (fragment: DocumentFragment) => {
    const box = document.createElement('div');
    box.append(fragment);
    return box.innerHTML;
  };
  const ways: [SanitizeOptions, (piece: string) => string][] = [
    [{}, (piece) => piece],
    [{ inBody: true, doctype }, (piece) => `${doctype}${INTO_BODY}${piece}`],
  ];
  const differ: string[] = [];
  for (const piece of pieces) {
    for (const [options, dirty] of ways) {
      const fast = sanitizeHtml(piece, options);
      const full = markup(purify.sanitize(dirty(piece), config) as DocumentFragment);
      if (fast !== full)
        differ.push(
          `${JSON.stringify(piece)}${options.inBody ? ' in a body' : ''}\n  parsed: ${fast}\n  full:   ${full}`,
        );
    }
  }
  return differ;
}
