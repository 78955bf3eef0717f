/**
 * Reads a chapter's script text (Markdown as the generators and the editor write it) as the lines of a
 * Chinese script: scene headings, the cast line, "△" action lines, dialogue, and ordinary paragraphs.
 */

export type ScriptLine =
  /** A heading inside the text that is not a scene ("分镜脚本"). */
  | { kind: 'heading'; text: string }
  /** "第1场 日 外 老街面馆", "1-1 日 内 地点". */
  | { kind: 'scene'; text: string }
  /** "人物：林晚、陈屿". */
  | { kind: 'cast'; text: string }
  /** "△ 雨声不断。" */
  | { kind: 'action'; text: string }
  /** "林晚：（低声）你来了。": `paren` is "（低声）" or empty. */
  | { kind: 'dialogue'; speaker: string; paren: string; text: string }
  | { kind: 'paragraph'; text: string };

const NUM = '[\\d一二三四五六七八九十百零〇]+';
/** "第3场 日 内 咖啡馆", "场景二", "1-2 夜 外 码头", "内景 客厅", "INT. HOUSE". */
const SCENE = new RegExp(
  `^(第\\s*${NUM}\\s*场|场景\\s*${NUM}|\\d+\\s*[-－.．]\\s*\\d+\\s+\\S|[内外]景|(INT|EXT)\\.)`,
  'i',
);
/** An episode's own heading at the top of its text: "第3集 雨夜来客", "第3章：…". */
const EPISODE_HEADING = new RegExp(`^第\\s*${NUM}\\s*[集章回]`);

/** Labels of the cast line. */
const CAST = new Set(['人物', '出场人物', '主要人物', '登场人物']);
/** Labels of a script's notes ("时间：…", "本集梗概：…"): never a speaker. */
const LABELS = new Set([
  '时间',
  '地点',
  '场景',
  '场景地点',
  '剧名',
  '片名',
  '小品名称',
  '类型',
  '题材',
  '时长',
  '建议时长',
  '集数',
  '本集梗概',
  '梗概',
  '前情',
  '下集预告',
  '主题',
  '主题立意',
  '核心看点',
  '核心笑点',
  '道具',
  '备注',
  '字幕',
  '改编要求',
  '依据',
  '结构',
]);

/** Numbered labels of notes: "包袱一：…", "第3章：…". */
const NOTE_LABEL = new RegExp(`^(包袱|笑点|看点)\\s*${NUM}?$|${EPISODE_HEADING.source}`);
/** "林晚：…", "林晚（低声）：…", "陈医生(OS):…". */
const DIALOGUE = /^([^\s：:，,。！？!?“”"'（）()【】《》、]{1,8})\s*(?:[（(]([^）)]{1,30})[）)])?\s*[：:]\s*(.*)$/u;
/** A parenthetical at the start of a speech: "（低声）我知道。" */
const LEADING_PAREN = /^[（(]([^）)]{1,40})[）)]\s*(.*)$/u;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" };

/** Marks off: HTML tags (the editor's red marks), entities, Markdown emphasis and code marks. */
export function plainInline(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_m, e: string) => ENTITIES[e] ?? '')
    .replace(/\*\*|__|`/g, '')
    .replace(/(^|[^\w*])\*([^*\s][^*]*)\*/g, '$1$2')
    .trim();
}

/** A Markdown rule ("---", "* * *"): a break, not text. */
export const isRule = (line: string): boolean => /^([-*_]\s*){3,}$/.test(line);

/** One line of a Markdown table as its cells, or null for the rule under the head. */
function tableRow(line: string): string | null {
  if (/^\|?[\s:|-]*-{3,}[\s:|-]*$/.test(line)) return null;
  return line
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => plainInline(c))
    .filter(Boolean)
    .join('　');
}

function lineOf(raw: string): ScriptLine | null {
  let line = raw.trim();
  if (!line || isRule(line)) return null;
  const heading = /^#{1,6}\s+(.*)$/.exec(line);
  if (heading) {
    const text = plainInline(heading[1]);
    if (!text) return null;
    return { kind: SCENE.test(text) ? 'scene' : 'heading', text };
  }
  if (line.startsWith('|')) {
    const row = tableRow(line);
    return row ? { kind: 'paragraph', text: row } : null;
  }
  // A quoted line is a note of the writer's ("> 下集预告：…"), never a speech.
  const quoted = /^>/.test(line);
  line = line.replace(/^>\s?/, '').replace(/^([-*+]|\d+[.、])\s+/, '');
  const text = plainInline(line);
  if (!text) return null;
  if (SCENE.test(text)) return { kind: 'scene', text };
  if (/^[△▲]/.test(text)) {
    const action = text.replace(/^[△▲]\s*/, '');
    return action ? { kind: 'action', text: `△ ${action}` } : null;
  }
  const said = quoted ? null : DIALOGUE.exec(text);
  if (!said || LABELS.has(said[1]) || NOTE_LABEL.test(said[1])) return { kind: 'paragraph', text };
  if (CAST.has(said[1])) return { kind: 'cast', text: `${said[1]}：${said[3].trim()}` };
  let speech = said[3].trim();
  let paren = said[2] ? `（${said[2].trim()}）` : '';
  const lead = LEADING_PAREN.exec(speech);
  if (lead) {
    paren += `（${lead[1].trim()}）`;
    speech = lead[2].trim();
  }
  return { kind: 'dialogue', speaker: said[1], paren, text: speech };
}

export function scriptLines(markdown: string): ScriptLine[] {
  const out: ScriptLine[] = [];
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const line = lineOf(raw);
    if (line) out.push(line);
  }
  return out;
}

/**
 * An episode's lines without the heading its text may start with ("# 第1集 交锋"): the layout heads each
 * episode once, itself.
 */
export function episodeLines(markdown: string): ScriptLine[] {
  const lines = scriptLines(markdown);
  const first = lines[0];
  const isHeading = first?.kind === 'heading' || (first?.kind === 'paragraph' && [...first.text].length <= 40);
  if (first && isHeading && EPISODE_HEADING.test(first.text)) {
    lines.shift();
  }
  return lines;
}

/** The text of a line as plain text writes it. */
export function lineText(line: ScriptLine): string {
  return line.kind === 'dialogue' ? `${line.speaker}：${line.paren}${line.text}` : line.text;
}
