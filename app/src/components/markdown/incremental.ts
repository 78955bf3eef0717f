import { sanitizeEach, sanitizeToFragment } from '../../platform/sanitize';
import { BlockSplitter } from './blocks';
import { renderMarkdown } from './md';

/**
 * Renders a growing Markdown text into a container, in time proportional to what changed. Finished blocks
 * are parsed, sanitised and appended once, each in a block element of its own; only the open tail (the
 * block still being written) is parsed again on an update. A text that is not an extension of the one shown
 * (a new task, a replaced text) resets the container and renders it afresh.
 */

export type MarkdownRender = (src: string) => string;

const BLOCK_CLASS = 'md-b';
/**
 * Finished blocks are grouped in chunks of this many, each laid out and painted on its own: an update then
 * touches the open tail, the last chunk and the list of chunks, however long the text has grown.
 */
export const CHUNK_SIZE = 16;
const CHUNK_CLASS = 'md-chunk';
const TAIL_CLASS = 'md-tail';
/** The block continues the paragraph of the block before it / is continued by the next one. */
const JOIN_PREV_CLASS = 'md-join-prev';
const JOIN_NEXT_CLASS = 'md-join-next';

/**
 * A tag that is still being written at the end of the tail (`<span style="co`) would show as text for a
 * moment; the tail is rendered without it until its `>` arrives.
 */
const OPEN_TAG_AT_END = /<[a-zA-Z/!][^<>\n]{0,200}$/;

/**
 * Plain text typed onto the end of a paragraph or heading is shown by extending its last text, without
 * parsing the block again, when nothing in it can mean Markdown: no line break, no character that starts or
 * ends inline syntax or an entity, after a line whose start has already settled what kind of line it is.
 */
const PLAIN_SUFFIX = /^[^\n\r\t\\`*_~[\]()<>!&#|;=]+$/;
const PLAIN_END = /[^\s\\`*_~[\]()<>!&#|;=]$/;
const SETTLED_LINE = /^(?:[^\s\d\-+*#>=|~`<[_!\\&]|\d+[^\d.)\s]|\*\*[^\s*])/;
const RISKY_LINE = /[<&\\`]/;
const EXTENDABLE = /^(?:P|H[1-6])$/;

export class IncrementalMarkdown {
  private text = '';
  private splitter = new BlockSplitter();
  /** The last chunk: the one that holds the tail, as its last element. */
  private chunk!: HTMLElement;
  private tailEl!: HTMLElement;
  /** The source the tail element currently shows. */
  private tailSrc = '';
  /** Elements of this update still to be filled, with the source each shows. */
  private pending: { el: HTMLElement; src: string }[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly render: MarkdownRender = renderMarkdown,
  ) {
    this.reset();
  }

  /** Shows `text`. */
  update(next: string): void {
    const text = typeof next === 'string' ? next : '';
    if (text === this.text) return;
    if (text.length < this.text.length || !text.startsWith(this.text)) this.reset();
    this.text = text;
    for (const block of this.splitter.feed(text)) this.appendBlock(block.src, block.joinPrev, block.joinNext);
    this.renderTail(this.splitter.tail, this.splitter.tailJoinsPrev);
    this.fillPending();
  }

  /** Empties the container. */
  reset(): void {
    this.text = '';
    this.splitter = new BlockSplitter();
    this.chunk = this.newElement(CHUNK_CLASS);
    this.tailEl = this.newElement(`${BLOCK_CLASS} ${TAIL_CLASS}`);
    this.tailSrc = '';
    this.pending = [];
    this.chunk.appendChild(this.tailEl);
    this.root.replaceChildren(this.chunk);
  }

  private newElement(className: string): HTMLElement {
    const el = this.root.ownerDocument.createElement('div');
    el.className = className;
    return el;
  }

  /**
   * Makes room for one more finished block in the last chunk: a full chunk is left as it is and the tail
   * moves on into a new one. The tail stays where it is otherwise, so its layout is kept.
   */
  private makeRoom(): void {
    if (this.chunk.childElementCount <= CHUNK_SIZE) return;
    this.chunk = this.newElement(CHUNK_CLASS);
    this.chunk.appendChild(this.tailEl);
    this.root.appendChild(this.chunk);
  }

  private appendBlock(src: string, joinPrev: boolean, joinNext: boolean): void {
    this.makeRoom();
    let el: HTMLElement;
    const whole = src.trimEnd();
    if (this.tailSrc && (this.tailSrc.trimEnd() === whole || this.extendTail(whole))) {
      // The tail already shows this block (or does once its last plain text is typed onto it): it becomes
      // the block in place, without being parsed again, and a new tail follows it.
      el = this.tailEl;
      el.classList.remove(TAIL_CLASS);
      this.tailEl = this.newElement(`${BLOCK_CLASS} ${TAIL_CLASS}`);
      this.tailSrc = '';
      this.chunk.appendChild(this.tailEl);
    } else {
      el = this.newElement(BLOCK_CLASS);
      this.chunk.insertBefore(el, this.tailEl);
      this.pending.push({ el, src });
    }
    el.classList.toggle(JOIN_PREV_CLASS, joinPrev);
    el.classList.toggle(JOIN_NEXT_CLASS, joinNext);
  }

  private renderTail(tail: string, joinPrev: boolean): void {
    const src = tail.replace(OPEN_TAG_AT_END, '');
    this.tailEl.classList.toggle(JOIN_PREV_CLASS, joinPrev);
    // White space at the end changes nothing that Markdown shows.
    if (src.trimEnd() === this.tailSrc.trimEnd()) return;
    if (this.extendTail(src)) return;
    this.tailSrc = src;
    this.pending.push({ el: this.tailEl, src });
  }

  /**
   * Renders and sanitises what this update changed. Blocks without raw HTML are sanitised together in one
   * pass; a block with markup of its own is sanitised alone, so that nothing in it can reach another block.
   */
  private fillPending(): void {
    const together: { el: HTMLElement; html: string }[] = [];
    for (const { el, src } of this.pending) {
      if (!src.trim()) el.replaceChildren();
      else if (src.includes('<')) el.replaceChildren(sanitizeToFragment(this.render(src)));
      else together.push({ el, html: this.render(src) });
    }
    this.pending = [];
    const fragments = sanitizeEach(together.map((t) => t.html));
    together.forEach((t, i) => {
      t.el.replaceChildren(fragments[i]);
    });
  }

  /** Shows plain text typed onto the tail's last paragraph by extending its text; false when it must be parsed. */
  private extendTail(src: string): boolean {
    const old = this.tailSrc;
    if (!old || src.length <= old.length || !PLAIN_END.test(old) || !src.startsWith(old)) return false;
    const suffix = src.slice(old.length);
    if (!PLAIN_SUFFIX.test(suffix)) return false;
    const line = old.slice(old.lastIndexOf('\n') + 1);
    if (!SETTLED_LINE.test(line) || RISKY_LINE.test(line)) return false;
    const target = this.tailEl.lastElementChild;
    if (!target || !EXTENDABLE.test(target.tagName)) return false;
    const last = target.lastChild;
    if (last && last.nodeType === 3) (last as Text).appendData(suffix);
    else target.append(suffix);
    this.tailSrc = src;
    return true;
  }
}
