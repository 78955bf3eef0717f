import { type SanitizeOptions, sanitizeEach, sanitizeHtml, sanitizeToFragment } from '../../platform/sanitize';
import { RawHtmlBalance } from './htmlBalance';
import { type MarkdownEnv, type MarkdownToken, parseMarkdown, renderTokens, tokensToNodes } from './md';

/**
 * Renders a growing Markdown text into a container so that it always shows exactly what one render of the
 * whole text shows (same parser, same sanitiser), in time proportional to what changed.
 *
 * The text is kept as finished groups of top-level blocks followed by an open part. An update parses only the
 * open part; blocks in it that nothing appended can change any more are handed over, rendered and sanitised
 * once, as a new finished group. A block is settled once the block after it has begun on a complete line (two
 * complete lines where that line could head a table), a paragraph already once the blank line after it is
 * complete. A group ends only where the browser's parser is back at
 * the top level, so raw HTML that spans blocks (`<details>` around Markdown) is sanitised as one piece.
 * Link reference definitions reach every block: when the definitions change, finished groups that may use
 * them are rendered again. Plain text typed onto the last paragraph is added to its text without parsing.
 *
 * The top-level nodes are kept, in order, in chunk elements of about `CHUNK_CHARS` characters of source of
 * finished groups each, which the page lays out and paints apart (and skips off screen); the open part ends
 * the last chunk. An update patches the open nodes it shows again rather than replacing them, so a block that
 * only grew keeps its elements and its place, and a finished block's nodes are not touched again. Blocks whose
 * markup is only bare tags and text are built as nodes straight from their tokens; the others (raw HTML,
 * links, pictures, code blocks, tables) are rendered and go through the sanitiser.
 * Taken out of their chunks, the container's nodes are those of one render of the whole text.
 * A text that is not an extension of the one shown resets the container and renders it afresh.
 */

type Refs = NonNullable<MarkdownEnv['references']>;
export type MarkdownParse = (src: string, env: MarkdownEnv) => MarkdownToken[];

interface Group {
  src: string;
  nodes: Node[];
  chunk: HTMLElement;
  /** For a group that one render's parser reads before it reaches the body: the markup it read before. */
  before?: string;
}

/**
 * Finished blocks are grouped in chunks of about this many characters of source: a few screens each. The page
 * lays out a new chunk twice in the frame it appears in (first as skipped, then once it is found on screen), so
 * chunks that are few and large keep that second layout rare, and leave few elements for the page to track.
 */
export const CHUNK_CHARS = 2000;
/** Blocks settled together are handed over in groups of about this many characters of source. */
const GROUP_CHARS = CHUNK_CHARS / 2;
/** The class of the chunk elements. */
export const CHUNK_CLASS = 'md-chunk';

/** Where plain text typed onto the last paragraph goes, when it may go there without parsing. */
interface TypingPoint {
  /** The text node the next characters extend. */
  text: Text;
  /** Source after the last shown character, not shown yet: nothing, spaces, or one line break. */
  pending: string;
}

/** Characters that never start, end or join inline syntax or an entity. */
const PLAIN_PIECE = /^[^\t\n\r\f\v\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\\`*_~[\]()<>!&#|;=]*$/;
/** The start of a line that can only continue a paragraph, whatever follows on it. */
const SETTLED_LINE = /^(?:[^\s\d\-+*#>=|~`<[_!\\&:]|\d+[^\d.)\s])/;
/** A line that markdown-it takes for blank. */
const BLANK_LINE = /^[ \t]*\n$/;
/** Inline tags that the sanitiser keeps and inside which the browser's parser puts typed text. */
const PHRASING_TAG =
  /^<\/?(?:a|abbr|b|bdi|bdo|big|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|time|tt|u|var)(?=[\s/>])[^>]*>$|^<(?:br|wbr)(?=[\s/>])[^>]*>$/i;

const normalize = (s: string) => s.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');

