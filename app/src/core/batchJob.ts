import type { BatchRecord } from '@protocol/batch';
import { computed, onScopeDispose, ref } from 'vue';
import { batchStatusAction, batchStopAction, batchWriteAction } from '../api/batchApi';

/** How often a running job's state is asked for. */
export const BATCH_POLL_MS = 2000;

/** What a chapter row shows of the job: its state word and, for a failed chapter, the reason. */
export type BatchRowState = { label: '排队中' | '写作中' | '失败'; failed?: boolean; reason?: string } | null;

/** The toast of a job that ended while this screen followed it. */
export function batchEndMessage(batch: BatchRecord): string {
  if (batch.status === 'finished') return `已续写${batch.done}集`;
  if (batch.status === 'stopped') return `续写已停止，已完成${batch.done}集`;
  const failed = batch.chapters.find((c) => c.state === 'failed');
  return `第${failed?.chapter_num ?? ''}集写作失败：${batch.error}`;
}

/**
 * A project's batch job as the chapter list follows it: one status request on `refresh()`, then one every
 * 2 s while the job runs, until `pause()` or the end of the calling scope. `onEnd` hears once of the end
 * of a job that this screen started or saw running.
 */
export function useBatchJob(scriptNo: string, onEnd: (batch: BatchRecord) => void) {
  const batch = ref<BatchRecord | null>(null);
  const running = computed(() => batch.value?.status === 'running');
  const busy = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let live = true;
  /** The job this screen started or saw running, until it has heard of its end. */
  let followed = '';

  function apply(next: BatchRecord | null): void {
    batch.value = next;
    if (next?.status === 'running') followed = next.batchid;
    else if (next && next.batchid === followed) {
      followed = '';
      onEnd(next);
    }
    schedule();
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = live && running.value ? setTimeout(() => void refresh(), BATCH_POLL_MS) : undefined;
  }

  async function refresh(): Promise<void> {
    live = true;
    try {
      const res = await batchStatusAction(scriptNo);
      if (res.code === 0 && live) apply(res.data?.batch ?? null);
      else schedule();
    } catch {
      // Unreachable: the transport has told the user; the next poll tries again.
      schedule();
    }
  }

  /** Starts a job of `count` chapters; answers whether it started (the server's refusal is shown as a toast). */
  async function start(count: number): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      const res = await batchWriteAction(scriptNo, count);
      if (res.code !== 0) return false;
      // Its end is told even when it comes before the first status request.
      followed = res.data?.batchid ?? '';
      await refresh();
      return true;
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function stop(): Promise<void> {
    try {
      const res = await batchStopAction(scriptNo);
      if (res.code === 0) apply(res.data?.batch ?? null);
    } catch {
      // Unreachable: the transport has told the user; polling shows the job as it is.
    }
  }

  /** The job's word for chapter `num`, while it runs (queued, writing) or after it failed there. */
  function rowState(num: number): BatchRowState {
    const b = batch.value;
    const state = b?.chapters.find((c) => c.chapter_num === num)?.state;
    if (b?.status === 'running' && state === 'queued') return { label: '排队中' };
    if (b?.status === 'running' && state === 'writing') return { label: '写作中' };
    if (b?.status === 'failed' && state === 'failed') return { label: '失败', failed: true, reason: b.error };
    return null;
  }

  /** The task writing chapter `num` now, if the job is writing it. */
  function writingTask(num: number): string {
    const c = batch.value?.chapters.find((x) => x.chapter_num === num);
    return running.value && c?.state === 'writing' ? c.taskid : '';
  }

  function pause(): void {
    live = false;
    clearTimeout(timer);
  }

  onScopeDispose(pause);

  return { batch, running, busy, refresh, start, stop, pause, rowState, writingTask };
}
