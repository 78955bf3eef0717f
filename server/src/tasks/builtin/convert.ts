import type { Brief } from '../families.ts';
import { agreeing, factsOf, isOutside, sceneHeading } from './cues.ts';
import { lengthFor, READING_SPEED } from './length.ts';
import { namesTold, SAY, speakersIn, withoutScraps } from './people.ts';
import { placeIn } from './scenes.ts';
import type { Rng } from './rng.ts';
import { chars, sentencesOf } from './transform.ts';

/** The conversion's inputs: the chapter's text, the script's minutes, other wishes. */
export interface ConvertInput {
  source: string;
  minutes: number;
  wishes: string;
}

const SOURCE_KEYS = ['xszjbcwbnr', 'chapter_des', 'content'];

export function convertInput(brief: Brief): ConvertInput {
  const get = (k: string) => brief.entries.find((e) => e.key === k)?.value ?? '';
  const source = SOURCE_KEYS.map(get).find(Boolean) ?? brief.text;
  const minutes = Number.parseInt(get('xszjbsc'), 10);
  return {
    source,
    minutes: Number.isFinite(minutes) && minutes > 0 ? Math.min(minutes, 120) : 5,
    wishes: get('xszjbqtyq'),
  };
}

/** A text whose lines were broken at a fixed width, joined back into its paragraphs. */
export function unwrap(text: string): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.replace(/^[\s\u3000]+|[\s\u3000]+$/g, ''));
  const full = lines.filter(Boolean);
  const open = full.filter((l) => !/[。！？”」…：:]$/.test(l)).length;
  // Most lines ending mid-sentence: the breaks are the width's, not the writer's.
  if (full.length < 4 || open < full.length * 0.5) return lines.filter(Boolean).join('\n');
  const out: string[] = [];
  for (const l of lines) {
    if (!l) continue;
    const last = out[out.length - 1];
    if (last !== undefined && !/[。！？”」…]$/.test(last)) out[out.length - 1] = last + l;
    else out.push(l);
  }
  return out.join('\n');
}

const PLACE_END =
  '庄|府|寺|庙|店|馆|楼|院|殿|堂|宫|营|寨|村|镇|城|关|岗|山|桥|园|街|巷|厅|房|阁|亭|铺|署|衙|司|厂|室|站|港|码头';
const PLACE = new RegExp(
  `(?:来到|到了|到得|走到|回到|进了|出了|入了|上了|奔|往|至|在|到|进|入|回|上)([\\p{Script=Han}]{1,4}?(?:${PLACE_END}))(?=[前后里内外中上下门，。、！？的来去]|$)`,
  'gu',
);

/** Places a text names ("来到九大王府前" → 九大王府), in order. */
export function placesIn(text: string, people: string[]): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(PLACE)) {
    const p = m[1]?.replace(/^[那这]/, '');
    if (!p || /^[便入到进出在回往至就又也都将把被来去上下]/.test(p) || /[了的着是他她我你这那]/.test(p)) continue;
    if (!people.some((n) => p.includes(n)) && !out.includes(p)) out.push(p);
  }
  return out;
}

interface Beat {
  who: string;
  text: string;
}

const TAG_ONLY = new RegExp(`^[\\p{Script=Han}]{0,6}${SAY}[。，,：:！]?$`, 'u');

/** The person of `people` named last in `text` (the narration just before a spoken line). */
function lastNamed(text: string, people: string[]): string | undefined {
  let best: string | undefined;
  let at = -1;
  for (const p of people) {
    const i = text.lastIndexOf(p);
    if (i > at) {
      at = i;
      best = p;
    }
  }
  return best;
}

/**
 * The text as beats: spoken lines under the person of the chapter who says them, and narration sentences. A
 * line whose speaker is not named goes to the one spoken to, as talk goes back and forth; with nobody known,
 * it stays in the narration.
 */
function beatsOf(text: string, people: string[]): Beat[] {
  const beats: Beat[] = [];
  const spoken: string[] = [];
  const nextSpeaker = () => {
    const last = spoken[spoken.length - 1];
    return [...spoken].reverse().find((w) => w !== last) ?? last;
  };
  for (const para of text.split(/\n+/)) {
    const parts = para.split(/([“「][^”」]*[”」])/);
    let carry = false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i].trim();
      if (!part) continue;
      if (/^[“「]/.test(part)) {
        const said = part.slice(1, -1).trim();
        if (!said) continue;
        const before = parts[i - 1] ?? '';
        const after = parts[i + 1] ?? '';
        const tagged = new RegExp(`${SAY}[：:，,]?\\s*$`, 'u').test(before);
        const named =
          (tagged ? lastNamed(before.slice(-14), people) : undefined) ??
          (new RegExp(`^[，,。]?\\s*[\\p{Script=Han}]{0,5}${SAY}`, 'u').test(after)
            ? lastNamed(after.slice(0, 10), people)
            : undefined);
        // A short quoted word with no speaker (a nickname, a title: 唤作“毛傍”) belongs to the narration.
        if (!named && !tagged && Array.from(said).length <= 6 && !/[。！？!?，,]/.test(said)) {
          const prev = beats[beats.length - 1];
          if (prev && !prev.who) prev.text = prev.text.replace(/[。]$/, '') + part;
          else beats.push({ who: '', text: part });
          carry = true;
          continue;
        }
        carry = false;
        const who = named ?? nextSpeaker();
        if (!who) {
          beats.push({ who: '', text: `${before.trim() ? '' : '有人说：'}${part}` });
          continue;
        }
        spoken.push(who);
        const prev = beats[beats.length - 1];
        if (prev?.who === who) prev.text += said;
        else beats.push({ who, text: said });
      } else {
        const pieces = sentencesOf(part);
        if (carry && pieces.length && beats.length) beats[beats.length - 1].text += (pieces.shift() ?? '').trim();
        carry = false;
        for (const piece of pieces) {
          const sentence = piece
            .replace(new RegExp(`[\\p{Script=Han}]{0,6}${SAY}[：:，,]?\\s*$`, 'u'), (m) =>
              people.some((p) => m.includes(p)) || /[：:]$/.test(m) ? '' : m,
            )
            .replace(/^[，,。：:]+/, '')
            .trim();
          if (TAG_ONLY.test(sentence) || Array.from(sentence).length < 4) continue;
          // A sentence that goes from a room to the open (or from day to night) is cut at its commas.
          const facts = factsOf(sentence);
          const split =
            facts.inside !== undefined && /推门|出门|走出|进门/.test(sentence) ? sentence.split(/(?<=，)/) : [sentence];
          for (const s of split) beats.push({ who: '', text: s.replace(/[，,：:]$/, '。') });
        }
      }
    }
  }
  return beats;
}

