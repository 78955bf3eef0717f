/*
 * Checks where `BlockSplitter` ends a block and what it leaves in the open tail. The table cases
 * run twice, once with the full text and once growing by a character, because the result must not
 * depend on how the text arrives. The remaining tests cover the soft cut of long paragraphs and
 * the constructs that forbid it.
 */
import { describe, expect, it } from 'vitest';
import { BlockSplitter, SOFT_CUT_LENGTH } from './blocks';

/**
 * Feeds ever longer prefixes to one splitter, as its contract asks. A text of 7 characters with
 * step 3 is fed at lengths 3, 6 and 7, and the loop stops only after the full text has gone in.
 */
function split(text: string, step = text.length) {
  const s = new BlockSplitter();
  const blocks: string[] = [];
  for (let i = step; ; i += step) {
    for (const b of s.feed(text.slice(0, Math.min(i, text.length)))) blocks.push(b.src);
    if (i >= text.length) break;
  }
  return { blocks, tail: s.tail };
}

describe('BlockSplitter', () => {
  it.each([
    ['paragraphs', 'a\n\nb\n\nc', ['a\n', 'b\n'], 'c'],
    ['leading blank lines', '\n\na\n\nb', ['a\n'], 'b'],
    ['a blank line not yet followed by anything', 'a\n\n', [], 'a\n\n'],
    ['a new paragraph that has begun', 'a\n\n第', ['a\n'], '第'],
    ['a code fence holding blank lines', '```js\nx\n\ny\n```\n\nz', ['```js\nx\n\ny\n```\n'], 'z'],
    ['an unclosed code fence', '```\na\n\nb\n\nc', [], '```\na\n\nb\n\nc'],
    ['a tilde fence holding backticks', '~~~\n```\n\n~~~\n\nq', ['~~~\n```\n\n~~~\n'], 'q'],
    ['a longer fence closed only by as long a run', '````\n```\n\nx\n````\n\ny', ['````\n```\n\nx\n````\n'], 'y'],
    ['backticks with a backtick in the info (inline code)', '```a`b\n\nc', ['```a`b\n'], 'c'],
    ['an indented continuation of a list item', '- item\n\n  more\n\nnext', ['- item\n\n  more\n'], 'next'],
    ['an indented code block with blank lines', '    a\n\n    b\n\nc', ['    a\n\n    b\n'], 'c'],
    ['a raw <pre> block with blank lines', '<pre>\na\n\nb\n</pre>\n\nc', ['<pre>\na\n\nb\n</pre>\n'], 'c'],
    ['an HTML comment with blank lines', '<!-- x\n\ny -->\n\nz', ['<!-- x\n\ny -->\n'], 'z'],
    ['a one-line <pre>', '<pre>a</pre>\n\nb', ['<pre>a</pre>\n'], 'b'],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\n尾', ['| a | b |\n|---|---|\n| 1 | 2 |\n'], '尾'],
  ])('splits %s', (_name, text, blocks, tail) => {
    expect(split(text)).toEqual({ blocks, tail });
    // Growing one character at a time finds the same blocks.
    expect(split(text, 1)).toEqual({ blocks, tail });
  });

  it('cuts a long paragraph of single line breaks between plain lines and marks the join', () => {
    const line = '他走进房间，看见桌上放着一封信，信封上写着他的名字。';
    // 200 lines of 26 characters plus 199 breaks make 5,399 characters, enough to pass the 1,200
    // limit several times.
    const text = Array.from({ length: 200 }, () => line).join('\n');
    const s = new BlockSplitter();
    const found: { src: string; joinPrev: boolean; joinNext: boolean }[] = [];
    for (let i = 10; i <= text.length + 10; i += 10) found.push(...s.feed(text.slice(0, i)));

    expect(found.length).toBeGreaterThan(3);
    // Each piece keeps its closing line break, so joining the pieces and the tail must give back
    // the text exactly.
    expect(found.map((b) => b.src).join('') + s.tail).toBe(text);
    expect(found.every((b) => b.joinNext && b.src.endsWith('\n'))).toBe(true);
    expect(found.slice(1).every((b) => b.joinPrev)).toBe(true);
    expect(s.tailJoinsPrev).toBe(true);
    expect(s.tail.length).toBeLessThanOrEqual(SOFT_CUT_LENGTH + line.length + 10);
  });

  it.each([
    ['a setext heading', '标题\n---\n'],
    ['a list', '- 一\n- 二\n'],
    ['a table', '| a |\n|---|\n'],
  ])('never cuts inside %s', (_name, head) => {
    // The 120 lines alone make 2,039 characters, well past the limit. The one special line in the
    // head clears `plain` for the open block, and that alone prevents the cut.
    const text = head + Array.from({ length: 120 }, () => '普通的一行文字，用来把段落拉长。').join('\n');
    const s = new BlockSplitter();
    const found = s.feed(text);
    expect(found).toEqual([]);
  });
});
