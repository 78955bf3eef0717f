import { describe, expect, it } from 'vitest';
import { Rng } from './rng.ts';
import { rewordText } from './transform.ts';

describe('rewording a line', () => {
  // Lines the swap list has no word for, so each one gets a word put in; the words listed must come out whole.
  const cases: { line: string; whole: string[] }[] = [
    { line: '方若溪：我不想再等了。', whole: ['不想再等'] },
    { line: '陆承安：再给我一点时间。', whole: ['一点时间'] },
    { line: '岳小满：你先回去吧，这里有我。', whole: ['你还是先回去吧'] },
    { line: '苏子谦：这封信，你看过了吗？', whole: ['看过了吗？'] },
    { line: '乔知夏：（低声）我在等你。', whole: ['（低声）', '在等你'] },
    { line: '方若溪：你每次都这么说。', whole: ['这么说'] },
    { line: '陆承安：这次是真的。', whole: ['是真的'] },
    { line: '老周：回来吃饭，别站着。', whole: ['站着'] },
    { line: '△ 周小川推开门，看见满桌的菜。', whole: ['推开门', '满桌的菜'] },
  ];
  it.each(cases)('changes "$line" without breaking its words', ({ line, whole }) => {
    for (let v = 0; v < 8; v++) {
      const out = rewordText(line, new Rng(`line:${v}`), ['方若溪', '陆承安', '老周', '周小川'], true);
      expect(out).not.toBe(line);
      expect(out.startsWith(/^(?:△ |[^：]+：)/.exec(line)?.[0] ?? '')).toBe(true);
      for (const w of whole) expect(out).toContain(w);
    }
  });
});
