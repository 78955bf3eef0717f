import type { Brief } from '../families.ts';
import { agreeing, factsOf, isOutside, sceneHeading } from './cues.ts';
import { lengthFor, READING_SPEED } from './length.ts';
import { count } from './people.ts';
import { placeWordIn } from './scenes.ts';
import { type Cast, castOf, type Tag, tagAfter, tagBefore } from './speech.ts';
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

/** A paragraph that stops mid-sentence (at a page's end, inside a quote), joined to the one that goes on with it. */
function closingQuotes(text: string): string {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    const last = out[out.length - 1];
    const open =
      last !== undefined &&
      !/[。！？…”」：:]$/.test(last) &&
      // Inside a quote, after a comma, or a long line cut off at its end (no heading).
      (count(last, '“') > count(last, '”') || /[，,、；;]$/.test(last) || Array.from(last).length > 20);
    if (open && !/^[“「]/.test(line)) out[out.length - 1] = last + line;
    else out.push(line);
  }
  return out.join('\n');
}

const PLACE_END =
  '庄|府|寺|庙|店|馆|坊|楼|院|殿|堂|宫|营|寨|村|镇|城|关|岗|坡|冈|岭|渡|林|山|桥|园|苑|轩|斋|街|巷|厅|房|阁|亭|铺|署|衙|司|厂|室|站|港|江口|河口|渡口|码头';
const PLACE = new RegExp(
  `(?:来到|到了|到得|走到|回到|进了|出了|入了|上了|推开|奔|往|至|在|于|到|进|入|回|上)([\\p{Script=Han}]{0,4}?(?:${PLACE_END}))(?=[前后里内外中上下门边旁畔口脚头，。、！？的来去]|$)`,
  'gu',
);

/** Places a text names ("来到九大王府前" → 九大王府), in order. */
export function placesIn(text: string, people: string[]): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(PLACE)) {
    // "奔入那酒店" is 酒店, "到了本寨" 本寨, "回寨" 寨.
    const p = m[1]?.replace(/^[入进到至了那这个一]+/, '');
    if (
      !p ||
      (p.length < 2 && !/^[寨营府城庄店殿]$/.test(p)) ||
      p.length > 5 ||
      /^[便出在回往就又也都将把被来去上下得屯]/.test(p) ||
      /[了的着是他她我你这那]|下[寨营]/.test(p) ||
      // A way, not a place: "城至府" of "入城至府".
      /[至到往回入进出奔投]/.test(p.slice(0, -1))
    )
      continue;
    // A person's place is a place ("王婆茶坊"); a name with a word of place at its end is none ("林冲房").
    if (!people.some((n) => p.includes(n) && !(p.startsWith(n) && p.length - n.length >= 2)) && !out.includes(p))
      out.push(p);
  }
  return out;
}

interface Beat {
  who: string;
  text: string;
}

/** A short quoted word with no speaker (a nickname, a title: 唤作“毛傍”), which belongs to the narration. */
const quotedWord = (said: string) => Array.from(said).length <= 6 && !/[。！？!?，,]/.test(said);

/**
 * The text as beats: spoken lines under the person of the chapter who says them, and narration sentences, in
 * the chapter's order. A line whose tag names nobody goes to the one spoken to when the talk plainly goes back
 * and forth between two people; else it stays in the narration with its tag, so that no one is named wrongly.
 */
