import type { FormItem } from '@protocol/content';
import { onBeforeUnmount, ref } from 'vue';
import type { AiHandle, FormHost } from './formContext';

/** What an item does with the AI's text: each step, the end, and an early stop ("终止"). */
export interface FieldAiSink {
  onText(text: string): void;
  onEnd(text: string): void;
  onStopped?(): void;
}

/**
 * The AI control of one item: `start` asks the form to have the field written, `stop` ("终止") ends it
 * early, as does another item's AI taking the one engine over; `generating` is true in between.
 */
export function useFieldAi(host: FormHost | undefined, item: () => FormItem) {
  const generating = ref(false);
  let handle: AiHandle | null = null;
  let sink: FieldAiSink | null = null;

  function start(to: FieldAiSink): void {
    if (!host || generating.value) return;
    generating.value = true;
    sink = to;
    handle = host.runAi(item(), {
      onText: (text) => to.onText(text),
      onEnd: (text) => {
        generating.value = false;
        handle = null;
        sink = null;
        to.onEnd(text);
      },
      onStopped: () => void stop(),
    });
  }

  async function stop(): Promise<void> {
    const h = handle;
    const s = sink;
    if (!h) return;
    handle = null;
    sink = null;
    generating.value = false;
    await h.stop();
    s?.onStopped?.();
  }

  onBeforeUnmount(() => {
    void stop();
  });

  return { generating, start, stop };
}
