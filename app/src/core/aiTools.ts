import type { ParamRecord, ToolRecord } from '@protocol/content';
import { buildParams, type FormParam, hasOptions, isSelectParam, itemSelect, selectValue } from './templateForm';

/**
 * The chapter editor's writing tools: a tool's short form, the record a run sends, and how its result
 * enters the chapter. The passage a one-field tool reworks is found by its value, not by a selection.
 */

/** The form loaded for a tool that names no template. */
export const DEFAULT_TOOL_FORM = 'GJWZRS';

/** How a result that entered the chapter is marked until the next edit. */
export const MARK_OPEN = '<span style="color: red">';
export const MARK_CLOSE = '</span>';

const MARKED = new RegExp(`${MARK_OPEN}([^\\n]*?)${MARK_CLOSE}`, 'g');

/**
 * The text without the tools' red marks, and nothing else taken out: a "<" the writer typed stays, so
 * that what is saved, counted and checked is the text the writer wrote.
 */
export function unmark(text: string): string {
  return text.replace(MARKED, '$1');
}

export const NOT_FOUND = '未找到要替换的内容';
export const MERGED = '成功';

/** A field of the tool form: a free-text area or a choice, prepared as the template form prepares it. */
export type ToolParam = FormParam;

/** Only "textarea" and "select" fields are shown and sent; a one-line "text" field is left out here. */
export function isToolParam(p: Pick<ParamRecord, 'param_type'>): boolean {
  return p.param_type === 'textarea' || isSelectParam(p);
}

/**
 * The form of a tool. A choice whose placeholder holds no options starts in custom mode, so that typing
 * gives it a value.
 */
export function toolParams(paramlist: readonly ParamRecord[] | null | undefined): ToolParam[] {
  return buildParams((paramlist ?? []).filter(isToolParam));
}

/** A choice field's value: the custom text when it is not empty, else the chosen option, else empty. */
export function choiceValue(p: ToolParam): string {
  if (p.definedTagInput) return p.definedTagInput;
  if (p.definedTag) return '';
  return selectValue(p);
}

/**
 * The first values of a new form: empty text areas and each choice's value; one entry per field. A tool
 * whose one field is a text area starts on the passage the writer selected, when it fits the field, so
 * that its result takes the passage's place.
 */
export function initialValues(params: readonly ToolParam[], selected = ''): Record<string, string> {
  const values: Record<string, string> = {};
  for (const p of params) values[p.param_key] = isSelectParam(p) ? choiceValue(p) : '';
  const only = params.length === 1 ? params[0]! : null;
  const fits = only !== null && (!only.param_lenth || [...selected].length <= only.param_lenth);
  if (only && !isSelectParam(only) && fits) values[only.param_key] = selected;
  return values;
}

/** Writes each choice field's current value into `values` before a run. */
export function refreshChoices(params: readonly ToolParam[], values: Record<string, string>): void {
  for (const p of params) if (isSelectParam(p)) values[p.param_key] = choiceValue(p);
}

/** Choosing an option: the chosen one stays; another ends custom mode and drops the custom text. */
export function chooseOption(p: ToolParam, index: number): void {
  const option = p.placeholderList?.find((o) => o.index === index);
  if (!option || option.checked) return;
  itemSelect(p, index);
  p.definedTagInput = '';
}

/** "自定义": custom mode on, no option chosen. */
export function startCustom(p: ToolParam): void {
  if (p.definedTag) return;
  for (const o of p.placeholderList ?? []) o.checked = false;
  p.definedTag = true;
}

/**
 * The close mark of the custom input: custom mode ends, its text goes, and the first option is chosen
 * again, as when the form opened. A choice without options has nothing to go back to and stays custom.
 */
export function endCustom(p: ToolParam): void {
  if (!hasOptions(p)) {
    p.definedTagInput = '';
    return;
  }
  p.definedTag = false;
  p.definedTagInput = '';
  const list = p.placeholderList ?? [];
  list.forEach((o, i) => {
    o.checked = i === 0;
  });
}

/** The record of a run: the form's values with every field of the tool record laid over them. */
export function runRecord(values: Record<string, string>, tool: ToolRecord | Record<string, unknown>) {
  const record: Record<string, unknown> = { ...values, ...tool };
  if (!record.template_type) record.template_type = DEFAULT_TOOL_FORM;
  return record;
}

