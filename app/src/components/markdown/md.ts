import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import MarkdownIt from 'markdown-it';

/**
 * The Markdown dialect of generated text: inline HTML honoured (the sanitiser decides what of it survives),
 * single line breaks kept, and code highlighted for a handful of languages that generated text uses.
 */

const languages = { bash, css, java, javascript, json, markdown, python, sql, typescript, xml };
for (const [name, def] of Object.entries(languages)) hljs.registerLanguage(name, def);
hljs.registerAliases(['sh', 'shell', 'zsh'], { languageName: 'bash' });
hljs.registerAliases(['js', 'jsx'], { languageName: 'javascript' });
hljs.registerAliases(['ts', 'tsx'], { languageName: 'typescript' });
hljs.registerAliases(['html', 'vue', 'svg'], { languageName: 'xml' });
hljs.registerAliases(['py'], { languageName: 'python' });
hljs.registerAliases(['md'], { languageName: 'markdown' });

const md = new MarkdownIt({
  html: true,
  breaks: true,
  linkify: false,
  typographer: false,
  highlight(code, lang) {
    const name = lang.trim().toLowerCase();
    if (!name || !hljs.getLanguage(name)) return '';
    try {
      return hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
    } catch {
      return '';
    }
  },
});

/** Link reference definitions found while parsing, by normalised label. */
export type MarkdownEnv = { references?: Record<string, { href: string; title: string }> };
export type MarkdownToken = ReturnType<typeof md.parse>[number];

/** Markdown source to (unsanitised) HTML. */
export function renderMarkdown(src: string, env: MarkdownEnv = {}): string {
  return md.render(src, env);
}

/** Markdown source to its tokens; `env` brings definitions made elsewhere and collects those found. */
export function parseMarkdown(src: string, env: MarkdownEnv): MarkdownToken[] {
  return md.parse(src, env);
}

/** Tokens (or a run of whole top-level blocks of them) to HTML, exactly as `renderMarkdown` writes them. */
export function renderTokens(tokens: MarkdownToken[], env: MarkdownEnv): string {
  return md.renderer.render(tokens, md.options, env);
}

/** Block tokens whose markup is a bare tag, and the inline ones: what `tokensToNodes` builds. */
const BARE_BLOCKS = new Set([
  'paragraph_open',
  'paragraph_close',
  'heading_open',
  'heading_close',
  'blockquote_open',
  'blockquote_close',
  'bullet_list_open',
  'bullet_list_close',
  'ordered_list_open',
  'ordered_list_close',
  'list_item_open',
  'list_item_close',
  'hr',
]);
const BARE_INLINE = new Set(['strong_open', 'strong_close', 'em_open', 'em_close', 's_open', 's_close']);
/** Characters the page's parser changes in text (a carriage return, NUL): text with them is left to it. */
const PARSER_CHANGES = /[\r\0]/;

/**
 * The nodes the page makes of `renderTokens(tokens)`, built from the tokens themselves, for a run of blocks
 * whose markup is only tags without attributes and text: paragraphs, headings, quotes, lists, rules,
 * emphasis, strike-through, code spans and line breaks. That markup is what the sanitiser passes on as it
 * is, so these are the nodes one render shows. Null for anything else (raw HTML, links, pictures, code
 * blocks, tables, attributes), which is left to the renderer and the sanitiser.
 *
 * The tags and the line breaks between them are those of markdown-it's renderer (a tight list's hidden
 * paragraphs included); adjacent text goes into one text node, as the parser puts it.
 */
export function tokensToNodes(tokens: MarkdownToken[], doc: Document): DocumentFragment | null {
  for (const t of tokens) {
    if (t.type === 'inline') {
      for (const c of t.children ?? []) {
        if (c.attrs?.length) return null;
        if (c.type === 'text' || c.type === 'code_inline') {
          if (PARSER_CHANGES.test(c.content)) return null;
        } else if (c.type !== 'softbreak' && c.type !== 'hardbreak' && !BARE_INLINE.has(c.type)) return null;
      }
    } else if (!BARE_BLOCKS.has(t.type) || t.attrs?.length) return null;
  }
  const fragment = doc.createDocumentFragment();
  let at: Node = fragment;
  const text = (data: string) => {
    if (!data) return;
    const last = at.lastChild;
    if (last?.nodeType === 3) (last as Text).appendData(data);
    else at.appendChild(doc.createTextNode(data));
  };
  const open = (tag: string) => {
    const el = doc.createElement(tag);
    at.appendChild(el);
    at = el;
  };
  const close = () => {
    at = at.parentNode as Node;
  };
  tokens.forEach((token, idx) => {
    if (token.type === 'inline') {
      for (const c of token.children ?? []) {
        if (c.type === 'text') text(c.content);
        else if (c.type === 'hardbreak' || (c.type === 'softbreak' && md.options.breaks)) {
          at.appendChild(doc.createElement('br'));
          text('\n');
        } else if (c.type === 'softbreak') text('\n');
        else if (c.type === 'code_inline') {
          open('code');
          text(c.content);
          close();
        } else if (c.nesting === 1) open(c.tag);
        else close();
      }
      return;
    }
    // As markdown-it's renderToken writes a block tag.
    if (token.hidden) return;
    let prev = idx - 1;
    while (prev >= 0 && tokens[prev].hidden && tokens[prev].nesting === 0) prev--;
    if (token.nesting !== -1 && prev >= 0 && tokens[prev].hidden && tokens[prev].nesting === -1) text('\n');
    let lineBreak = true;
    if (token.nesting === 1) {
      let next = idx + 1;
      while (next < tokens.length && tokens[next].hidden && tokens[next].nesting === 0) next++;
      const after = tokens[next];
      if (after && (after.type === 'inline' || after.hidden || (after.nesting === -1 && after.tag === token.tag)))
        lineBreak = false;
    }
    if (token.nesting === 1) open(token.tag);
    else if (token.nesting === -1) close();
    else at.appendChild(doc.createElement(token.tag));
    if (lineBreak) text('\n');
  });
  return fragment;
}
