import { peopleIn, pronounOf } from './people.ts';
import { fill, type Rng } from './rng.ts';
import { chars, isScript, parseLine, sentencesOf } from './transform.ts';

/**
 * A continuation of a given text: the same people (never one it does not have), the same form (script lines
 * stay script lines, prose stays prose), picking up from its last line, about `target` characters long. Its
 * lines speak neither of the hour nor of a room or a street, so that they agree with any scene they end up in.
 */

type Direction = 'on' | 'clash' | 'seed' | 'peak';

const directionOf = (wish: string): Direction =>
  /冲突/.test(wish) ? 'clash' : /伏笔/.test(wish) ? 'seed' : /高潮/.test(wish) ? 'peak' : 'on';

/** Prose paragraphs; {A} the one the text ends on, {B} another of its people (paragraphs with {B} need one). */
export const PROSE: Record<Direction, string[]> = {
  on: [
    '{A}没有急着开口，只是把方才发生的一切在心里又过了一遍。有些事情一旦看清了，就再也没法装作不知道。',
    '{A}定了定神，决定先把眼前的事理清楚。该面对的总要面对，躲得过今天，也躲不过明天。',
    '{B}看出了{A}的犹豫，没有催促，只是安静地等着。过了好一会儿，{A}才低声说：“我想好了。”',
    '“接下来怎么办？”{B}问。{A}沉吟片刻：“一步一步来。先把能弄清楚的弄清楚。”',
    '{A}把这件事从头到尾想了一遍，越想越觉得其中有蹊跷。那些原本零散的细节，此刻竟隐隐连成了一条线。',
    '日子并没有因此停下。{A}照旧做着手头的事，可心里清楚，有些东西已经悄悄变了。',
    '{A}试着让自己平静下来，可越是这样，那些画面就越是清晰。',
    '过了很久，{A}才慢慢理出一点头绪。事情的关键，也许就藏在最不起眼的地方。',
    '{A}想起了很多事，有些早已模糊，有些却清楚得像是昨天才发生。',
    '{A}知道，接下来的每一步都不能再出错了。',
    '{B}没有再多问，只是说了一句：“需要帮忙的时候，告诉我。”{A}点了点头，心里一暖。',
    '{A}和{B}对视了一眼，谁都没有说破，却都明白对方在想什么。',
    '有些话，{A}本来打算一辈子都不说的。可到了这一步，再瞒下去已经没有意义了。',
    '{A}拿定了主意。不管结果如何，这一次都要自己去面对。',
  ],
  clash: [
    '“你早就知道，对不对？”{A}盯着{B}，声音压得很低。{B}没有否认，只是移开了目光。',
    '{B}的话像一根刺，扎得{A}半天说不出话来。两人谁也不肯让步，气氛一下子僵住了。',
    '{A}再也忍不住了：“这件事，今天必须说清楚。”{B}冷冷地回了一句：“说清楚了，你就会好过吗？”',
    '争执越来越激烈，{A}攥紧了拳头，终于把憋在心里的话全说了出来。说完之后，连{A}自己都愣住了。',
    '{A}没想到，最先站出来反对的，会是自己最信任的人。那一刻，{A}只觉得浑身发冷。',
    '麻烦来得比预想中更快。{A}还没来得及喘口气，新的难题就已经摆在了面前。',
  ],
  seed: [
    '{A}没有注意到，有一个细节和之前对不上。那是一件很小的事，小到当时谁也没有放在心上。',
    '{B}临走前欲言又止，最后只留下一句：“有些事，以后你会明白的。”{A}想追问，却没能开口。',
    '{A}随手把那件东西收了起来，没有多想。很久以后{A}才知道，那正是一切的关键。',
    '一切看似平静，可{A}总觉得，有一双眼睛一直在暗处看着。',
    '那句话{A}反复想了很多遍，始终觉得其中另有深意，却怎么也抓不住。',
  ],
  peak: [
    '所有的事终于在这一刻撞到了一起。{A}深吸一口气，知道再没有退路了。',
    '“够了！”{A}的声音不大，却让所有人都安静了下来。{B}怔怔地看着{A}，像是第一次认识{A}。',
    '{A}把最后的底牌摊了出来。那一瞬间，谁也没有说话，只听见彼此急促的呼吸。',
    '压了太久的真相，终于被说了出来。{B}踉跄着退了一步，脸色一点点变白。',
    '这一次，{A}没有再躲。{A}迎着所有人的目光，一字一句地把话说完。',
  ],
};

