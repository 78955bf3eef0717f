/**
 * Follows the raw HTML of a run of rendered Markdown blocks (their `html_block` and `html_inline` pieces) and
 * tells whether the browser's parser would be back at the top level after them: nothing left open, nothing
 * waiting to be reopened. Only then can the next blocks be parsed and sanitised apart from these ones and
 * still end up in the same place as in one parse of the whole text (a `<details>` opened in one block holds
 * the blocks up to its `</details>`; a `<b>` closed out of order comes back in the next paragraph).
 *
 * It errs on one side only: when in doubt (a tag cut short, an unclosed comment, an element that a stray end
 * tag may have left behind) it reports the run as still open, which costs speed, never correctness.
 */

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
/** Elements the parser reopens in the next block, or whose scope makes it ignore end tags. */
const LINGERING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
  'applet',
  'caption',
  'marquee',
  'object',
  'select',
  'table',
  'td',
  'template',
  'th',
  'math',
  'svg',
]);
/** What an end tag closes inside itself without leaving anything behind. */
const CLOSES_WITHIN: Record<string, Set<string>> = {
  table: new Set(['caption', 'td', 'th']),
  tr: new Set(['td', 'th']),
  tbody: new Set(['td', 'th']),
  thead: new Set(['td', 'th']),
  tfoot: new Set(['td', 'th']),
};

/** Inline tags that stay inside the paragraph (or heading, list item, cell) they are typed in. */
const PHRASING = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'cite',
  'code',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'ins',
  'kbd',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
]);

export class RawHtmlBalance {
  private open: string[] = [];
  /** Elements closed by an end tag that was not their own, which the parser may still hold on to. */
  private lingering: string[] = [];
  /** Something the parser may carry on (an unclosed comment, a tag cut short) that this cannot follow. */
  private lost = false;

  /** No raw element is open or pending: the next block starts on a clean slate. */
  get clean(): boolean {
    return !this.lost && this.open.length === 0 && this.lingering.length === 0;
  }

  /** How many raw elements are open: a mark for `closeInline`. */
  get depth(): number {
    return this.open.length;
  }

  /**
   * The end of a run of inline content: its container's end tag (`</p>`, `</li>`, `</td>`, a heading's) closes
   * what the run left open, when that is only inline tags; those the parser reopens later are still pending.
   */
  closeInline(mark: number): void {
    if (this.lost || this.open.length <= mark) return;
    const left = this.open.slice(mark);
    if (!left.every((name) => PHRASING.has(name))) return;
    this.open.length = mark;
    for (const name of left) if (LINGERING.has(name)) this.lingering.push(name);
  }

  feed(html: string): void {
    if (this.lost) return;
    let i = html.indexOf('<');
    while (i >= 0 && !this.lost) {
      i = this.tag(html, i);
      i = i < 0 ? -1 : html.indexOf('<', i);
    }
  }

  /** Reads the markup at `html[at] === '<'`; answers where reading goes on, or -1 when it cannot. */
  private tag(html: string, at: number): number {
    const next = html[at + 1] ?? '';
    if (html.startsWith('<!--', at)) return this.until(html, '-->', at + 4);
    if (next === '!' || next === '?') return this.until(html, '>', at + 2);
    const end = next === '/';
    const nameAt = end ? at + 2 : at + 1;
    const name = /^[a-zA-Z][^\s/>]*/.exec(html.slice(nameAt, nameAt + 64))?.[0];
    if (!name) {
      // `</` followed by anything but a letter starts a bogus comment up to the next `>`.
      return end ? this.until(html, '>', at + 2) : at + 1;
    }
    const after = this.attributes(html, nameAt + name.length);
    if (after < 0) return -1;
    const lower = name.toLowerCase();
    if (end) this.close(lower);
    else if (RAW_TEXT.has(lower)) {
      const close = new RegExp(`</${lower}[\\s/>]`, 'i').exec(html.slice(after));
      if (!close) {
        this.lost = true;
        return -1;
      }
      return after + close.index;
    } else if (lower === 'plaintext') this.lost = true;
    else if (!VOID.has(lower)) this.open.push(lower);
    return after;
  }

  /** Skips past `marker`, or gives up when the markup ends before it. */
  private until(html: string, marker: string, from: number): number {
    const at = html.indexOf(marker, from);
    if (at < 0) this.lost = true;
    return at < 0 ? -1 : at + marker.length;
  }

  /** Reads a tag's attributes up to its `>` the way the browser's tokenizer does; -1 when the tag is cut short. */
  private attributes(html: string, from: number): number {
    let i = from;
    for (;;) {
      while (i < html.length && /[\s/]/.test(html[i])) i++;
      if (i >= html.length) break;
      if (html[i] === '>') return i + 1;
      while (i < html.length && !/[\s/>=]/.test(html[i])) i++;
      while (i < html.length && /\s/.test(html[i])) i++;
      if (html[i] !== '=') continue;
      i++;
      while (i < html.length && /\s/.test(html[i])) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) break;
        i = close + 1;
      } else {
        while (i < html.length && !/[\s>]/.test(html[i])) i++;
      }
    }
    this.lost = true;
    return -1;
  }

  private close(name: string): void {
    const at = this.open.lastIndexOf(name);
    if (at < 0) {
      const left = this.lingering.lastIndexOf(name);
      if (left >= 0) this.lingering.splice(left, 1);
      return;
    }
    const within = CLOSES_WITHIN[name];
    const foreign = name === 'svg' || name === 'math';
    for (const inner of this.open.splice(at).slice(1)) {
      if (foreign || (LINGERING.has(inner) && !within?.has(inner))) this.lingering.push(inner);
    }
  }
}
