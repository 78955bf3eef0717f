/**
 * Reads a chapter's script text (Markdown as the generators and the editor write it) as the lines of a
 * script: scene headings, speakers with their speech, stage directions, and plain text such as a cast list.
 */

export type ScriptLine =
  | { kind: 'heading'; text: string }
  | { kind: 'scene'; text: string }
  | { kind: 'speaker'; text: string }
  | { kind: 'speech'; text: string }
  | { kind: 'direction'; text: string }
  | { kind: 'text'; text: string };

/** "第3场 日 内 咖啡馆", "场景二", "1-2 夜 外 码头", "内景 客厅", "INT. HOUSE". */
const SCENE =
  /^(第\s*[\d一二三四五六七八九十百零〇]+\s*场|场景\s*[\d一二三四五六七八九十百零〇]+|\d+\s*[-－.．]\s*\d+\s+\S|[内外]景|(INT|EXT)\.)/i;

/** Labels of a script's notes ("人物：…", "时间：…"): never a speaker. */
const LABELS = new Set([
  '人物',
  '出场人物',
  '主要人物',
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
  '集数',
  '本集梗概',
  '梗概',
  '主题',
  '道具',
  '备注',
  '字幕',
  '改编要求',
  '结构',
]);

/** "林晚：…", "林晚（低声）：…", "陈医生(OS):…". */
const DIALOGUE = /^([^\s：:，,。！？!?“”"'（）()【】《》、]{1,8})\s*(?:[（(]([^）)]{1,30})[）)])?\s*[：:]\s*(.*)$/u;
/** A parenthetical at the start of a speech: "（低声）我知道。" */
const LEADING_PAREN = /^[（(]([^）)]{1,40})[）)]\s*(.*)$/u;
/** A whole line in brackets. */
const BRACKETED = /^([（(][^）)]*[）)]|【[^】]*】)$/u;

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

/** A text set in brackets once: "（…）". */
export const bracketed = (text: string): string => (BRACKETED.test(text) ? text : `（${text}）`);

export function scriptLines(markdown: string): ScriptLine[] {
  const out: ScriptLine[] = [];
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    let line = raw.trim();
    if (!line || /^([-*_]\s*){3,}$/.test(line)) continue;
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    if (heading) {
      const text = plainInline(heading[2]);
      if (text) out.push({ kind: heading[1].length === 1 && !SCENE.test(text) ? 'heading' : 'scene', text });
      continue;
    }
    line = line.replace(/^>\s?/, '').replace(/^([-*+]|\d+[.、])\s+/, '');
    const text = plainInline(line);
    if (!text) continue;
    if (SCENE.test(text)) {
      out.push({ kind: 'scene', text });
      continue;
    }
    if (/^[△▲]/.test(text)) {
      const action = text.replace(/^[△▲]\s*/, '');
      if (action) out.push({ kind: 'direction', text: bracketed(action) });
      continue;
    }
    if (BRACKETED.test(text)) {
      out.push({ kind: 'direction', text });
      continue;
    }
    const said = DIALOGUE.exec(text);
    if (said && LABELS.has(said[1])) {
      out.push({ kind: 'text', text });
      continue;
    }
    if (said) {
      out.push({ kind: 'speaker', text: said[1] });
      if (said[2]) out.push({ kind: 'direction', text: `（${said[2]}）` });
      let speech = said[3].trim();
      const paren = LEADING_PAREN.exec(speech);
      if (paren) {
        out.push({ kind: 'direction', text: `（${paren[1]}）` });
        speech = paren[2].trim();
      }
      if (speech) out.push({ kind: 'speech', text: speech });
      continue;
    }
    out.push({ kind: 'direction', text: bracketed(text) });
  }
  return out;
}
