import type { FormItem } from '@protocol/content';
import { type InjectionKey, inject, onBeforeUnmount } from 'vue';
import type { FormField } from '../../core/startForm';

/** What an item does with the AI's text: each step, the finished text, and any other end ("终止" among them). */
export interface FieldAiSink {
  onText(text: string): void;
  onEnd(text: string): void;
  onStopped?(): void;
}

/** A running AI fill of one field. */
export interface AiHandle {
  stop(): Promise<void>;
}

/** What the start form offers its item components. */
export interface FormHost {
  /** Keeps a component under its item's key, so that gathering asks it. */
  register(key: string, field: FormField): () => void;
  /**
   * Lets the AI write the item's field: every step's text goes to `onText`, a finished text to `onEnd`;
   * any other end (stopped, failed, or another item's AI taking the engine over) calls `onStopped`.
   */
  runAi(item: FormItem, sink: FieldAiSink): AiHandle;
}

export const FORM_HOST: InjectionKey<FormHost> = Symbol('form-host');

/** Registers the calling component under `key` for as long as it lives (outside a form: nothing). */
export function useFormField(key: string, field: FormField): FormHost | undefined {
  const host = inject(FORM_HOST, undefined);
  if (host) {
    const drop = host.register(key, field);
    onBeforeUnmount(drop);
  }
  return host;
}