export class IncrementalMarkdown {
  /** The text as given. */
  private raw = '';
  private groups: Group[] = [];
  /**
   * The source of the open part, with line breaks and NULs as the parser reads them (only this part is kept:
   * the text before it is in the finished groups).
   */
  private openSrc = '';
  private openNodes: Node[] = [];
  /** The chunk that finished groups go into, and how many characters of source it holds. */
  private chunk: HTMLElement | null = null;
  private chunkChars = 0;
  /** Definitions made in finished groups. */
  private settledRefs: Refs = {};
  /** The definitions the finished groups were rendered with. */
  private refsKey = '';
  private typing: TypingPoint | null = null;
  /** The markup of the finished groups while they show nothing; null once one of them shows something. */
  private beforeBody: string | null = '';
  /** The doctype the text begins with, if any: it sets the mode of one render's parser. */
  private doctype = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly parse: MarkdownParse = parseMarkdown,
  ) {
    this.reset();
  }

  /** Shows `text`. */
  update(next: string): void {
    const text = typeof next === 'string' ? next : '';
    if (text === this.raw) return;
    if (!text.startsWith(this.raw)) this.reset();
    let added = text.slice(this.raw.length);
    // A `\r\n` cut between two updates: its `\r` already stood for the line break.
    if (this.raw.endsWith('\r') && added.startsWith('\n')) added = added.slice(1);
    this.raw = text;
    added = normalize(added);
    this.openSrc += added;
    if (!this.typeOn(added)) this.renderOpen();
  }

  /** Empties the container. */
  reset(): void {
    this.raw = '';
    this.groups = [];
    this.openSrc = '';
    this.openNodes = [];
    this.chunk = null;
    this.chunkChars = 0;
    this.settledRefs = {};
    this.refsKey = '';
    this.typing = null;
    this.beforeBody = '';
    this.doctype = '';
    this.root.replaceChildren();
  }

  /** Parses the open part again, hands over what it settled and shows the rest. */
  private renderOpen(): void {
    this.typing = null;
    const open = this.openSrc;
    const env: MarkdownEnv = { references: { ...this.settledRefs } };
    const tokens = this.parse(open, env);
    const refs = env.references ?? {};
    const key = Object.keys(refs).length ? JSON.stringify(refs) : '';
    if (key !== this.refsKey) {
      this.refsKey = key;
      this.renderGroupsAgain(refs);
    }

    const lineStarts = [0];
    for (let i = open.indexOf('\n'); i >= 0; i = open.indexOf('\n', i + 1)) lineStarts.push(i + 1);
    const lastLine = lineStarts.length - 1;
    const lineAt = (n: number) => open.slice(lineStarts[n], n + 1 < lineStarts.length ? lineStarts[n + 1] : undefined);
    const blocks = topLevelBlocks(tokens);

    const pieces: (Piece & { src: string })[] = [];
    const markup = (piece: Piece) => (piece.html ??= renderTokens(piece.tokens, env));
    const balance = new RawHtmlBalance();
    let groupRaw = false;
    let fromToken = 0;
    let fromLine = 0;
    // Settled blocks are handed over in groups of about GROUP_CHARS, each ending where the raw HTML is balanced:
    // one piece to render, sanitise and insert, in place of one a block.
    let clean = { to: 0, line: 0, raw: false };
    const group = () => {
      const src = open.slice(lineStarts[fromLine], lineStarts[clean.line] ?? open.length);
      pieces.push({ src, tokens: tokens.slice(fromToken, clean.to), raw: clean.raw });
      fromToken = clean.to;
      fromLine = clean.line;
      groupRaw = false;
    };
    for (let k = 0; k < blocks.length; k++) {
      const block = blocks[k];
      const next = blocks[k + 1]?.line ?? lastLine;
      // Nothing after a blank line changes a paragraph before it (definitions aside, which reach it anyway).
      const settled =
        (next < lastLine && (next + 1 < lastLine || !lineAt(next).includes('|'))) ||
        (tokens[block.from].type === 'paragraph_open' &&
          block.endLine < lastLine &&
          BLANK_LINE.test(lineAt(block.endLine)));
      if (!settled) break;
      for (let t = block.from; t < block.to; t++) groupRaw = feedRawHtml(tokens[t], balance) || groupRaw;
      if (!balance.clean) continue;
      clean = { to: block.to, line: block.endLine, raw: groupRaw };
      if ((lineStarts[block.endLine] ?? open.length) - lineStarts[fromLine] >= GROUP_CHARS) group();
    }
    if (clean.to > fromToken) group();
    const rest = tokens.slice(fromToken);
    let restRaw = false;
    for (const t of rest) restRaw = feedRawHtml(t, new RawHtmlBalance()) || restRaw;
    pieces.push({ src: '', tokens: rest, raw: restRaw });

    const doc = this.root.ownerDocument;
    // While what is finished shows nothing (definitions, comments, a doctype), one render's parser has not
    // reached the body yet: the next piece is read with all of it, as the start of a document.
    const fragments: DocumentFragment[] = [];
    const befores: (string | undefined)[] = [];
    let before = this.beforeBody;
    let doctype = this.doctype;
    for (const piece of pieces) {
      if (before === null) break;
      const html = before + markup(piece);
      const fragment = sanitizePiece(html, true, doc, null);
      fragments.push(fragment);
      befores.push(before);
      before = fragment.childNodes.length ? null : html;
      if (before === null) doctype = leadingDoctype(html);
    }
    fragments.push(...sanitizePieces(pieces.slice(fragments.length), doc, doctype, markup));
    // What was open is patched into what the pieces show where it stays in its chunk: a block that only grew
    // keeps its elements, and typed text is added to its text nodes.
    const shown = new Patch(this.openNodes);
    pieces.forEach((piece, i) => {
      const incoming = [...fragments[i].childNodes];
      if (i === pieces.length - 1) {
        this.openNodes = incoming.length ? shown.place(incoming, this.chunkFor()) : [];
        return;
      }
      const chunk = this.chunkFor();
      const nodes = shown.place(incoming, chunk);
      this.chunkChars += piece.src.length;
      this.groups.push({ src: piece.src, nodes, chunk, before: befores[i] });
      if (this.beforeBody !== null) {
        this.beforeBody = nodes.length ? null : befores[i] + markup(piece);
        if (nodes.length) this.doctype = doctype;
      }
      if (piece.src.includes(']:')) this.settleRefs(piece.src);
    });
    shown.end();
    this.openSrc = open.slice(lineStarts[fromLine] ?? open.length);
    this.typing = this.typingPoint(rest, this.openSrc);
  }

  /** The chunk the next finished group goes into; a new one after a full one. */
  private chunkFor(): HTMLElement {
    if (this.chunk && this.chunkChars < CHUNK_CHARS) return this.chunk;
    const chunk = this.root.ownerDocument.createElement('div');
    chunk.className = CHUNK_CLASS;
    this.root.appendChild(chunk);
    this.chunk = chunk;
    this.chunkChars = 0;
    return chunk;
  }

  /** Adds the definitions made in a newly finished group to the settled ones (the first of a label wins). */
  private settleRefs(src: string): void {
    const env: MarkdownEnv = {};
    this.parse(src, env);
    this.settledRefs = { ...env.references, ...this.settledRefs };
  }

  /** Renders finished groups that may hold a link again, with changed definitions. */
  private renderGroupsAgain(refs: Refs): void {
    this.groups.forEach((group, g) => {
      if (!group.src.includes('[') || !group.src.includes(']')) return;
      const env: MarkdownEnv = { references: { ...refs } };
      const tokens = this.parse(group.src, env);
      const raw = tokens.some((t) => feedRawHtml(t, new RawHtmlBalance()));
      const html = renderTokens(tokens, env);
      const fragment =
        group.before === undefined
          ? sanitizePiece(html, raw, this.root.ownerDocument, { doctype: this.doctype })
          : sanitizePiece(group.before + html, true, this.root.ownerDocument, null);
      const nodes = [...fragment.childNodes];
      const after =
        this.groups.slice(g + 1).find((later) => later.chunk === group.chunk && later.nodes.length)?.nodes[0] ??
        this.openNodes.find((node) => node.parentNode === group.chunk);
      for (const node of group.nodes) node.parentNode?.removeChild(node);
      group.chunk.insertBefore(fragment, after ?? null);
      group.nodes = nodes;
    });
  }

  /**
   * Where typed plain text may go without parsing: the open part ends in a top-level paragraph whose last
   * inline piece is text, on a line whose start already makes it a paragraph line, with nothing in the
   * open part that could make a definition or a table, and no raw markup but phrasing tags the text stays in.
   */
  private typingPoint(tokens: MarkdownToken[], open: string): TypingPoint | null {
    const n = tokens.length;
    const para = tokens[n - 3];
    const inline = tokens[n - 2];
    if (para?.type !== 'paragraph_open' || para.level !== 0 || tokens[n - 1].type !== 'paragraph_close') return null;
    const children = inline.children ?? [];
    const last = children[children.length - 1];
    if (last?.type !== 'text' || !last.content) return null;
    if (!children.every((c) => c.type !== 'html_inline' || PHRASING_TAG.test(c.content))) return null;
    if (open.includes(']') || open.includes('|')) return null;
    const pending = /(?: *|\n)$/.exec(open)?.[0] ?? '';
    const shown = open.slice(0, open.length - pending.length);
    if (!shown || !PLAIN_PIECE.test(shown[shown.length - 1]) || shown.endsWith(' ')) return null;
    if (!SETTLED_LINE.test(shown.slice(shown.lastIndexOf('\n') + 1))) return null;
    const p = [...this.openNodes].reverse().find((node) => node.nodeType === 1) as Element | undefined;
    if (p?.tagName !== 'P') return null;
    let el: Element = p;
    while (el.lastChild?.nodeType === 1) el = el.lastChild as Element;
    const text = el.lastChild;
    if (text?.nodeType !== 3 || !(text as Text).data.endsWith(last.content)) return null;
    return { text: text as Text, pending };
  }

  /** Types `added` onto the last paragraph when it is plain text that continues it; false when it must be parsed. */
  private typeOn(added: string): boolean {
    const at = this.typing;
    if (!at) return false;
    // The first piece continues the last line; every later one is a new line of the same paragraph.
    const lines = (at.pending + added).split('\n');
    const last = lines.length - 1;
    for (let i = 0; i <= last; i++) {
      const line = lines[i];
      if (!PLAIN_PIECE.test(line)) return false;
      if (i > 0 && !(i === last && line === '') && !SETTLED_LINE.test(line)) return false;
    }
    const doc = this.root.ownerDocument;
    const parent = at.text.parentNode;
    if (!parent) return false;
    // Spaces before a line break are dropped; those at the end wait for what follows them.
    let text = at.text;
    text.appendData(lines[0].replace(/ +$/, ''));
    for (let i = 1; i <= last; i++) {
      if (i === last && lines[i] === '') break;
      parent.appendChild(doc.createElement('br'));
      text = doc.createTextNode(`\n${lines[i].replace(/ +$/, '')}`);
      parent.appendChild(text);
    }
    const pending = last > 0 && lines[last] === '' ? '\n' : (/ *$/.exec(lines[last])?.[0] ?? '');
    this.typing = { text, pending };
    return true;
  }
}

