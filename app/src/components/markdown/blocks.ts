/**
 * Splits a growing Markdown text into finished blocks and one open tail, looking at each character once.
 *
 * A block is finished when a blank line outside a code fence (or a raw HTML block such as `<pre>` or a
 * comment) is followed by a line that starts at the margin: an indented line after a blank one continues a
 * list item or an indented code block, so it stays with the block before it. The blocks render one by one
 * exactly as the whole text would, apart from lists loosened by blank lines, which become consecutive lists.
 *
 * A very long paragraph without blank lines (text written with single line breaks only) is also cut, at a
 * line break between two plain lines, so that the open tail stays short; the two pieces are marked as
 * joined, and the view shows the cut as the line break it was.
 */

export interface FinishedBlock {
  src: string;
  /** This block continues the paragraph of the block before it. */
  joinPrev: boolean;
  /** The next block continues this block's paragraph. */
  joinNext: boolean;
}

/** Length of the open tail above which a plain paragraph is cut at a line break. */
export const SOFT_CUT_LENGTH = 1200;

const BLANK = /^[ \t]*$/;
const INDENTED = /^(?: {2,}|\t)/;
const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const RAW_HTML_OPEN = /^ {0,3}(?:<(pre|script|style|textarea)(?:[\s>]|$)|(<!--))/i;
/** Lines that start (or may start) anything but a plain paragraph line. */
const NOT_PLAIN =
  /^(?: {4,}|\t| {0,3}(?:#{1,6}(?:\s|$)|>|[-*+](?:\s|$)|\d{1,9}[.)](?:\s|$)|[-=_*](?:\s*[-=_*]){2,}\s*$|`{3}|~{3}|<|\[))|\|/;

export class BlockSplitter {
  private text = '';
  /** Start of the first line not yet classified. */
  private scan = 0;
  /** No line break lies between `scan` and this offset. */
  private searched = 0;
  private blockStart = 0;
  private fence: { ch: string; len: number } | null = null;
  private rawEnd: RegExp | null = null;
  private hasContent = false;
  /** Start of a blank line after the block's content, waiting for the next line to decide. */
  private gap = -1;
  /** Every line of the open block is a plain paragraph line. */
  private plain = true;
  /** Latest line break between two plain lines of the open block. */
  private softCut = -1;
  private joinPrev = false;

  /** The open tail: the text after the last finished block. */
  get tail(): string {
    return this.text.slice(this.blockStart);
  }

  /** The open tail continues the paragraph of the last finished block. */
  get tailJoinsPrev(): boolean {
    return this.joinPrev;
  }

  /** Takes the grown text (the earlier text must be its prefix) and answers the blocks it finished. */
  feed(text: string): FinishedBlock[] {
    this.text = text;
    const out: FinishedBlock[] = [];
    for (;;) {
      const nl = text.indexOf('\n', Math.max(this.scan, this.searched));
      if (nl < 0) break;
      this.line(text.slice(this.scan, nl), this.scan, out);
      this.scan = nl + 1;
    }
    this.searched = text.length;
    // A line that has begun at the margin after a blank line already closes the block before it.
    if (this.gap >= 0 && this.scan < text.length && !/[ \t]/.test(text[this.scan])) {
      this.emit(this.gap, out, false);
      this.gap = -1;
      this.blockStart = this.scan;
    }
    if (this.plain && this.softCut > this.blockStart && text.length - this.blockStart > SOFT_CUT_LENGTH) {
      this.emit(this.softCut, out, true);
      this.joinPrev = true;
      this.hasContent = true;
      this.softCut = -1;
    }
    return out;
  }

  private emit(end: number, out: FinishedBlock[], joinNext: boolean): void {
    out.push({ src: this.text.slice(this.blockStart, end), joinPrev: this.joinPrev, joinNext });
    this.blockStart = end;
    this.joinPrev = false;
    this.plain = true;
    this.softCut = -1;
    this.hasContent = false;
  }

  private line(line: string, start: number, out: FinishedBlock[]): void {
    if (this.fence) {
      const m = /^[ \t]*(`+|~+)[ \t]*$/.exec(line);
      if (m && m[1][0] === this.fence.ch && m[1].length >= this.fence.len) this.fence = null;
      return;
    }
    if (this.rawEnd) {
      if (this.rawEnd.test(line)) this.rawEnd = null;
      return;
    }
    if (BLANK.test(line)) {
      if (this.hasContent && this.gap < 0) this.gap = start;
      return;
    }
    if (this.gap >= 0) {
      if (!INDENTED.test(line)) this.emit(this.gap, out, false);
      else this.plain = false;
      this.gap = -1;
    }
    if (!this.hasContent) this.blockStart = start;
    const fence = FENCE_OPEN.exec(line);
    const raw = fence ? null : RAW_HTML_OPEN.exec(line);
    if (fence && !(fence[1][0] === '`' && fence[2].includes('`'))) {
      this.fence = { ch: fence[1][0], len: fence[1].length };
      this.plain = false;
    } else if (raw) {
      const end = raw[1] ? new RegExp(`</${raw[1]}>`, 'i') : /-->/;
      if (!end.test(line.slice(raw[0].length))) this.rawEnd = end;
      this.plain = false;
    } else if (NOT_PLAIN.test(line)) {
      this.plain = false;
    } else if (this.plain && this.hasContent) {
      this.softCut = start;
    }
    this.hasContent = true;
  }
}