/** Script exchanges: "X" the one who answers the last line, "Y" who spoke it; "△" an action line. */
const SCRIPT: Record<Direction, string[][]> = {
  on: [
    ['X|（沉默片刻）你说的这些，我需要时间想一想。', 'Y|我可以等。可有些事，等不了太久。', 'X|我明白。'],
    ['△|两人一时都没有说话。', 'Y|接下来，你打算怎么办？', 'X|先把能弄清楚的弄清楚，一步一步来。'],
    ['X|我一直在想你刚才的话。', 'Y|想明白了？', 'X|还没有。但我知道，不能再这样拖下去了。'],
    ['Y|（犹豫了一下）其实，我还有一件事没告诉你。', 'X|什么事？', 'Y|等这件事过去，我再跟你说。'],
    ['X|你刚才那句话，是什么意思？', 'Y|字面上的意思。', 'X|（盯着Y）你最好说清楚。'],
    ['Y|（叹了口气）我知道你不爱听，可我还是得说。', 'X|你说。', 'Y|这件事，我们可能从一开始就想错了。'],
    [
      'X|我想了一路，有些事还是想不通。',
      'Y|哪儿想不通？',
      'X|如果真是这样，那之前的一切又算什么？',
      '△|Y一时答不上来。',
    ],
    ['Y|你还好吗？', 'X|（勉强笑了笑）还行。', 'Y|别硬撑。', 'X|我没有硬撑，我只是还没想好该怎么办。'],
    ['X|这事不能就这么算了。', 'Y|我也没打算就这么算了。', 'X|那你打算怎么做？', 'Y|先等一等，看清楚再说。'],
    ['Y|（认真地）不管发生什么，我都站在你这边。', 'X|（愣了一下）你……为什么？', 'Y|没有为什么。'],
  ],
  clash: [
    [
      'X|（冷笑）你到现在还想瞒着我？',
      'Y|我没有瞒你。',
      'X|那你告诉我，为什么所有的事都绕不开你？',
      '△|Y被问得一时语塞。',
    ],
    ['Y|这件事你别再管了。', 'X|凭什么？', 'Y|就凭你根本不知道自己在跟什么人打交道！', '△|X猛地站了起来。'],
    ['X|你早就知道，对不对？', 'Y|（移开目光）知道又怎样，不知道又怎样。', 'X|对我来说，不一样。'],
  ],
  seed: [
    ['Y|（欲言又止）有件事……算了，以后再说吧。', 'X|你想说什么？', 'Y|没什么。你记住，别轻易相信任何人。'],
    [
      '△|X随手把东西收了起来，没有注意到Y的目光在上面停了一瞬。',
      'Y|这个，你从哪儿拿到的？',
      'X|怎么了？',
      'Y|（笑了笑）没事，随便问问。',
    ],
  ],
  peak: [
    ['X|够了！今天就把话说清楚。', 'Y|（怔住）你……', 'X|我已经受够了猜来猜去。', '△|所有人都安静了下来。'],
    ['Y|你真的想好了？这一步迈出去，就回不了头了。', 'X|我从来没打算回头。', '△|X把最后的底牌摊在了面前。'],
  ],
};

/** The thing the last line ends on ("一封信" → "那封信"), for the first words of what comes next. */
function lastThing(line: string): string {
  const m = [
    ...line.matchAll(
      /一(封|张|个|把|本|只|件|条|块|份|盏|段|枚|扇|道|串|束|杯|台|辆)([\p{Script=Han}]{1,4}?)(?=[。，！？、]|$)/gu,
    ),
  ].pop();
  return m ? `那${m[1]}${m[2]}` : '';
}

export interface ContinueOptions {
  target: number;
  wish: string;
  rng: Rng;
}

export function continueText(text: string, o: ContinueOptions): string {
  const people = peopleIn(text);
  return isScript(text) ? continueScript(text, people, o) : continueProse(text, people, o);
}