/**
 * A novel chapter rewritten as a script: its spoken lines become dialogue under their speakers, its narration
 * becomes action lines, in the chapter's order; scenes change where the place or the hour does, and each
 * heading says what its lines show. The script holds as many characters as the chosen minutes take to play,
 * drawn evenly from the whole chapter.
 */
export function writeConversion(input: ConvertInput, rng: Rng): string {
  const source = unwrap(input.source.trim());
  const head = (people: string[]) =>
    `# 剧本改编\n\n**时长**：${input.minutes}分钟${input.wishes ? `\n\n**改编要求**：${input.wishes.slice(0, 60)}` : ''}${people.length ? `\n\n**人物**：${people.join('、')}` : ''}\n\n---\n\n`;
  if (!source) {
    return `${head([])}这一章还没有正文。请先在原文中写下本章内容，再来转换。`;
  }
  const people = withoutScraps([...new Set([...speakersIn(source), ...namesTold(source, 3)])], source)
    // One name for one person: "史进" rather than "史进大" besides it.
    .filter((p, _i, all) => !all.some((o) => o !== p && p.startsWith(o)))
    .slice(0, 10)
    .sort((a, b) => source.indexOf(a) - source.indexOf(b));
  const beats = beatsOf(source, people);
  const budget = Math.max(300, lengthFor(input.minutes * 60, READING_SPEED.script));
  const total = beats.reduce((n, b) => n + chars(b.text), 0);
  // Even sampling: each beat earns its share of the budget; it is written once the share covers it.
  const ratio = Math.min(1, budget / Math.max(1, total));
  // Another variant starts the sampling elsewhere, so that it keeps other narration.
  let credit = rng.next() * 40 * ratio;
  const kept = beats.filter((b) => {
    credit += chars(b.text) * ratio;
    if (credit < chars(b.text) * 0.999) return false;
    credit -= chars(b.text);
    return true;
  });
  const chapterPlaces = placesIn(source, people);
  const scenes: { place: string; inside: boolean; night: boolean; beats: Beat[] }[] = [];
  let place = chapterPlaces[0] ?? placeIn(source, '', people);
  let night = factsOf(source).night ?? false;
  const perScene = Math.max(6, Math.ceil(kept.length / Math.max(1, Math.min(8, input.minutes))));
  for (const b of kept) {
    const facts = factsOf(b.text);
    const named = placesIn(b.text, people)[0] ?? (placeIn(b.text, '', people) || undefined);
    const cur = scenes[scenes.length - 1];
    const moved = named && cur && named !== cur.place;
    const clash =
      cur &&
      ((facts.inside !== undefined &&
        facts.inside !== cur.inside &&
        cur.beats.some((x) => factsOf(x.text).inside !== undefined)) ||
        (facts.night !== undefined &&
          facts.night !== cur.night &&
          cur.beats.some((x) => factsOf(x.text).night !== undefined)));
    if (!cur || moved || clash || cur.beats.length >= perScene) {
      place = named ?? place;
      night = facts.night ?? night;
      const inside = facts.inside ?? (place ? !isOutside(place) : true);
      scenes.push({ place, inside, night, beats: [b] });
    } else {
      cur.beats.push(b);
      if (facts.inside !== undefined && !cur.beats.slice(0, -1).some((x) => factsOf(x.text).inside !== undefined))
        cur.inside = facts.inside;
      if (facts.night !== undefined && !cur.beats.slice(0, -1).some((x) => factsOf(x.text).night !== undefined))
        cur.night = facts.night;
    }
  }
  const used = new Set<string>();
  const written = scenes.map((s, i) => {
    const lines = s.beats.map((b) => (b.who ? `**${b.who}**：${b.text}` : `△ ${b.text}`));
    const fitting = agreeing(lines, { inside: s.inside, night: s.night });
    const present = [...new Set(s.beats.filter((b) => b.who).map((b) => b.who))];
    for (const p of people) if (s.beats.some((b) => b.text.includes(p))) used.add(p);
    for (const p of present) used.add(p);
    const where = s.place || (s.inside ? '室内' : '室外');
    return [
      sceneHeading(i + 1, where, s.night, s.inside),
      ...(present.length ? [`**人物**：${present.join('、')}`] : []),
      ...(fitting.length ? fitting : lines),
    ].join('\n\n');
  });
  return `${head(people.filter((p) => used.has(p)))}${written.join('\n\n')}\n\n**【本场完】**`;
}
