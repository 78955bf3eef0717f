import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue';
import { copyText } from '../../platform/clipboard';
import { toast } from '../../platform/feedback';
import { AiChat } from './aiChat';
import type { ChatStatus, StageStart } from './engine';

export type { StageStart } from './engine';
/** What a failed task says when its server gave no reason. */
export { TASK_FAILED } from './taskFollow';

/**
 * The one composable behind every generating screen. It takes the shared engine over, follows a task with
 * typing, stops it, starts it again, copies the result, and lets go of the engine when its scope ends.
 *
 * States:
 *   idle ──start/run/follow──▶ starting ──task id──▶ streaming ──last call──▶ done | stopped | failed
 *   starting/streaming ──stop()──▶ stopping ──▶ stopped
 *   starting ──refused──▶ failed, or back to done/stopped when an earlier result is still shown
 * Another owner taking the engine over ends this one as stopped. A task started while its owner was
 * already stopped or gone has no reader, and is stopped on the server at once.
 *
 * How screens start their tasks:
 *   a template record (form AI buttons, tools panel, sketch structure)  `run(record)`
 *   a task the screen starts itself (regenerate, conversion text)        `start(async () => taskid)`
 *   a stage task (chapter text, type 4)   `start(async () => (await stage(no, 4, chapter)).taskid)`
 *   the outline's volumes, one after another   `for (const v of (await stage(no, 1)).res ?? [])
 *                                                 await follow(v.taskid)` (each resolves when it ends)
 *   a task id stored before a reload                     `follow(taskid, { resumed: true })`
 */
export type ChatState = 'idle' | 'starting' | 'streaming' | 'stopping' | 'done' | 'stopped' | 'failed';

/** How one task ended for this owner. */
export interface ChatEnd {
  state: 'done' | 'stopped' | 'failed';
  /** The whole raw text typed (before `display`). */
  text: string;
  taskid: string;
  /** The server's reason for a failed task. */
  error?: string;
}

/**
 * Starts a task and answers its id; the empty text (or a rejection, which the transport has already shown)
 * means the start was refused.
 */
export type TaskStarter = () => Promise<string | number | null | undefined>;

export interface AiChatOptions {
  /** Shapes the raw text typed so far for the screen (for example an outline volume's unfinished JSON). */
  display?: (raw: string) => string;
  /**
   * Leaving the screen lets the task run on at the server (only "终止生成" stops it); the polling stops all
   * the same. Off by default: leaving a generating screen stops its task.
   */
  keepRunningOnLeave?: boolean;
}

export interface FollowOptions {
  /** The task was followed before a reload: the text already written shows in one step, not typed again. */
  resumed?: boolean;
}

interface Owner {
  /** Another owner took the engine over. */
  displaced(): void;
}

/** The owner that holds the engine now. */
let holder: Owner | null = null;

const BUSY: ReadonlySet<ChatState> = new Set(['starting', 'streaming', 'stopping']);

