import type { Brief } from '../families.ts';
import type { Rng } from './rng.ts';
import { placeIn, sceneHeading } from './scenes.ts';
import { castFor, genreOf, gist } from './world.ts';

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

const SAY =
  '(?:冷冷地|轻声|低声|笑着|大声|小声|淡淡地|忍不住|急忙|喃喃)?(?:说道|问道|笑道|叹道|喝道|说|道|问|喊|答|叫|开口|点点头|点了点头|摇摇头|笑了笑|叹了口气)';
const NOT_SPEAKERS =
  /^(?:他们|她们|我们|你们|自己|对方|有人|大家|众人|那人|这人|男人|女人|老人|孩子|少年|少女|终于|于是|忽然|突然|然后|随即|立刻|马上|轻轻|缓缓|慢慢|只是|这才|却|又|还|他|她|我|你)$/;

/** The people who speak in a novel text: "林晚说：“……”", "“……”陈屿低声道". */
export function speakersIn(text: string): string[] {
  const counts = new Map<string, number>();
  const add = (n: string | undefined) => {
    if (!n || NOT_SPEAKERS.test(n)) return;
    counts.set(n, (counts.get(n) ?? 0) + 1);
  };
  for (const m of text.matchAll(new RegExp(`([\\p{Script=Han}]{2,3}?)${SAY}[：:，,]?\\s*[“"「]`, 'gu'))) add(m[1]);
  for (const m of text.matchAll(new RegExp(`[”"」][，,。]?\\s*([\\p{Script=Han}]{2,3}?)${SAY}`, 'gu'))) add(m[1]);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([n]) => n);
}

interface Beat {
  who: string;
  text: string;
}

const TAG_BEFORE = new RegExp(`([\\p{Script=Han}]{2,3}?)${SAY}[：:，,]?\\s*$`, 'u');
const TAG_AFTER = new RegExp(`^[，,。]?\\s*([\\p{Script=Han}]{2,3}?)${SAY}`, 'u');
const TAG_ONLY = new RegExp(`^[\\p{Script=Han}]{0,4}${SAY}[。，,：:！]?$`, 'u');

/**
 * The text as beats: spoken lines with their speaker, and narration sentences. A line whose speaker is not
 * named ("她说") goes to the last speaker but one, as talk goes back and forth.
 */
function beatsOf(text: string, people: string[]): Beat[] {
  const beats: Beat[] = [];
  const spoken: string[] = [];
  const known = new Set(people);
  const nextSpeaker = () => {
    const last = spoken[spoken.length - 1];
    const other = [...spoken].reverse().find((w) => w !== last);
    return other ?? people.find((p) => p !== last) ?? last ?? people[0];
  };
  for (const para of text.split(/\n+/)) {
    const parts = para.split(/([“「][^”」]*[”」])/);
    // The narration after a quoted word goes on in the same sentence.
    let carry = false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i].trim();
      if (!part) continue;
      if (/^[“「]/.test(part)) {
        const said = part.slice(1, -1).trim();
        if (!said) continue;
        const m = TAG_BEFORE.exec(parts[i - 1] ?? '') ?? TAG_AFTER.exec(parts[i + 1] ?? '');
        // A short quoted word without a speaker (a nickname, a title: 唤作“毛傍”) belongs to the narration.
        if (!m && Array.from(said).length <= 6 && !/[。！？!?，,]/.test(said)) {
          const prev = beats[beats.length - 1];
          if (prev && !prev.who) prev.text = prev.text.replace(/[。]$/, '') + part;
          else beats.push({ who: '', text: part });
          carry = true;
          continue;
        }
        carry = false;
        const who = m && known.has(m[1]) ? m[1] : nextSpeaker();
        spoken.push(who);
        const prev = beats[beats.length - 1];
        if (prev?.who === who) prev.text += said;
        else beats.push({ who, text: said });
      } else {
        const pieces = part.split(/(?<=[。！？…])/);
        if (carry && pieces.length && beats.length) {
          const prev = beats[beats.length - 1];
          // The rest of the sentence the quoted word stands in.
          prev.text += (pieces.shift() ?? '').trim();
        }
        carry = false;
        for (const piece of pieces) {
          const sentence = piece
            .replace(TAG_BEFORE, '')
            .replace(/^[，,。：:]+/, '')
            .trim();
          if (TAG_ONLY.test(sentence) || Array.from(sentence).length < 4) continue;
          beats.push({ who: '', text: sentence.replace(/[，,：:]$/, '。') });
        }
      }
    }
  }
  return beats;
}

/**
 * A novel chapter rewritten as a script: its spoken lines become dialogue under their speakers, its narration
 * becomes action lines, cut into scenes by its length; the script's length follows the wished minutes.
 */
export function writeConversion(input: ConvertInput, brief: Brief, rng: Rng): string {
  const genre = genreOf([input.source, input.wishes]);
  const found = speakersIn(input.source);
  const people = found.length
    ? found.slice(0, 6)
    : castFor({ ...brief, names: [], roles: [] }, genre, rng, 2)
        .map((p) => p.name)
        .slice(0, 2);
  const source = input.source.trim();
  const note = input.wishes ? `**改编要求**：${gist(input.wishes, 60)}\n\n` : '';
  const head = `# 剧本改编\n\n**时长**：约${input.minutes}分钟\n\n${note}**人物**：${people.join('、')}\n\n---\n\n`;
  const night = /夜|晚上|月光|深夜|凌晨/.test(source);
  if (!source) {
    const place = rng.pick(genre.places);
    return `${head}${sceneHeading(1, place, night ? '夜' : '日')}\n\n△ ${rng.pick(genre.moods)}。\n\n△ ${people[0]}独自站在${place}，若有所思。\n\n**${people[0]}**：（自语）故事该从哪里开始呢？\n\n> 这一章还没有正文。请先在原文中写下本章内容，再来转换。`;
  }
  const beats = beatsOf(source, people);
  const budget = Math.min(6000, 400 + input.minutes * 450);
  const sceneCount = Math.max(1, Math.min(8, Math.ceil(input.minutes / 2), Math.ceil(beats.length / 8)));
  const per = Math.max(3, Math.ceil(beats.length / sceneCount));
  const scenes: string[] = [];
  let used = 0;
  let place = placeIn(source, rng.pick(genre.places), people);
  for (let s = 0; s * per < beats.length && used < budget; s++) {
    const group = beats.slice(s * per, (s + 1) * per);
    place = placeIn(group.map((b) => b.text).join(''), place, people);
    const present = [...new Set(group.filter((b) => b.who).map((b) => b.who))];
    const lines = [sceneHeading(s + 1, place, night ? '夜' : '日')];
    if (present.length) lines.push(`**人物**：${present.join('、')}`);
    for (const b of group) {
      const line = b.who ? `**${b.who}**：${b.text}` : `△ ${b.text}`;
      used += Array.from(line).length;
      lines.push(line);
      if (used >= budget) break;
    }
    scenes.push(lines.join('\n\n'));
  }
  return `${head}${scenes.join('\n\n')}\n\n△ 灯光渐暗。\n\n**【本场完】**`;
}