function continueProse(text: string, people: string[], o: ContinueOptions): string {
  const { rng } = o;
  const lastLine = text.trim().split('\n').pop() ?? '';
  const last = sentencesOf(lastLine).pop() ?? lastLine;
  // The one the text ends on leads; a first-person text goes on in the first person.
  const narrator = (text.replace(/“[^”]*”/g, '').match(/我/g) ?? []).length >= 3;
  // The one named last in the last line.
  const inLast = people.filter((p) => lastLine.includes(p));
  inLast.sort((p, q) => lastLine.lastIndexOf(p) - lastLine.lastIndexOf(q));
  const lead = inLast[inLast.length - 1] ?? people[0];
  const others = people.filter((p) => p !== lead);
  const other = others[0];
  const pronoun = lead ? pronounOf(text, lead) : /她/.test(text) ? '她' : /他/.test(text) ? '他' : undefined;
  const a = narrator ? '我' : (lead ?? pronoun ?? '我');
  const vars = { A: a, B: other ?? '' };
  const direction = directionOf(o.wish);
  // The chosen direction first, then the others, each paragraph once before any comes again.
  const order = [direction, ...(['on', 'clash', 'seed', 'peak'] as Direction[]).filter((d) => d !== direction)];
  const drawn = order.flatMap((d) => rng.pickN(PROSE[d], PROSE[d].length)).filter((p) => other || !p.includes('{B}'));
  // Each of the text's other people comes in early, one paragraph each, so that none is lost to the length.
  const early = drawn.filter((p) => p.includes('{B}')).slice(0, others.length);
  const pool = [...early, ...drawn.filter((p) => !early.includes(p))];
  let next = 0;
  let turn = 0;
  const draw = () => pool[next++ % pool.length];
  const thing = lastThing(last);
  const spoke = /[”」]$/.test(last.trim());
  const first = spoke
    ? `这句话落下，${a}好一会儿都没有作声。`
    : thing
      ? `${a}的目光在${thing}上停了很久。`
      : `${a}在原地站了片刻，才回过神来。`;
  const out: string[] = [first];
  let length = chars(first);
  for (let i = 0; i < 30 && length < o.target * 0.9; i++) {
    const paragraph = draw();
    const p = fill(paragraph, paragraph.includes('{B}') ? { ...vars, B: others[turn++ % others.length] } : vars);
    if (length + chars(p) > o.target * 1.1) {
      const room = o.target - length;
      // The paragraph's sentences that still fit, in order.
      let cut = '';
      for (const s of sentencesOf(p)) if (chars(cut + s) <= room * 1.1) cut += s;
      if (cut) {
        out.push(cut);
        length += chars(cut);
      }
      continue;
    }
    out.push(p);
    length += chars(p);
  }
  return out.join('\n\n');
}

/** A script's length as shown, its marks and line breaks counted too, so that either count stays in range. */
const shown = (s: string) => Array.from(s).length;

function continueScript(text: string, people: string[], o: ContinueOptions): string {
  const { rng } = o;
  const lines = text.split('\n').map(parseLine);
  const spoken = lines.filter((l) => l.kind === 'speech');
  const bold = spoken.some((l) => l.head.includes('**'));
  const gap = /\n\s*\n/.test(text) ? '\n\n' : '\n';
  const lastSpeaker = spoken[spoken.length - 1]?.speaker ?? people[0] ?? '';
  const before = [...spoken].reverse().find((l) => l.speaker !== lastSpeaker)?.speaker;
  const y = lastSpeaker;
  const x = before ?? people.find((p) => p !== y) ?? y;
  const say = (who: string, words: string) => (bold ? `**${who}**：${words}` : `${who}：${words}`);
  const direction = directionOf(o.wish);
  const order = [direction, ...(['on', 'clash', 'seed', 'peak'] as Direction[]).filter((d) => d !== direction)];
  const pool = order.flatMap((d) => rng.pickN(SCRIPT[d], SCRIPT[d].length));
  let next = 0;
  const draw = () => pool[next++ % pool.length];
  const out: string[] = [];
  let length = 0;
  // The first exchange answers the last line; then each of the text's other people has one with its last speaker.
  const rest = people.filter((p) => p !== x && p !== y);
  for (let i = 0; i < 40 && length < o.target * 0.9; i++) {
    const xi = i >= 1 && i <= rest.length ? rest[i - 1] : x;
    const solo = xi === y;
    const exchange = draw()
      .map((line) => {
        const [who, words] = line.split('|');
        const said = words.replace(/[XY]/g, (k) => (k === 'X' ? xi : y));
        if (who === '△') return `△ ${said}`;
        if (solo && who === 'Y') return '';
        return say(who === 'X' ? xi : y, said);
      })
      .filter(Boolean);
    const piece = exchange.join(gap);
    if (out.length && length + shown(piece) > o.target * 1.1) {
      for (const l of exchange) {
        if (length + shown(l) > o.target * 1.1) break;
        out.push(l);
        length += shown(l) + gap.length;
      }
      break;
    }
    out.push(...exchange);
    length += shown(piece) + gap.length;
  }
  return out.join(gap);
}
