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