function beatsOf(text: string, cast: Cast): Beat[] {
  const beats: Beat[] = [];
  const act = (s: string) => {
    const sentence = s.replace(/^[，,。：:”」]+/, '').trim();
    if (Array.from(sentence).length < 4) return;
    // A sentence that goes from a room to the open (or from day to night) is cut at its commas.
    const split =
      factsOf(sentence).inside !== undefined && /推门|出门|走出|进门/.test(sentence)
        ? sentence.split(/(?<=，)/)
        : [sentence];
    for (const piece of split) beats.push({ who: '', text: piece.replace(/[，,：:；;、]$/, '。') });
  };
  const say = (who: string, said: string) => {
    const prev = beats[beats.length - 1];
    // A saying that runs on into the narration ("好事不出门，恶事传千里，”不到半月") ends where it is spoken.
    const line = said.replace(/[，,；;、]$/, '。').replace(/[^。！？!?…—”」’）)]$/, '$&。');
    if (prev?.who === who) prev.text += line;
    else beats.push({ who, text: line });
  };
  /** Beats that only tell what a speaker did as they spoke ("她愣了一下："): no break in an exchange. */
  const asides = new Set<Beat>();
  /** The other one of a plain exchange: the last two lines spoken by two people, one after the other. */
  const otherOfExchange = () => {
    const [a, b] = beats.filter((x, i) => i >= beats.length - 3 && !asides.has(x)).slice(-2);
    return a?.who && b?.who && a.who !== b.who && beats.length - beats.indexOf(a) <= 3 ? a.who : undefined;
  };
  /**
   * A tag with no subject of its own right after a line ("……”急入见权曰", "……”遂答曰") goes on with the one who
   * spoke it, unless it answers a line said aloud, which the other one does.
   */
  const carried = (tag: Tag, i: number, last: { who: string; thought: boolean } | undefined) =>
    last && i >= 2 && tag.start === 0 && tag.untold && (last.thought || !/[答对应回]/.test(tag.text))
      ? last.who
      : undefined;
  let parts: string[] = [];
  /**
   * A line with no tag that opens its sentence and is followed by what someone of the chapter does ("“……”岳小满
   * 把绳子勒紧"): theirs.
   */
  const opening = (i: number) => {
    const before = parts[i - 1] ?? '';
    const next = (parts[i + 1] ?? '').replace(/^[，,。\s]+/, '');
    if (before.trim() && !/[。！？…”」]\s*$/.test(before)) return undefined;
    return cast.match(next, 0, false, 0)?.person.label;
  };
  let offset = 0;
  for (const para of text.split('\n')) {
    const where = text.indexOf(para, offset);
    offset = where + para.length;
    parts = para.split(/([“「][^”」]*[”」])/);
    let used = 0;
    let carry = false;
    let continued: string | undefined;
    /** The one who spoke (or thought) the paragraph's last line, and whether it was a thought. */
    let last: { who: string; thought: boolean } | undefined;
    for (let i = 0; i < parts.length; i++) {
      const raw = parts[i].slice(used);
      used = 0;
      if (!raw.trim()) continue;
      if (!/^[“「]/.test(raw)) {
        const next = parts[i + 1] ?? '';
        const tag = /^[“「]/.test(next) ? tagBefore(raw, cast, where) : undefined;
        const told = tag ? raw.slice(0, tag.start) : raw;
        const pieces = sentencesOf(told);
        if (carry && pieces.length && beats.length) beats[beats.length - 1].text += (pieces.shift() ?? '').trim();
        carry = false;
        for (const piece of pieces) act(piece);
        continue;
      }
      const said = raw.slice(1, -1).trim();
      if (!said) continue;
      const before = i > 0 && parts[i - 1].trim() ? tagBefore(parts[i - 1], cast, where) : undefined;
      const after = before ? undefined : tagAfter(parts[i + 1] ?? '', cast, where);
      if (!before && !after && !continued && quotedWord(said)) {
        const prev = beats[beats.length - 1];
        if (prev && !prev.who) prev.text = prev.text.replace(/[。]$/, '') + raw;
        else beats.push({ who: '', text: raw });
        carry = true;
        continue;
      }
      carry = false;
      const tag = before ?? after;
      const who =
        tag?.who ??
        (continued && !before ? continued : undefined) ??
        (!tag || tag.pronoun ? otherOfExchange() : undefined) ??
        (before ? carried(before, i, last) : opening(i));
      continued = undefined;
      last = who ? { who, thought: /[思想忖]/.test(tag?.text ?? '') } : undefined;
      if (!tag && who && /[，,]$/.test(parts[i + 1] ?? '') && parts[i + 2]) continued = who;
      if (after) {
        used = after.length;
        // "“……”陈屿低声道，“……”": the next line is the same person's.
        if (!(parts[i + 1] ?? '').slice(used).trim() && who) continued = who;
      }
      if (!who) {
        const lead = before ? before.text.replace(/[，,]$/, '').replace(/[^：:]$/, '$&：') : '';
        beats.push({ who: '', text: `${lead}${raw}` });
        continue;
      }
      if (before) {
        const n = beats.length;
        act(before.action);
        for (const b of beats.slice(n)) asides.add(b);
      }
      say(who, said);
    }
  }
  return beats;
}

