import createDOMPurify, { type Config } from 'dompurify';

/**
 * The one HTML sanitiser of the app, shared by the Markdown view and the rich-text view. Generated text and
 * server articles may hold markup; what reaches the page keeps harmless formatting (colours, emphasis, tables,
 * pictures, links) and loses everything that runs code, submits, embeds another page or lays itself over the
 * screen.
 */

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'article',
  'aside',
  'audio',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'source',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'video',
  'wbr',
];

const ALLOWED_ATTR = [
  'align',
  'alt',
  'border',
  'cellpadding',
  'cellspacing',
  'cite',
  'class',
  'color',
  'colspan',
  'controls',
  'datetime',
  'dir',
  'face',
  'height',
  'href',
  'lang',
  'loop',
  'muted',
  'open',
  'playsinline',
  'poster',
  'reversed',
  'rowspan',
  'size',
  'span',
  'src',
  'start',
  'style',
  'title',
  'type',
  'valign',
  'width',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
};

/** CSS properties a style attribute may keep; everything else (position, transform, z-index, …) is dropped. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-variant',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'width',
  'max-width',
  'height',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-collapse',
]);

/**
 * A declaration value is kept only when it is made of plain tokens: words, numbers with units, colours and
 * the colour functions. No `url(…)`, `expression(…)`, `var(…)`, escapes, comments or quotes get through.
 */