export interface Merged {
  text: string;
  /** False when a one-field tool's passage was not in the chapter: the text is unchanged then. */
  found: boolean;
}

/** The marks that open a Markdown block line (heading, quote, list item), kept outside the red mark. */
const BLOCK_MARKS = /^(\s{0,3}(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+|\d{1,9}[.)][ \t]+)*)/;

/**
 * A result marked in red, every line of it: each line's text is wrapped on its own, after the marks
 * that make it a heading, a quote or a list item, so that every paragraph of a long result shows red
 * and keeps its shape. Blank lines stay blank.
 */
export function markResult(result: string): string {
  return result
    .split('\n')
    .map((line) => {
      const marks = BLOCK_MARKS.exec(line)?.[1] ?? '';
      const rest = line.slice(marks.length);
      return rest.trim() === '' ? line : `${marks}${MARK_OPEN}${rest}${MARK_CLOSE}`;
    })
    .join('\n');
}

/** The inline marks that the text as shown leaves out: emphasis, strike-through, code. */
const INLINE_MARKS = '*_~`';
const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const isMark = (c: string | undefined) => c !== undefined && INLINE_MARKS.includes(c);
/** Between two characters of a passage as shown: marks the screen does not show. */
const MARK_GAP = `[${INLINE_MARKS}]*`;
/** Where the passage as shown goes on to a new line: blank lines and a line's block marks. */
const LINE_GAP = `${MARK_GAP}(?:[ \\t]*\\n)+[ \\t]*(?:#{1,6}[ \\t]+|>[ \\t]?|[-+*][ \\t]+|\\d{1,9}[.)][ \\t]+)*`;

/** Whether each inline mark stands an even number of times in `text`, so that it closes what it opens. */
const balanced = (text: string) => [...INLINE_MARKS].every((m) => text.split(m).length % 2 === 1);

/**
 * Where a passage stands in the chapter: as written, or as the screen shows it (copied from the text shown,
 * or selected in it), without the Markdown marks of names and emphasis. A passage found as shown takes the
 * marks around it along when they open and close within it ("**沈岚**：您确定？" for "沈岚：您确定？"), so
 * that no half of a pair is left behind.
 */
export function findPassage(chapter: string, passage: string): { at: number; end: number } | null {
  const literal = chapter.indexOf(passage);
  if (literal >= 0) return { at: literal, end: literal + passage.length };
  const shown = passage
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t\n]*/g, '\n')
    .trim();
  if (shown === '') return null;
  const pattern = [...shown].map((c) => (c === '\n' ? LINE_GAP : escapeRe(c))).join(MARK_GAP);
  const found = new RegExp(pattern, 'u').exec(chapter);
  if (!found) return null;
  const at = found.index;
  const end = at + found[0].length;
  let left = at;
  while (isMark(chapter[left - 1])) left--;
  let right = end;
  while (isMark(chapter[right])) right++;
  // The span that cuts no pair of marks: none open before it on its line, none left open inside it.
  const cutsNoPair = (a: number, e: number) =>
    balanced(chapter.slice(chapter.lastIndexOf('\n', a - 1) + 1, a)) && balanced(chapter.slice(a, e));
  for (const [a, e] of [
    [left, right],
    [left, end],
    [at, right],
  ] as const) {
    if (cutsNoPair(a, e)) return { at: a, end: e };
  }
  return { at, end };
}

/**
 * Puts a tool's result into the chapter. A one-field tool whose field holds a passage of the chapter (as
 * written or as shown) replaces its first occurrence; when the passage does not occur the chapter stays as
 * it was. Any other tool (no fields, several, or an empty one) adds the result as a new paragraph after the
 * last block.
 */
export function mergeResult(chapter: string, values: Record<string, string>, result: string): Merged {
  const keys = Object.keys(values);
  const marked = markResult(result.trim());
  const passage = keys.length === 1 ? String(values[keys[0]!] ?? '') : '';
  if (passage === '') {
    const before = chapter.trimEnd();
    return { text: before === '' ? marked : `${before}\n\n${marked}`, found: true };
  }
  const place = findPassage(chapter, passage);
  if (!place) return { text: chapter, found: false };
  return { text: chapter.slice(0, place.at) + marked + chapter.slice(place.end), found: true };
}