/** Words that move the hour on: a new day, the night falling, the small hours. */
const HOUR =
  /次日|当日|是日|翌日|明日|来日|是夜|当夜|当晚|是晚|晚间|掌灯|至晚|到晚|天晚|天色[已将]?晚|向晚|黄昏|日暮|天明|平明|黎明|天晓|拂晓|清晨|早晨|[一二三四五]更|半夜|夜半|深夜/;
const NIGHT_HOUR = /夜|晚|黄昏|日暮|更/;
/** Words that take the story to another of its threads. */
const THREAD = /^(?:却说|且说|话说|再说)/;

interface Scene {
  place: string;
  inside: boolean;
  night: boolean;
  beats: Beat[];
}

/**
 * The chapter's beats cut into scenes where the place or the hour changes, or the story goes to another
 * thread; each scene's 日/夜 follows the hour the chapter names, or the first cue of its lines, and its 内/外
 * the first cue, else its place. A line that goes against what its scene has shown so far opens a scene of
 * its own.
 */
function scenesOf(beats: Beat[], names: string[], source: string): Scene[] {
  const segments: { place?: string; night?: boolean; beats: Beat[] }[] = [];
  for (const b of beats) {
    const cur = segments[segments.length - 1];
    const place = b.who ? undefined : placesIn(b.text, names)[0];
    const hour = b.who ? undefined : HOUR.exec(b.text)?.[0];
    const turn = !b.who && THREAD.test(b.text);
    // A scene that has not said where it is takes the first place it names soon after it opens.
    const moved = place && place !== cur?.place && (cur?.place || (cur?.beats.length ?? 0) > 2);
    if (!cur || hour || turn || moved) {
      segments.push({ place, night: hour ? NIGHT_HOUR.test(hour) : undefined, beats: [b] });
    } else {
      cur.beats.push(b);
      cur.place ??= place;
    }
  }
  const scenes: Scene[] = [];
  let place = placesIn(source, names)[0] ?? '';
  let night = false;
  let inside: boolean | undefined;
  for (const seg of segments) {
    const moved = seg.place !== undefined && seg.place !== place;
    // A scene that names no place of its own is at the last place named, else the room or street its narration
    // speaks of, in the chapter's own word.
    place =
      seg.place ??
      (place ||
        placeWordIn(
          seg.beats
            .filter((b) => !b.who)
            .map((b) => b.text)
            .join(''),
          names,
        ) ||
        '');
    const shown = factsOf(seg.beats.map((b) => b.text).join('\n'));
    night = seg.night ?? shown.night ?? night;
    // At the same place a new hour keeps the scene indoors or out.
    inside = shown.inside ?? (moved || inside === undefined ? (place ? !isOutside(place) : true) : inside);
    let scene: Scene | undefined;
    for (const b of seg.beats) {
      const facts = factsOf(b.text);
      // What is done, not what is said, moves a scene indoors or out; a line that speaks against it is left out.
      const against =
        !b.who &&
        scene &&
        ((facts.inside !== undefined &&
          facts.inside !== scene.inside &&
          scene.beats.some((x) => factsOf(x.text).inside !== undefined)) ||
          (facts.night !== undefined &&
            facts.night !== scene.night &&
            scene.beats.some((x) => factsOf(x.text).night !== undefined)));
      if (!scene || against) {
        scene = {
          place,
          inside: scene ? (facts.inside ?? scene.inside) : inside,
          night: scene ? (facts.night ?? scene.night) : night,
          beats: [],
        };
        scenes.push(scene);
      }
      scene.beats.push(b);
    }
    // The next scene goes on from where and when this one ended.
    if (scene) ({ inside, night } = scene);
  }
  return scenes;
}

/**
 * A novel chapter rewritten as a script: its spoken lines become dialogue under their speakers, its narration
 * becomes action lines, in the chapter's order; scenes change where the place or the hour does, and each
 * heading says what its lines show. The script holds as many characters as the chosen minutes take to play,
 * drawn evenly from the whole chapter.
 */
