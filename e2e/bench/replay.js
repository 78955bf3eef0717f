// Replay benchmark page (not a test): feeds a recorded stream, one chunk a frame and with no network, to the
// app's Markdown view, to a naive view that renders the whole text on every update, and to plain paragraphs
// (the floor of any view), each in a fresh box of the same page, and measures every update: the script time
// of the view's work and the rendering time up to the end of that frame. Driven by scripts/bench.mjs.
import { createApp, h } from 'vue';
import MarkdownView from '@/components/MarkdownView.vue';
import { CHUNK_CHARS, CHUNK_CLASS, IncrementalMarkdown } from '@/components/markdown/incremental';
import { renderMarkdown } from '@/components/markdown/md';
import { sanitizeHtml } from '@/platform/sanitize';

const page = document.getElementById('page');
const app = document.getElementById('app');

/** A box styled as the app's Markdown view: the view's own root element, mounted empty. */
function styledBox() {
  const host = app.appendChild(document.createElement('div'));
  const vue = createApp({ render: () => h(MarkdownView, { text: '' }) });
  vue.mount(host);
  let mounted = true;
  const done = () => {
    if (mounted) vue.unmount();
    mounted = false;
  };
  return { el: host.querySelector('.markdown-view'), done };
}

// As on a screen of the app, the view is there before its first text arrives (and warms up when idle).
const waiting = styledBox();

/**
 * Plain paragraphs: new text goes onto the last one, a blank line starts the next, and paragraphs are grouped
 * in the Markdown view's chunks. No parsing, no sanitising: what is left is the browser's own cost of the text.
 */
function plainView(el) {
  let shown = 0;
  let paragraph = null;
  let chunk = null;
  let chunkChars = 0;
  return (text) => {
    const parts = text.slice(shown).split('\n\n');
    shown = text.length;
    parts.forEach((part, i) => {
      if (i > 0 || !paragraph) {
        if (!chunk || chunkChars >= CHUNK_CHARS) {
          chunk = el.appendChild(document.createElement('div'));
          chunk.className = CHUNK_CLASS;
          chunkChars = 0;
        }
        paragraph = chunk.appendChild(document.createElement('p'));
      }
      paragraph.append(part);
      chunkChars += part.length + (i > 0 ? 2 : 0);
    });
  };
}

const VIEWS = {
  markdown: (el) => {
    const view = new IncrementalMarkdown(el);
    return (text) => view.update(text);
  },
  naive: (el) => (text) => {
    el.innerHTML = sanitizeHtml(renderMarkdown(text));
  },
  plain: plainView,
};

/** Runs `work` in the next frame; resolves after that frame has been rendered, with the times around the work. */
function inFrame(work) {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A generating screen keeps the newest text in sight: the bottom as laid out by the last frame, read
      // before anything is written, so that no layout is forced.
      page.scrollTop = page.scrollHeight;
      const began = performance.now();
      work();
      const worked = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve([began, worked, performance.now()]);
      channel.port2.postMessage(0);
    });
  });
}

let longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(Math.round(e.duration));
}).observe({ type: 'longtask', buffered: false });

let last = null;

/** Feeds `chunks` to a fresh box of `view`, one a frame; answers the times. Only this is timed by the driver. */
window.replay = async (view, chunks) => {
  waiting.done();
  const box = styledBox();
  const update = VIEWS[view](box.el);
  longTasks = [];
  const script = [];
  const render = [];
  let text = '';
  for (const chunk of chunks) {
    text += chunk;
    const [began, worked, rendered] = await inFrame(() => update(text));
    script.push(worked - began);
    render.push(rendered - worked);
  }
  // Long tasks are reported after they end: one frame more lets the last one in.
  await inFrame(() => {});
  last = { view, box, text };
  return { script, render, longTasks };
};

/**
 * After the timed run: whether the last view ends showing what one render of its text shows, then the box is
 * taken away. Kept out of `replay` so that the full render it takes is not counted as the view's work.
 */
window.checkReplay = () => {
  if (!last) return { same: false };
  const { view, box, text } = last;
  last = null;
  const once = document.createElement('div');
  once.innerHTML = sanitizeHtml(renderMarkdown(text));
  // The view's chunks hold the nodes of one render, in order: taken away, the two must be the same.
  const shown = box.el.cloneNode(true);
  for (const chunk of shown.querySelectorAll(`:scope > .${CHUNK_CLASS}`)) chunk.replaceWith(...chunk.childNodes);
  shown.normalize();
  once.normalize();
  const same = view !== 'markdown' || shown.innerHTML === once.innerHTML;
  box.done();
  app.replaceChildren();
  return { same, ...(same ? {} : { shown: shown.innerHTML, once: once.innerHTML }) };
};
/** Streams `text` at `cuts` into a fresh Markdown view; answers the first prefix whose markup differs from one render. */
window.compareStream = (text, cuts) => {
  const el = document.createElement('div');
  const view = new IncrementalMarkdown(el);
  for (const n of cuts) {
    view.update(text.slice(0, n));
    const shown = el.cloneNode(true);
    for (const chunk of shown.querySelectorAll(`:scope > .${CHUNK_CLASS}`)) chunk.replaceWith(...chunk.childNodes);
    shown.normalize();
    const once = document.createElement('div');
    once.innerHTML = sanitizeHtml(renderMarkdown(text.slice(0, n)));
    once.normalize();
    if (shown.innerHTML !== once.innerHTML)
      return { prefix: text.slice(0, n), shown: shown.innerHTML, once: once.innerHTML };
  }
  return null;
};
window.benchReady = true;
