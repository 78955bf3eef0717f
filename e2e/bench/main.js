// Benchmark page (not a test): streams one server task through the streaming engine into the app's Markdown
// view, into a naive view that renders the whole text on every update, into a view that only appends the
// text as plain paragraphs (the least any view of the text costs), or into no view at all (the baseline: the
// same page, engine and polling), and records what it cost. The view sits in a scrolling page box as a screen
// of the app does. Driven by scripts/bench.mjs with `?view=incremental|naive|plain|none&follow=1|0`.
import { computed, createApp, defineComponent, h, onBeforeUpdate, onMounted, onUpdated, ref, watch } from 'vue';
import { httpConfig, requestConfig, UVHTTP } from '@/api/transport';
import MarkdownView from '@/components/MarkdownView.vue';
import { CHUNK_CHARS, IncrementalMarkdown } from '@/components/markdown/incremental';
import { renderMarkdown } from '@/components/markdown/md';
import { AiChatEngine } from '@/core/aiChat/engine';
import { sanitizeHtml } from '@/platform/sanitize';

const query = new URLSearchParams(location.search);
const view = ['naive', 'plain', 'none'].includes(query.get('view')) ? query.get('view') : 'incremental';
const follow = query.get('follow') !== '0';

requestConfig.UVHTTP = `${location.origin}/api`;
httpConfig('UVHTTP');

/** The engine's server calls, through the app's own transport. */
const port = {
  start: (templateType, record) =>
    UVHTTP.post('/script.aitask.action', { token: '', template_type: templateType, exparam: JSON.stringify(record) }),
  fetch: (taskid, lenth) =>
    UVHTTP.post('/script.aitaskfetch.action', { token: '', taskid, lenth }, { custom: { load: true } }),
  pause: (taskid, lenth) => UVHTTP.post('/script.pauseaitask.action', { token: '', taskid, lenth }),
  stage: () => Promise.resolve({ code: -1, msg: '', data: {} }),
  notify: () => {},
};
const engine = new AiChatEngine(port);

const stats = {
  view,
  done: false,
  taskid: '',
  startedAt: 0,
  finalAt: 0,
  updates: 0,
  /** Time spent in the view's own update work (parsing, sanitising, changing the DOM), before layout and paint. */
  viewWorkMs: 0,
  /** [Date.now(), code points typed] at every update. */
  samples: [],
  longTasks: [],
  longestFrame: 0,
  text: '',
};
window.__bench = stats;

/** Re-renders the whole text on every update: markdown-it, DOMPurify, then v-html. */
const NaiveView = defineComponent({
  props: { text: { type: String, default: '' } },
  setup(props) {
    const html = computed(() => sanitizeHtml(renderMarkdown(props.text)));
    let began = 0;
    onBeforeUpdate(() => {
      began = performance.now();
    });
    onUpdated(() => {
      stats.viewWorkMs += performance.now() - began;
    });
    return () => h('div', { class: 'markdown-view', innerHTML: html.value });
  },
});

/**
 * Shows the text without Markdown: new text is appended to the last paragraph and a blank line starts the next
 * one, grouped in chunks as the Markdown view's blocks are. No parsing, no sanitising; what is left is the browser's
 * own cost of laying out and painting the text.
 */
const PlainView = defineComponent({
  props: { text: { type: String, default: '' } },
  setup(props) {
    const root = ref(null);
    let shown = 0;
    let paragraph = null;
    let chunk = null;
    let chunkChars = 0;
    const show = (text) => {
      const parts = text.slice(shown).split('\n\n');
      shown = text.length;
      parts.forEach((part, i) => {
        if (i > 0 || !paragraph) {
          if (!chunk || chunkChars >= CHUNK_CHARS) {
            chunk = root.value.appendChild(document.createElement('div'));
            // Laid out apart and skipped off screen, as the Markdown view's chunks are.
            chunk.style.cssText = 'content-visibility: auto; contain-intrinsic-size: auto 2000px';
            chunkChars = 0;
          }
          paragraph = chunk.appendChild(document.createElement('p'));
        }
        paragraph.append(part);
        chunkChars += part.length + (i > 0 ? 2 : 0);
      });
    };
    onMounted(() => show(props.text));
    watch(() => props.text, show);
    return () => h('div', { class: 'markdown-view', ref: root });
  },
});

// The Markdown view's update work, measured around its renderer.
const update = IncrementalMarkdown.prototype.update;
IncrementalMarkdown.prototype.update = function (next) {
  const began = performance.now();
  update.call(this, next);
  stats.viewWorkMs += performance.now() - began;
};

new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (stats.startedAt && !stats.done) stats.longTasks.push(Math.round(e.duration));
}).observe({ type: 'longtask', buffered: false });

// The longest frame, from the browser's long-animation-frame entries (frames over 50 ms); watching every frame
// with requestAnimationFrame would itself keep the main thread busy and weigh on every run alike.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (stats.startedAt && !stats.done) stats.longestFrame = Math.max(stats.longestFrame, Math.round(e.duration));
  }
}).observe({ type: 'long-animation-frame', buffered: false });

const text = ref('');
const page = document.getElementById('page');

window.startBench = () => {
  stats.startedAt = Date.now();
  engine.commCallFun = null;
  engine.resetTypewriter();
  engine.startTypewriter();
  engine.clearDataPros();
  engine.commCallFun = (typed, status, going) => {
    // A generating screen keeps the newest text in sight. The bottom is read before anything is written (the
    // views write later, in this task's microtasks or in the next frame), so no layout is forced.
    if (follow) page.scrollTop = page.scrollHeight;
    text.value = typed;
    stats.updates++;
    stats.samples.push([Date.now(), engine.currentIndex]);
    if (status.finished || !going) {
      stats.finalAt = Date.now();
      stats.text = typed;
      stats.taskid = status.taskid;
      stats.done = true;
    }
  };
  void engine.commCreateChat('', { template_type: 'bench' });
};

const views = { incremental: MarkdownView, naive: NaiveView, plain: PlainView };
createApp({
  render: () => (view === 'none' ? h('div') : h(views[view], { text: text.value })),
}).mount('#app');
window.benchReady = true;