export function useAiChat(options: AiChatOptions = {}) {
  const display = options.display ?? ((raw: string) => raw);
  const state = ref<ChatState>('idle');
  /** The raw text typed so far. */
  const raw = shallowRef('');
  /** The text to show: `display` of the raw text, or what the screen put there itself (a stored result). */
  const text = shallowRef('');
  const taskid = ref('');
  const error = ref('');
  const busy = computed(() => BUSY.has(state.value));

  /** Bumped by each start, stop and hand-over: a step that finds another generation has moved on quietly. */
  let generation = 0;
  let alive = true;
  let settle: ((end: ChatEnd) => void) | null = null;
  let lastStart: (() => Promise<ChatEnd>) | null = null;

  const owner: Owner = {
    displaced() {
      generation++;
      if (BUSY.has(state.value)) finish('stopped');
    },
  };

  function finish(end: ChatEnd['state'], why = ''): ChatEnd {
    state.value = end;
    error.value = why;
    const result: ChatEnd = { state: end, text: raw.value, taskid: taskid.value };
    if (why) result.error = why;
    const s = settle;
    settle = null;
    s?.(result);
    return result;
  }

  /** A new generation of this owner: the earlier one (if still waited on) ends as stopped. */
  function next(): { gen: number; ended: Promise<ChatEnd> } {
    if (settle) finish('stopped');
    const gen = ++generation;
    const ended = new Promise<ChatEnd>((resolve) => {
      settle = resolve;
    });
    return { gen, ended };
  }

  function take(): void {
    if (holder && holder !== owner) holder.displaced();
    holder = owner;
  }

  /** Takes the engine over with this owner's callback. */
  function arm(gen: number): void {
    take();
    AiChat.commCallFun = null;
    AiChat.resetTypewriter();
    AiChat.startTypewriter();
    AiChat.clearDataPros();
    raw.value = '';
    text.value = '';
    error.value = '';
    AiChat.commCallFun = (typed: string, status: ChatStatus) => {
      if (gen !== generation || holder !== owner) return;
      raw.value = typed;
      text.value = display(typed);
      if (status.taskid) taskid.value = status.taskid;
      if (state.value === 'starting') state.value = 'streaming';
      if (!status.finished) return;
      if (status.status === 'failed') finish('failed', status.error ?? '');
      else finish(status.status === 'stopped' ? 'stopped' : 'done');
    };
  }

  /** Follows `id` (a task started elsewhere, or one stored before a reload) from its start. */
  function followTask(id: string, gen: number, atOnce = false): void {
    arm(gen);
    taskid.value = id;
    state.value = 'streaming';
    AiChat.taskid = id;
    AiChat.startTypewriter();
    AiChat.commCreateChatInfo(id, 0, atOnce);
  }

  /**
   * Follows a task that already runs on the server; resolves when it ends for this owner. A task picked up
   * again after a reload (`resumed`) shows the text it already has at once, and types on from there.
   */
  function follow(id: string | number, how: FollowOptions = {}): Promise<ChatEnd> {
    const { gen, ended } = next();
    lastStart = null;
    followTask(String(id ?? ''), gen, how.resumed === true);
    return ended;
  }

  /**
   * Starts a task with `starter` and follows it. While it starts, an earlier result stays on screen; a
   * refused start leaves that result (or fails when there is none).
   */
  function start(starter: TaskStarter): Promise<ChatEnd> {
    const before = state.value;
    const { gen, ended } = next();
    const again = () => start(starter);
    lastStart = again;
    // Whatever this owner still runs stops now (without waiting): its text stays until the new one types.
    if (holder === owner) void AiChat.stopCreateChat();
    state.value = 'starting';
    error.value = '';
    void (async () => {
      let id = '';
      try {
        id = String((await starter()) ?? '');
      } catch {
        // Refused or unreachable: the transport has told the user.
        id = '';
      }
      if (id === '0') id = '';
      if (gen !== generation || !alive) {
        // Stopped, replaced or left while starting: nobody reads this task.
        if (id) AiChat.stopUnread(id);
        return;
      }
      if (!id) {
        if (before === 'done' || before === 'stopped') finish(before);
        else finish('failed');
        lastStart = again;
        return;
      }
      followTask(id, gen);
    })();
    return ended;
  }

  /** Starts the task of `record.template_type` with the record as its form and fields, and follows it. */
  function run(record: Record<string, unknown>): Promise<ChatEnd> {
    const { gen, ended } = next();
    lastStart = () => run(record);
    arm(gen);
    state.value = 'starting';
    void AiChat.commCreateChat('', record).then((res) => {
      if (gen !== generation) return;
      const id = res && res.code === 0 ? String(res.taskid ?? '') : '';
      if (id) {
        taskid.value = id;
        if (state.value === 'starting') state.value = 'streaming';
      }
    });
    return ended;
  }

  /** The last `start` or `run` once more; nothing when this owner has only followed. */
  function regenerate(): Promise<ChatEnd> | null {
    return lastStart ? lastStart() : null;
  }

  /** "终止生成": stops the task, keeping the text typed so far; waits for the server's answer. */
  async function stop(): Promise<void> {
    if (!BUSY.has(state.value) || state.value === 'stopping') return;
    generation++;
    state.value = 'stopping';
    if (holder === owner) {
      AiChat.textData = [];
      AiChat.overData = null;
      await AiChat.stopCreateChat();
    }
    finish('stopped');
  }

  /**
   * "复制": the shown text (or `edited`, the text as the screen has changed it since) onto the clipboard,
   * with the toasts for waiting, nothing to copy, success and failure.
   */
  async function copy(edited?: string): Promise<boolean> {
    if (busy.value) {
      toast('请等待生成完毕');
      return false;
    }
    const shown = edited ?? text.value;
    if (!shown) {
      toast('暂无可复制的内容');
      return false;
    }
    const ok = await copyText(shown);
    toast(ok ? '复制成功' : '复制失败，请长按文字手动复制');
    return ok;
  }

  /** Shows a stored result as done, with nothing streaming. */
  function show(stored: string): void {
    // A generation still running gives way: its task stops (without waiting), and its text is replaced.
    if (holder === owner && BUSY.has(state.value)) {
      AiChat.textData = [];
      AiChat.overData = null;
      void AiChat.stopCreateChat();
    }
    if (settle) finish('stopped');
    generation++;
    raw.value = stored;
    text.value = display(stored);
    state.value = 'done';
  }

  /** Starts a project-stage task (1 outline: volumes in `res`, each with its task; 4 chapter text) without following it. */
  function stage(scriptNo: string, type: number, count = 0): Promise<StageStart> {
    return AiChat.createStoryOutline(scriptNo, type, count);
  }

  /** Stops a task that this owner started and will never read (the later volumes of a stopped outline). */
  function discard(id: string | number): void {
    AiChat.stopUnread(String(id ?? ''));
  }

  /** Lets go of the engine: its polling and typing stop, and (unless kept) its task stops on the server. */
  function release(): void {
    alive = false;
    generation++;
    if (holder === owner) {
      holder = null;
      AiChat.commCallFun = null;
      if (BUSY.has(state.value) && !options.keepRunningOnLeave) {
        AiChat.textData = [];
        AiChat.overData = null;
        void AiChat.stopCreateChat();
      } else {
        AiChat.clearDataPros();
      }
      AiChat.resetTypewriter();
    }
    if (settle) finish('stopped');
  }

  if (getCurrentScope()) onScopeDispose(release);

  return {
    state: readonly(state),
    busy,
    text,
    raw: readonly(raw),
    taskid: readonly(taskid),
    error: readonly(error),
    start,
    run,
    follow,
    regenerate,
    stop,
    copy,
    show,
    stage,
    discard,
    release,
  };
}

export type AiChatHandle = ReturnType<typeof useAiChat>;