/**
 * Puts the nodes of an update where the open nodes of the last one stand, in order: an open node still in
 * the chunk a new node goes into is patched into it, the others are taken away.
 */
class Patch {
  private at = 0;

  constructor(private readonly old: Node[]) {}

  /** Puts `nodes` at the end of `chunk`; answers the nodes that stand there for them. */
  place(nodes: Node[], chunk: HTMLElement): Node[] {
    return nodes.map((node) => {
      const old = this.old[this.at];
      if (old?.parentNode === chunk) {
        this.at++;
        return patchNode(old, node);
      }
      this.end();
      chunk.appendChild(node);
      return node;
    });
  }

  /** Takes away the open nodes that nothing took the place of. */
  end(): void {
    for (; this.at < this.old.length; this.at++) this.old[this.at].parentNode?.removeChild(this.old[this.at]);
  }
}

/**
 * Makes `old`, which is in the page, show what `next` shows: text and comments take the new text, an element
 * with the same name and attributes keeps its place and has its children patched, anything else is replaced
 * by `next`. Answers the node that is in the page now. A block that only grew keeps its elements, so the page
 * lays out again only what changed in it, as it does for typed text.
 */
function patchNode(old: Node, next: Node): Node {
  if ((old.nodeType === 3 || old.nodeType === 8) && old.nodeType === next.nodeType) {
    const text = old as CharacterData;
    const data = (next as CharacterData).data;
    if (data.length > text.length && data.startsWith(text.data)) text.appendData(data.slice(text.length));
    else if (data !== text.data) text.data = data;
    return old;
  }
  if (old.nodeType !== 1 || next.nodeType !== 1 || !sameElement(old as Element, next as Element)) {
    old.parentNode?.replaceChild(next, old);
    return next;
  }
  let was = old.firstChild;
  for (const node of [...next.childNodes]) {
    const after = was?.nextSibling ?? null;
    if (was) patchNode(was, node);
    else old.appendChild(node);
    was = after;
  }
  while (was) {
    const after: ChildNode | null = was.nextSibling;
    old.removeChild(was);
    was = after;
  }
  return old;
}

