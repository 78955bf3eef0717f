import type { FormItem } from '@protocol/content';
import { onBeforeUnmount, ref } from 'vue';
import type { AiHandle, FieldAiSink, FormHost } from './formContext';

/**
 * The AI control of one item: `start` asks the form to have the field written, `stop` ("终止") ends it
 * early, as does another item's AI taking the one engine over; `generating` is true in between.
 */
export function useFieldAi(host: FormHost | undefined, item: () => FormItem) {
  const generating = ref(false);
  let handle: AiHandle | null = null;

  function start(to: FieldAiSink): void {
    if (!host || generating.value) return;
    generating.value = true;
    const over = () => {
      generating.value = false;
      handle = null;
    };
    handle = host.runAi(item(), {
      onText: (text) => to.onText(text),
      onEnd: (text) => {
        over();
        to.onEnd(text);
      },
      onStopped: () => {
        over();
        to.onStopped?.();
      },
    });
  }

  /** "终止": the form stops the engine, then tells this item through `onStopped`. */
  async function stop(): Promise<void> {
    await handle?.stop();
  }

  onBeforeUnmount(() => {
    void stop();
  });

  return { generating, start, stop };
}
