import { describe, expect, it } from 'vitest';
import { Rng } from './rng.ts';
import { condenseText, rewordText } from './transform.ts';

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

describe('condensing a text', () => {
  it('leaves no list mark without the words it joined', () => {
    const text =
      '岳小满把最后一盏灯关掉，然后慢慢地、仔仔细细地锁上了花店那扇有些旧了的木门。门外的台阶上，程砚已经站了很久很久，手里拎着两杯早就已经凉透了的奶茶。岳小满抬起头看了他一眼，什么话也没有说，只是默默地、轻轻地把钥匙放进了口袋里。两个人就这样一前一后，沿着那条长长的、安静的小街，一起慢慢地走回了家。';
    for (let v = 0; v < 4; v++) {
      const out = condenseText(text, new Rng(`condense:${v}`), ['岳小满', '程砚']);
      expect(out.length).toBeLessThan(text.length);
      // Each 、 left follows a character one followed in the text: the word it closed is still there.
      const joins = (t: string) => [...t.matchAll(/(.)、/gu)].map((m) => m[1]);
      for (const j of joins(out)) expect(joins(text), out).toContain(j);
    }
  });
});