/** Elements of the same name with the same attributes, in the same order. */
function sameElement(a: Element, b: Element): boolean {
  if (a.namespaceURI !== b.namespaceURI || a.nodeName !== b.nodeName) return false;
  const x = a.attributes;
  const y = b.attributes;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    if (x[i].name !== y[i].name || x[i].value !== y[i].value || x[i].namespaceURI !== y[i].namespaceURI) return false;
  }
  return true;
}

/** The top-level blocks of a token list: their token range, first line and the line after them. */
function topLevelBlocks(tokens: MarkdownToken[]): { from: number; to: number; line: number; endLine: number }[] {
  const out: { from: number; to: number; line: number; endLine: number }[] = [];
  for (let i = 0; i < tokens.length; ) {
    const start = tokens[i];
    let j = i + 1;
    if (start.nesting === 1) {
      let depth = 1;
      for (; j < tokens.length && depth > 0; j++) depth += tokens[j].nesting;
    }
    const map = start.map ?? [0, 0];
    out.push({ from: i, to: j, line: map[0], endLine: map[1] });
    i = j;
  }
  return out;
}

/** Feeds a token's raw HTML to the balance; answers whether it had any. */
function feedRawHtml(token: MarkdownToken, balance: RawHtmlBalance): boolean {
  let raw = false;
  if (token.type === 'html_block') {
    balance.feed(token.content);
    raw = true;
  }
  if (!token.children) return raw;
  const mark = balance.depth;
  for (const child of token.children) {
    if (child.type === 'html_inline') {
      balance.feed(child.content);
      raw = true;
    }
  }
  balance.closeInline(mark);
  return raw;
}