export function writeConversion(input: ConvertInput, rng: Rng): string {
  const source = closingQuotes(unwrap(input.source.trim()))
    // An edition's notes on a character it could not print ("□【音“匝”】"), and any bracket left without its pair.
    .replace(/□*【[^【】\n]*】|□[^□【】\n]*】|[【】]/g, '')
    .replace(/"([^"\n]*)"/g, '“$1”')
    // A tag at a line's end belongs to the quoted line after it: "黛玉笑道：\n“……”"; "答道；“……”".
    .replace(/([：:]|[曰道说问][；;])\s*\n\s*(?=[“「])/g, (_m, c: string) => (c.length > 1 ? `${c[0]}：` : c))
    .replace(/([曰道说问])[；;](?=[“「])/g, '$1：');
  const head = (people: string[]) =>
    `# 剧本改编\n\n**时长**：${input.minutes}分钟${input.wishes ? `\n\n**改编要求**：${input.wishes.slice(0, 60)}` : ''}${people.length ? `\n\n**人物**：${people.join('、')}` : ''}\n\n---\n\n`;
  if (!source) {
    return `${head([])}这一章还没有正文。请先在原文中写下本章内容，再来转换。`;
  }
  const cast = castOf(source);
  const names = cast.people.flatMap((p) => p.names);
  const beats = beatsOf(source, cast);
  const budget = Math.max(300, lengthFor(input.minutes * 60, READING_SPEED.script));
  const total = beats.reduce((n, b) => n + chars(b.text), 0);
  const scenes = scenesOf(beats, names, source);
  // Another variant starts the sampling elsewhere, so that it keeps other narration.
  const start = rng.next() * 40;
  function render(all: Scene[], kept: Set<Beat>): string {
    const used = new Set<string>();
    const written = all
      .map((s) => ({ ...s, beats: s.beats.filter((b) => kept.has(b)) }))
      .filter((s) => s.beats.length)
      .map((s) => {
        const line = (b: Beat) => (b.who ? `**${b.who}**：${b.text}` : `△ ${b.text.replace(/[，,；;、：:]$/, '。')}`);
        const lines = s.beats.map(line);
        // Lines that all go against the heading: the heading follows them, else the other hour ("是日天晚" is 夜).
        const shown = factsOf(lines.join('\n'));
        const inside = shown.inside ?? s.inside;
        const night = shown.night ?? s.night;
        const facts = [s, { inside, night }, { inside, night: !night }].find((f) => agreeing(lines, f).length) ?? s;
        const fitting = agreeing(lines, facts);
        return { ...s, ...facts, beats: s.beats.filter((b) => fitting.includes(line(b))), fitting };
      })
      .filter((s) => s.fitting.length)
      .map((s, i) => {
        const fitting = s.fitting;
        // The people of the lines shown: a line left out for its heading takes its speaker with it.
        const present = [...new Set(s.beats.filter((b) => b.who).map((b) => b.who))];
        for (const b of s.beats) for (const p of cast.namedIn(b.text)) used.add(p);
        for (const p of present) used.add(p);
        const where = s.place || (s.inside ? '室内' : '室外');
        return [
          sceneHeading(i + 1, where, s.night, s.inside),
          ...(present.length ? [`**人物**：${present.join('、')}`] : []),
          ...fitting,
        ].join('\n\n');
      });
    const people = [
      ...cast.people.map((p) => p.label),
      ...[...used].filter((u) => !cast.people.some((p) => p.label === u)),
    ];
    return `${head(people.filter((p) => used.has(p)))}${written.join('\n\n')}\n\n**【本场完】**`;
  }

  // Even sampling: each beat earns its share of the budget; it is written once the share covers it. Headings and
  // names take their room too, so the share is narrowed until the whole script fits the minutes.
  let ratio = Math.min(1, budget / Math.max(1, total));
  let script = '';
  for (let round = 0; round < 6; round++) {
    script = render(scenes, sampled(beats, ratio, start));
    const length = chars(script);
    if (length <= budget * 1.08 || ratio < 0.02) break;
    ratio *= (budget / length) * 0.97;
  }
  return script;
}

/** The beats kept when each earns `ratio` of its length as credit, starting from `start`. */
function sampled(beats: Beat[], ratio: number, start: number): Set<Beat> {
  let credit = start * ratio;
  return new Set(
    beats.filter((b) => {
      credit += chars(b.text) * ratio;
      if (credit < chars(b.text) * 0.999) return false;
      credit -= chars(b.text);
      return true;
    }),
  );
}
