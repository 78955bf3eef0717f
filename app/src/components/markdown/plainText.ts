import { type MarkdownToken, parseMarkdown } from './md';

/**
 * A Markdown text as a reader sees it on the screen, for the clipboard: no marks ("##", "**", ">", "`"),
 * no markup (the tools' red marks), entities read, each paragraph, heading, quote line and code block a
 * block of its own with a blank line between two; list items one a line ("• ", or their number), table
 * rows one a line with a tab between cells.
 */
export function plainTextOf(src: string): string {
  const blocks: { text: string; group: number }[] = [];
  const lists: { ordered: boolean; n: number }[] = [];
  let prefix = '';
  let cells: string[] | null = null;
  /** Blocks of one list or one table stand on consecutive lines. */
  let group = 0;
  let groups = 0;
  const push = (text: string) => {
    if (text.trim() !== '') blocks.push({ text, group });
  };
  for (const t of parseMarkdown(String(src ?? ''), {})) {
    switch (t.type) {
      case 'bullet_list_open':
      case 'ordered_list_open':
        if (lists.length === 0) group = ++groups;
        lists.push({ ordered: t.type === 'ordered_list_open', n: Number(t.attrGet('start') ?? 1) - 1 });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        if (lists.length === 0) group = 0;
        break;
      case 'list_item_open': {
        const list = lists[lists.length - 1];
        if (list) prefix = `${'  '.repeat(lists.length - 1)}${list.ordered ? `${++list.n}. ` : '• '}`;
        break;
      }
      case 'table_open':
        group = ++groups;
        break;
      case 'table_close':
        group = 0;
        break;
      case 'tr_open':
        cells = [];
        break;
      case 'tr_close':
        push((cells ?? []).join('\t'));
        cells = null;
        break;
      case 'inline': {
        const text = inlineText(t.children ?? []);
        if (cells) cells.push(text);
        else {
          push(prefix + text);
          prefix = '';
        }
        break;
      }
      case 'fence':
      case 'code_block':
        push(t.content.replace(/\n$/, ''));
        break;
      case 'html_block':
        push(withoutTags(t.content).trim());
        break;
    }
  }
  let out = '';
  blocks.forEach((b, i) => {
    if (i > 0) out += b.group !== 0 && b.group === blocks[i - 1]!.group ? '\n' : '\n\n';
    out += b.text;
  });
  return out;
}

function inlineText(children: MarkdownToken[]): string {
  let out = '';
  for (const c of children) {
    if (c.type === 'text' || c.type === 'code_inline') out += c.content;
    else if (c.type === 'softbreak' || c.type === 'hardbreak') out += '\n';
    else if (c.type === 'image') out += c.content;
    else if (c.type === 'html_inline' && /^<br\s*\/?>$/i.test(c.content)) out += '\n';
  }
  return out;
}

const withoutTags = (html: string) =>
  html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
