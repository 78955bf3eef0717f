/*
 * Pins the clipboard text `plainTextOf` produces, each row giving a name, the Markdown source and
 * the exact string expected.
 */
import { describe, expect, it } from 'vitest';
import { plainTextOf } from './plainText';

describe('the text as shown, for the clipboard', () => {
  // Blank lines depend on grouping: the bullet list is group 1 and the numbered list group 2, so
  // items join by one newline and the lists by two.
  it.each([
    [
      'headings and emphasis',
      '## 第一场 雨夜\n\n**林晚**推开门，*雨声*灌了进来。',
      '第一场 雨夜\n\n林晚推开门，雨声灌了进来。',
    ],
    ['a quote and a rule', '正文。\n\n---\n\n> 下集预告：风雪将至', '正文。\n\n下集预告：风雪将至'],
    ['line breaks kept within a paragraph', '林晚：你来了。\n陈屿：我来了。', '林晚：你来了。\n陈屿：我来了。'],
    ['lists one item a line', '- 林晚\n- 陈屿\n\n1. 开场\n2. 结尾', '• 林晚\n• 陈屿\n\n1. 开场\n2. 结尾'],
    ['a table, cells by tabs', '| 镜号 | 画面 |\n| --- | --- |\n| 1 | 雨夜 |', '镜号\t画面\n1\t雨夜'],
    ['the tools’ red marks and entities', '<span style="color: red">新句子</span>&amp;旧句', '新句子&旧句'],
    ['inline code and a code block', '用 `npm` 装\n\n```\nnpm start\n```', '用 npm 装\n\nnpm start'],
    ['nothing', '', ''],
  ])('%s', (_name, src, shown) => {
    expect(plainTextOf(src)).toBe(shown);
  });
});
