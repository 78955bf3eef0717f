/** Counts the Unicode code points of a text (a surrogate pair counts once). */
export function codePointLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The UTF-16 offset of code point `cp` in `s`, walking from the UTF-16 offset `from` that sits at code point `fromCp`. */
function unitOffset(s: string, cp: number, from = 0, fromCp = 0): number {
  let i = from;
  let n = fromCp;
  while (n < cp && i < s.length) {
    const c = s.charCodeAt(i);
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
    n++;
  }
  return i;
}

/** The text of `s` from code point `cp` to its end. */
export function sliceFromCodePoint(s: string, cp: number): string {
  if (cp <= 0) return s;
  return s.slice(unitOffset(s, cp));
}

const STEP = 512;

/**
 * A text that only grows, read back from any code point position in time proportional to a small step,
 * not to its length. A chunk that ends inside a surrogate pair keeps its high half back until the low half
 * arrives, so a reader never sees half a character.
 */
export class GrowingText {
  private text = '';
  private cps = 0;
  private held = '';
  /** UTF-16 offset of every STEP-th code point. */
  private marks: number[] = [0];

  constructor(initial = '') {
    if (initial) this.append(initial);
  }

  append(chunk: string): void {
    let s = this.held + chunk;
    this.held = '';
    const last = s.charCodeAt(s.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      this.held = s.slice(-1);
      s = s.slice(0, -1);
    }
    if (!s) return;
    let i = 0;
    const base = this.text.length;
    while (i < s.length) {
      if (this.cps % STEP === 0 && this.cps / STEP === this.marks.length) this.marks.push(base + i);
      const c = s.charCodeAt(i);
      i += c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
      this.cps++;
    }
    this.text += s;
  }

  /** Releases a held half character: called when no more text will come. */
  end(): void {
    if (this.held) {
      const h = this.held;
      this.held = '';
      this.text += h;
      if (this.cps % STEP === 0 && this.cps / STEP === this.marks.length) this.marks.push(this.text.length - 1);
      this.cps++;
    }
  }

  get length(): number {
    return this.cps;
  }

  /** The text from code point `cp` to the current end. */
  from(cp: number): string {
    if (cp <= 0) return this.text;
    if (cp >= this.cps) return '';
    const k = Math.floor(cp / STEP);
    return this.text.slice(unitOffset(this.text, cp, this.marks[k], k * STEP));
  }

  /** The text from code point `from` up to code point `to` (not included), in time independent of its length. */
  between(from: number, to: number): string {
    const end = Math.min(to, this.cps);
    if (from >= end) return '';
    const start = Math.max(0, from);
    const k = Math.floor(start / STEP);
    const a = start === 0 ? 0 : unitOffset(this.text, start, this.marks[k], k * STEP);
    const j = Math.floor(end / STEP);
    const b = end >= this.cps ? this.text.length : unitOffset(this.text, end, this.marks[j], j * STEP);
    return this.text.slice(a, b);
  }

  /** The text up to code point `cp` (not included). */
  head(cp: number): string {
    if (cp >= this.cps) return this.text;
    if (cp <= 0) return '';
    const k = Math.floor(cp / STEP);
    return this.text.slice(0, unitOffset(this.text, cp, this.marks[k], k * STEP));
  }

  toString(): string {
    return this.text;
  }
}
