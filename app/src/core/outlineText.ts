/**
 * Readable text of an outline volume while it streams. A volume arrives as the raw text of a JSON array of
 * chapter records (`{title, plot}`), perhaps inside a ```json fence, and is usually unfinished. The readable
 * text shows every string value on a line of its own (a chapter's title, then its plot) with a blank line
 * between chapters, and leaves out brackets, quotes, keys and escapes.
 *
 * The reading only ever appends as the raw text grows: a separator is written when a value opens, a key is
 * never shown, and an escape or a fence that is still cut off waits for its end. A text that does not start
 * like JSON is shown as it is.
 */

interface Frame {
  kind: 'object' | 'array';
  /** Values shown in this frame so far. */
  values: number;
  /** In an object: the next string is a key. */
  expectKey: boolean;
}

interface ScanState {
  pos: number;
  phase: 'lead' | 'json' | 'plain';
  stack: Frame[];
  /** Inside a string: whether it is shown (a value) or skipped (a key). */
  inString: false | 'key' | 'value';
  out: string;
  /** Chapters (objects) that have shown a value. */
  shownObjects: number;
  anyShown: boolean;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', '"': '"', '\\': '\\', '/': '/', r: '', b: '', f: '' };

function freshState(): ScanState {
  return { pos: 0, phase: 'lead', stack: [], inString: false, out: '', shownObjects: 0, anyShown: false };
}

/** Skips white space and an opening fence; decides between JSON and plain text. False: wait for more text. */
function scanLead(text: string, st: ScanState): boolean {
  let p = st.pos;
  while (p < text.length && /\s/.test(text[p])) p++;
  if (p >= text.length) return false;
  if (text[p] === '`') {
    const rest = text.slice(p, p + 3);
    if (rest.length < 3) return false;
    if (rest !== '```') {
      st.phase = 'plain';
      st.pos = p;
      return true;
    }
    const nl = text.indexOf('\n', p + 3);
    if (nl < 0) return false;
    st.pos = nl + 1;
    return scanLead(text, st);
  }
  st.pos = p;
  st.phase = text[p] === '[' || text[p] === '{' ? 'json' : 'plain';
  return true;
}

function openValue(st: ScanState): void {
  const top = st.stack[st.stack.length - 1];
  if (top?.kind === 'object') {
    if (top.values === 0) {
      if (st.anyShown) st.out += '\n\n';
      st.shownObjects++;
    } else {
      st.out += '\n';
    }
  } else if (st.anyShown) {
    st.out += '\n';
  }
  if (top) top.values++;
  st.anyShown = true;
}

function scanJson(text: string, st: ScanState): void {
  let p = st.pos;
  let out = '';
  const flush = () => {
    if (out) st.out += out;
    out = '';
  };
  while (p < text.length) {
    const ch = text[p];
    if (st.inString) {
      if (ch === '"') {
        st.inString = false;
        p++;
        continue;
      }
      if (ch === '\\') {
        if (p + 1 >= text.length) break;
        const e = text[p + 1];
        if (e === 'u') {
          const hex = text.slice(p + 2, p + 6);
          if (hex.length < 4) break;
          if (st.inString === 'value' && /^[0-9a-f]{4}$/i.test(hex))
            out += String.fromCharCode(Number.parseInt(hex, 16));
          p += 6;
          continue;
        }
        if (st.inString === 'value') out += ESCAPES[e] ?? e;
        p += 2;
        continue;
      }
      // Copy the run up to the next quote or escape in one step.
      let q = p + 1;
      while (q < text.length && text[q] !== '"' && text[q] !== '\\') q++;
      if (st.inString === 'value') out += text.slice(p, q);
      p = q;
      continue;
    }
    const top = st.stack[st.stack.length - 1];
    switch (ch) {
      case '{':
        st.stack.push({ kind: 'object', values: 0, expectKey: true });
        break;
      case '[':
        st.stack.push({ kind: 'array', values: 0, expectKey: false });
        break;
      case '}':
      case ']':
        st.stack.pop();
        break;
      case ':':
        if (top) top.expectKey = false;
        break;
      case ',':
        if (top?.kind === 'object') top.expectKey = true;
        break;
      case '"':
        if (top?.kind === 'object' && top.expectKey) {
          st.inString = 'key';
        } else {
          flush();
          openValue(st);
          st.inString = 'value';
        }
        break;
      default:
        break;
    }
    p++;
  }
  flush();
  st.pos = p;
}

let cache: { text: string; state: ScanState } | null = null;

/** The raw text received so far of an outline volume, as text to show. */
export function removeCharacters2(text: string): string {
  const raw = typeof text === 'string' ? text : String(text ?? '');
  let st: ScanState;
  if (cache && raw.length >= cache.text.length && raw.startsWith(cache.text)) {
    st = cache.state;
  } else {
    st = freshState();
  }
  cache = { text: raw, state: st };
  if (st.phase === 'lead' && !scanLead(raw, st)) return st.out;
  if (st.phase === 'plain') {
    st.out += raw.slice(st.pos);
    st.pos = raw.length;
    return st.out;
  }
  scanJson(raw, st);
  return st.out;
}