const SAFE_VALUE = /^[a-z0-9#.,%\s-]*$/i;
const COLOR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[0-9.,%\s/]*\)/gi;
/** Lengths that could pull a block over the content next to it, or blow it up past the screen. */
const NEGATIVE = /(^|[\s,(])-/;
const MAX_LENGTH: Record<string, number> = { px: 2000, em: 40, rem: 40, '%': 400, vw: 100, vh: 100, pt: 1500 };
/** Text sizes and spacing stay within what reads as text, not as a wall over the screen. */
const MAX_TEXT_LENGTH: Record<string, number> = { px: 48, em: 4, rem: 4, '%': 400, vw: 10, vh: 10, pt: 36 };
const TEXT_SIZED = new Set(['font-size', 'line-height', 'letter-spacing', 'text-indent']);

function tooLarge(prop: string, value: string): boolean {
  const limits = TEXT_SIZED.has(prop) ? MAX_TEXT_LENGTH : MAX_LENGTH;
  for (const m of value.matchAll(/(\d+(?:\.\d+)?)(px|em|rem|%|vw|vh|pt)?/gi)) {
    const unit = (m[2] ?? '').toLowerCase();
    const limit = unit ? limits[unit] : TEXT_SIZED.has(prop) ? 10 : undefined;
    if (limit !== undefined && Number(m[1]) > limit) return true;
  }
  return false;
}

/** The style text reduced to the declarations that only format text and boxes in place. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    let value = decl
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important\s*$/i, '');
    if (!STYLE_PROPERTIES.has(prop) || !value || value.length > 120) continue;
    const plain = value.replace(COLOR_FUNCTION, 'c');
    if (!SAFE_VALUE.test(plain) || NEGATIVE.test(plain) || tooLarge(prop, value)) continue;
    value = value.replace(/\s+/g, ' ');
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * What tapping a link with this address does once it is allowed: `outside` for an absolute http(s) address
 * (opened in a new browsing context), `anchor` for a place on the same page, `none` for everything else,
 * which would navigate the app itself away or reload it. The address is the attribute as parsed, with its
 * character references already decoded.
 */
export function linkKind(href: string): 'outside' | 'anchor' | 'none' {
  // A fragment that is not a screen address of the app's own hash routes.
  if (/^#(?![/\\])[^\s]*$/.test(href)) return 'anchor';
  // Exactly "http(s)://host…", with nothing the address parser would strip or reinterpret.
  if (!/^https?:\/\/[^/\\\s?#@]/i.test(href) || hasStrippedCharacter(href)) return 'none';
  try {
    const url = new URL(href);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? 'outside' : 'none';
  } catch {
    // Not an address the browser can open: shown as text.
    return 'none';
  }
}

/** Blanks, control characters and backslashes, which the address parser drops or reads as slashes. */
function hasStrippedCharacter(href: string): boolean {
  for (let i = 0; i < href.length; i++) {
    const c = href.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x5c) return true;
  }
  return false;
}

/** Turns every link that lost its address into its plain content. */
function unwrapDeadLinks(root: DocumentFragment): DocumentFragment {
  for (const a of root.querySelectorAll('a:not([href])')) a.replaceWith(...a.childNodes);
  return root;
}

/** Class names the views style themselves (code highlighting); others could borrow the app's own layouts. */
const SAFE_CLASS = /^(?:hljs(?:-[\w-]+)?|language-[\w+#-]+)$/;

function afterAttributes(node: Node): void {
  if (node.nodeType !== 1) return;
  const el = node as Element;
  const style = el.getAttribute('style');
  if (style !== null) {
    const safe = filterStyle(style);
    if (safe) el.setAttribute('style', safe);
    else el.removeAttribute('style');
  }
  const cls = el.getAttribute('class');
  if (cls !== null) {
    const safe = cls
      .split(/\s+/)
      .filter((c) => SAFE_CLASS.test(c))
      .join(' ');
    if (safe) el.setAttribute('class', safe);
    else el.removeAttribute('class');
  }
  const tag = el.tagName.toLowerCase();
  if (tag === 'a') {
    // A link must never replace the app itself. Absolute web addresses open outside the app; an anchor
    // stays on the page; anything else (relative, scheme-relative, disguised) loses its address and is
    // turned into its plain text once the whole piece is sanitised.
    const kind = linkKind(el.getAttribute('href') ?? '');
    if (kind === 'outside') {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else {
      el.removeAttribute('target');
      el.removeAttribute('rel');
      if (kind === 'none') el.removeAttribute('href');
    }
  } else if (tag === 'img') {
    el.setAttribute('loading', 'lazy');
    el.setAttribute('decoding', 'async');
  } else if (tag === 'video' || tag === 'audio') {
    el.setAttribute('controls', '');
    el.setAttribute('preload', 'metadata');
  }
}

function sanitizer(config: Config) {
  const instance = createDOMPurify(typeof window === 'undefined' ? undefined : window);
  instance.setConfig(config);
  instance.addHook('afterSanitizeAttributes', afterAttributes);
  return instance;
}

/** Answers the parsed result rather than its text: nothing is parsed twice. */
const purifyToDom = sanitizer({ ...CONFIG, RETURN_DOM_FRAGMENT: true });

/**
 * How a piece of markup is read. A document's start drops what no page shows there (comments, a doctype,
 * stray end tags, the white space around them); `inBody` reads the piece as the continuation of a body,
 * where all of that stays as it does further down one document. `doctype`, the one the document began
 * with, puts the parser in the same mode as there (only in standards mode does a `<table>` end a paragraph).
 */
export interface SanitizeOptions {
  inBody?: boolean;
  doctype?: string;
}

/** An element the sanitiser removes without a trace: put first, it takes the parser into the body. */
export const INTO_BODY = '<remove></remove>';

/**
 * Tags the sanitiser keeps as they are when they come bare, without a single attribute. Markup made only of
 * these and text (most generated text: paragraphs, headings, lists, emphasis, tables) comes out of the
 * sanitiser exactly as the parser reads it, so it is only parsed, as the sanitiser parses it.
 */
export const BARE_TAGS = [
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'em',
  'strong',
  'b',
  'i',
  'u',
  's',
  'del',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'br',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const BARE_MARKUP = new RegExp(`^(?:[^<]|</?(?:${BARE_TAGS.join('|')})>)*$`);

/** Markup made only of text and bare tags of `BARE_TAGS`. */
export const isBareMarkup = (html: string): boolean => BARE_MARKUP.test(html);

/** What the sanitiser answers for bare markup: the body the parser makes of it, without the body lead-in. */
function parseBare(dirty: string, inBody: boolean): DocumentFragment {
  const doc = new DOMParser().parseFromString(dirty, 'text/html');
  const body = doc.body;
  if (inBody) body.firstChild?.remove();
  else {
    // The parser drops the blanks before a document's first tag; the sanitiser puts them back.
    const lead = /^[\r\n\t ]+/.exec(dirty)?.[0];
    if (lead) body.insertBefore(doc.createTextNode(lead), body.firstChild);
  }
  const fragment = doc.createDocumentFragment();
  while (body.firstChild) fragment.appendChild(body.firstChild);
  return fragment;
}

/** Sanitised markup as text. */
export function sanitizeHtml(html: string, options?: SanitizeOptions): string {
  const fragment = sanitizeToFragment(html, options);
  const box = fragment.ownerDocument.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

/**
 * Sanitised markup as a fragment, ready to append to the page. It is parsed in an inert document of its
 * own, where nothing loads and nothing runs until it is in the page.
 */
export function sanitizeToFragment(html: string, options?: SanitizeOptions): DocumentFragment {
  const dirty = options?.inBody ? `${options.doctype ?? ''}${INTO_BODY}${html}` : html;
  if (isBareMarkup(html)) return parseBare(dirty, options?.inBody === true);
  const fragment = purifyToDom.sanitize(dirty) as unknown as DocumentFragment;
  // Only an `<a` tag makes a link: markup without one needs no search for links.
  return /<a/i.test(html) ? unwrapDeadLinks(fragment) : fragment;
}

/**
 * Several pieces of markup sanitised in one pass (one parse instead of one per piece), a fragment for each.
 * Meant for pieces that are whole in themselves, such as rendered Markdown blocks without raw HTML: should
 * one of them still reach across its wrapper, each piece is sanitised on its own instead.
 */
export function sanitizeEach(pieces: string[]): DocumentFragment[] {
  if (pieces.length < 2) return pieces.map((p) => sanitizeToFragment(p));
  const all = sanitizeToFragment(pieces.map((p) => `<div>${p}</div>`).join(''));
  const wrappers = [...all.childNodes];
  if (wrappers.length !== pieces.length || wrappers.some((n) => n.nodeName !== 'DIV')) {
    return pieces.map((p) => sanitizeToFragment(p));
  }
  return wrappers.map((wrapper) => {
    const fragment = all.ownerDocument.createDocumentFragment();
    while (wrapper.firstChild) fragment.appendChild(wrapper.firstChild);
    return fragment;
  });
}
