/*
 * Checks code point arithmetic against a plain reference: each text is also split into an array of
 * code points, and slices must equal the joined array slices. The stateless helpers come first,
 * then the growing text, fed in chunks that may cut a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, GrowingText, sliceFromCodePoint } from './text.ts';

/**
 * Array.from iterates by code point, so a pair is one element and a lone surrogate is one too.
 */
const cps = (s: string) => Array.from(s);

describe('code point positions', () => {
  it.each([
    ['plain Chinese', '剧本结构预览', 6],
    ['an emoji', '开场😀收尾', 5],
    ['a joined emoji (three people, two joiners)', '👨‍👩‍👧', 5],
    ['a lone high surrogate counts as one', 'a\ud83d', 2],
    ['empty', '', 0],
  ])('counts %s', (_name, text, n) => {
    expect(codePointLength(text)).toBe(n);
  });

  it('slices a stored text from any code point as the growing text does', () => {
    const text = '林晚😀推门，👨‍👩‍👧“你来了。”🎬';
    // Runs one past the end, where both sides must give an empty string.
    for (let i = 0; i <= cps(text).length + 1; i++) {
      expect(sliceFromCodePoint(text, i)).toBe(cps(text).slice(i).join(''));
    }
  });
});

describe('GrowingText', () => {
  it('reads from every position of a long text built from uneven chunks, across its index steps', () => {
    const unit = '第一场 日 内 咖啡馆😀\n**林晚**：你来了。🎬';
    const whole = unit.repeat(120);
    const t = new GrowingText();
    // Chunk sizes that cut surrogate pairs in half now and then.
    for (let i = 0, n = 1; i < whole.length; i += n, n = (n % 7) + 1) t.append(whole.slice(i, i + n));
    t.end();
    const all = cps(whole);
    expect(t.length).toBe(all.length);
    expect(t.toString()).toBe(whole);
    // The unit has 25 code points, so the whole has 3000; 511 to 513 straddle the first index
    // mark, and 1500 walks 476 on from the mark at 1024.
    for (const i of [0, 1, 17, 511, 512, 513, 1024, 1500, all.length - 1, all.length, all.length + 5]) {
      expect(t.from(i)).toBe(all.slice(i).join(''));
      expect(t.head(i)).toBe(all.slice(0, i).join(''));
    }
  });

  it('holds back a high surrogate until its low half arrives', () => {
    const t = new GrowingText('开');
    t.append('头\ud83d');
    expect(t.toString()).toBe('开头');
    expect(t.length).toBe(2);
    t.append('\ude00！');
    expect(t.from(2)).toBe('😀！');
    expect(t.length).toBe(4);
  });

  it('releases a held half character when the text ends', () => {
    const t = new GrowingText('断\ud83d');
    t.end();
    expect(t.length).toBe(2);
    expect(t.from(1)).toBe('\ud83d');
  });
});
