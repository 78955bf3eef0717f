import type { ParamRecord } from '@protocol/content';

/**
 * The template form of a writing tool: the inputs built from the tool's parameter list, the choosing rules
 * of choice parameters, and the submit that rebuilds `historyList` and `conf` on the form record.
 * Pure state over plain records, so a screen can hold it in `reactive` and tests can drive it directly.
 */

/** One option of a choice parameter. */
export interface ParamOption {
  index: number;
  name: string;
  checked: boolean;
}

/** A parameter record with what the form adds to it when the list arrives. */
export interface FormParam extends ParamRecord {
  /** Required: false when the label says "非必填". */
  clicks: boolean;
  /** Custom-value mode of a choice parameter. */
  definedTag: boolean;
  /** The custom text of a choice parameter. */
  definedTagInput: string;
  /** The options of a choice parameter, in order, the first chosen at start. */
  placeholderList?: ParamOption[];
}

export interface HistoryEntry {
  tit: string;
  info: string;
}

/** The submitted form: sent whole as `exparam`, handed to the result view, kept under `createResultInfo`. */
export interface FormRecord {
  navData: { navTit: string; titType: string };
  historyList: HistoryEntry[];
  /** `param_key` → value of every parameter whose value is not empty. */
  conf: Record<string, string>;
  /** The task the server accepted for this record. */
  taskid?: string;
  /** One value per parameter under its `param_key`. */
  [paramKey: string]: unknown;
}

export const DEFAULT_TOOL_NAME = '爆款开头';
export const DEFAULT_TOOL_CODE = 'GJJDGX';
export const MISSING_REQUIRED = '还有必填项未填写!';

/** The label text that marks a parameter optional. */
const OPTIONAL_MARK = '非必填';

/** Free-text parameters: "textarea", and "text", which the form shows and handles the same way. */
export function isTextParam(p: Pick<ParamRecord, 'param_type'>): boolean {
  return p.param_type === 'textarea' || p.param_type === 'text';
}

export function isSelectParam(p: Pick<ParamRecord, 'param_type'>): boolean {
  return p.param_type === 'select';
}

/** Parameters of any other type are neither shown nor sent. */
export function isShownParam(p: Pick<ParamRecord, 'param_type'>): boolean {
  return isTextParam(p) || isSelectParam(p);
}

/** The screen title and tool code from the query: the title decoded once, defaults when absent or empty. */
export function navDataFromQuery(query: Record<string, string | undefined>): FormRecord['navData'] {
  let navTit = query.tit ?? '';
  if (navTit) {
    try {
      navTit = decodeURIComponent(navTit);
    } catch {
      // A title that is not valid URI encoding is shown as written.
    }
  }
  return { navTit: navTit || DEFAULT_TOOL_NAME, titType: query.titType || DEFAULT_TOOL_CODE };
}

export function newFormRecord(navData: FormRecord['navData']): FormRecord {
  return { navData, historyList: [], conf: {} };
}

/**
 * Builds the form from the server's parameter list, in list order. A choice parameter whose placeholder
 * holds options separated by "," gets them with the first chosen; one without options starts in custom
 * mode, since typing is the only way to give it a value. A missing list gives an empty form.
 */
export function buildParams(paramlist: readonly ParamRecord[] | null | undefined): FormParam[] {
  if (!Array.isArray(paramlist)) return [];
  return paramlist.map((raw) => {
    const placeholder = String(raw.placeholder ?? '');
    const p: FormParam = {
      ...raw,
      param_key: String(raw.param_key ?? ''),
      param_name: String(raw.param_name ?? ''),
      placeholder,
      definedTag: false,
      definedTagInput: '',
      clicks: true,
    };
    if (placeholder.includes(',') && raw.param_type !== 'textarea') {
      p.placeholderList = placeholder.split(',').map((name, index) => ({ index, name, checked: index === 0 }));
    }
    if (p.param_name.includes(OPTIONAL_MARK)) p.clicks = false;
    if (isSelectParam(p) && !p.placeholderList) p.definedTag = true;
    return p;
  });
}

/** A choice parameter has options to choose among (else only its custom input is shown). */
export function hasOptions(p: FormParam): boolean {
  return (p.placeholderList?.length ?? 0) > 0;
}

/** Tapping an option: an unchosen one becomes the only chosen one and custom mode ends; the chosen one stays. */
export function itemSelect(p: FormParam, index: number): void {
  const list = p.placeholderList ?? [];
  const tapped = list.find((o) => o.index === index);
  if (!tapped || tapped.checked) return;
  for (const o of list) o.checked = false;
  tapped.checked = true;
  p.definedTag = false;
}

/** "自定义" (true) and the close mark of the custom input (false): either way no option stays chosen. */
export function showORclose(p: FormParam, on: boolean): void {
  for (const o of p.placeholderList ?? []) o.checked = false;
  p.definedTag = on;
}

/** A choice parameter's value: the custom text in custom mode, else the chosen option, else empty. */
export function selectValue(p: FormParam): string {
  if (p.definedTag) return p.definedTagInput;
  return p.placeholderList?.find((o) => o.checked)?.name ?? '';
}

/** A text parameter's value as typed into the form record. */
export function textValue(p: FormParam, record: FormRecord): string {
  const v = record[p.param_key];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** A text of blanks only counts as empty. */
const isBlank = (text: string) => text.trim() === '';

/**
 * Rebuilds `historyList` and `conf` on the record and writes each choice parameter's value under its key.
 * Answers whether a required text parameter is empty; the caller then shows `MISSING_REQUIRED` and sends
 * nothing. Choice parameters never block the submit.
 */
export function goToRecord(params: readonly FormParam[], record: FormRecord): { missing: boolean } {
  const conf: Record<string, string> = {};
  const historyList: HistoryEntry[] = [];
  let missing = false;
  for (const p of params) {
    if (isTextParam(p)) {
      const text = textValue(p, record);
      if (isBlank(text) && p.clicks) missing = true;
      historyList.push({ tit: p.param_name, info: text });
      if (!isBlank(text)) conf[p.param_key] = text;
    } else if (isSelectParam(p)) {
      const value = selectValue(p);
      record[p.param_key] = value;
      historyList.push({ tit: p.param_name, info: value });
      if (!isBlank(value)) conf[p.param_key] = value;
    }
  }
  record.historyList = historyList;
  record.conf = conf;
  return { missing };
}

/** Reads a form record back from JSON text (a stored record or a log's `exparam`); an empty record otherwise. */
export function parseFormRecord(text: unknown): Partial<FormRecord> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<FormRecord>) : {};
  } catch {
    // A form record that is not JSON reads as the empty record: the screen shows no form values.
    return {};
  }
}