/**
 * Sanitised markup of `html` as the page itself reads the sanitiser's output, which is what one render of the
 * whole text shows: parsed again as the content of an element of the page's document, in the page's mode.
 * Around raw HTML the two can differ: the sanitiser keeps the content of what it removes, which leaves trees
 * the page's parser never builds (a paragraph inside a paragraph, from a `<select>`), and its own parse (a
 * document in quirks mode unless the text begins with a doctype) places a `<table>` typed in a paragraph, a
 * line break after `<pre>` and the white space next to a removed comment otherwise than the page's parse of
 * its output. Nothing in the sanitised markup runs, and the page loads its pictures when it shows them.
 */
function asPageReadsIt(html: string, doc: Document, options: SanitizeOptions): DocumentFragment {
  const box = doc.createElement('div');
  box.innerHTML = sanitizeHtml(html, options);
  const fragment = doc.createDocumentFragment();
  fragment.append(...box.childNodes);
  return fragment;
}

/** The doctype at the start of a document's markup, which only white space and comments may come before. */
function leadingDoctype(html: string): string {
  return /^[\t\n\f\r ]*(?:<!--[\s\S]*?-->[\t\n\f\r ]*)*(<!doctype[^>]*>)/i.exec(html)?.[1] ?? '';
}

/** A run of blocks to show: its tokens, whether they hold raw HTML, and their markup once it is rendered. */
interface Piece {
  tokens: MarkdownToken[];
  raw: boolean;
  html?: string;
}

/**
 * Sanitises one piece of markup, read inside the body (as one render reads it there, after the text's
 * `doctype`) or as the start of a document. Markup of Markdown alone comes out of the sanitiser as the page
 * would read it; raw HTML is read again.
 */
function sanitizePiece(html: string, raw: boolean, doc: Document, body: { doctype: string } | null): DocumentFragment {
  if (!raw) return sanitizeToFragment(html);
  return asPageReadsIt(html, doc, body ? { inBody: true, doctype: body.doctype } : {});
}

/**
 * The nodes of pieces that one render reads inside the body: those of bare markup built from their tokens,
 * the rest of those without raw HTML rendered and sanitised together in one pass, each of the others alone.
 */
function sanitizePieces(
  pieces: Piece[],
  doc: Document,
  doctype: string,
  markup: (piece: Piece) => string,
): DocumentFragment[] {
  const out: DocumentFragment[] = new Array(pieces.length);
  const together: number[] = [];
  pieces.forEach((p, i) => {
    const built = p.raw ? null : tokensToNodes(p.tokens, doc);
    if (built) out[i] = built;
    else if (p.raw) out[i] = sanitizePiece(markup(p), true, doc, { doctype });
    else together.push(i);
  });
  const fragments = sanitizeEach(together.map((i) => markup(pieces[i])));
  together.forEach((i, k) => {
    out[i] = fragments[k];
  });
  return out;
}

/** A little of everything generated text uses, to run the parser and the sanitiser once before real text. */
const WARM_UP_TEXT = [
  '# 第一章 雨夜',
  '',
  '**林默**在*码头*停下脚步，<span style="color: #c0392b">灯光</span>忽明忽暗。`代码` [链接](https://example.com)',
  '',
  '- 人物：苏晴',
  '- 地点：老宅',
  '',
  '> 旁白：那一夜，风很大。',
  '',
  '| 场景 | 时间 |',
  '|---|---|',
  '| 老宅 | 夜 |',
  '',
  '---',
  '',
  '△ 他推开门。',
  '',
  // The most used characters of Chinese prose, so that the fonts have their shapes at hand for the first text.
  '的一是不了人我在有他这为之大来以个中上们到说国和地也子时道出而要于就下得可你年生自会那后能对着事其里所去行过家十用发天如然作方成者多日都三小军二无同么经法当起与好看学进种将还分此心前面又定见只主没公从知样高正外想头两意回很但全长手问东西走口开部身间现点力因给己气本被表太实明动什老先机次话女儿门少电已真文物更最信内品把外路正性车再相带重做机活体眼入认声爱光马师望住处边觉听每红夜雨风笑水快白色林默苏晴周医院城市街书店码头窗灯影茶杯信封烟草夏天海晚',
  '',
  '**他们都笑了，她却没有说话，只是把手里的信轻轻放在桌上。**',
].join('\n');

let warmed = false;

/**
 * Renders a small sample once when the page is idle, so that the first update of a view does not pay for the
 * first run of the parser and the sanitiser, nor for the first layout of its kinds of text (the bold and
 * heading faces of the fonts): on a cold page that is a long task. With `host`, the view's own element, the
 * sample is laid out, unseen, in a copy of it beside it, and removed after the frame.
 */
export function warmUpWhenIdle(host?: HTMLElement | null): void {
  const doc = host?.ownerDocument ?? globalThis.document;
  if (warmed || !doc) return;
  warmed = true;
  const run = () => {
    const box = (host?.cloneNode(false) as HTMLElement | undefined) ?? doc.createElement('div');
    const parent = host?.parentNode;
    if (parent) {
      box.style.cssText =
        'position: absolute; left: 0; right: 0; top: 0; height: 0; overflow: hidden; visibility: hidden; pointer-events: none';
      box.setAttribute('aria-hidden', 'true');
      parent.appendChild(box);
    }
    const view = new IncrementalMarkdown(box);
    for (let i = 40; i < WARM_UP_TEXT.length; i += 40) view.update(WARM_UP_TEXT.slice(0, i));
    view.update(WARM_UP_TEXT);
    // Chunks out of sight are skipped: these are to be laid out.
    for (const chunk of box.querySelectorAll<HTMLElement>(`.${CHUNK_CLASS}`)) chunk.style.contentVisibility = 'visible';
    if (parent) requestAnimationFrame(() => setTimeout(() => box.remove(), 0));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
