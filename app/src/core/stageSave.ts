import { type Ref, ref } from 'vue';
import { AppContext } from './appContext';

/** What a save answers: its envelope code and message. */
export interface SaveAnswer {
  code: number;
  msg?: unknown;
}

export interface StageSave {
  /** True while a save is on its way. */
  saving: Readonly<Ref<boolean>>;
  /** Sends the save once (a second tap while one is under way does nothing); true when it was stored. */
  save: () => Promise<boolean>;
  /** What the screen holds now counts as saved (a stored text just opened). */
  markSaved: () => void;
  /** Something differs from what was last saved, or opened as saved. */
  unsaved: () => boolean;
}

/**
 * The save of a stage screen and what it last saved. `snapshot` is what a save stores, as text; `send`
 * stores it (null when the screen refused to send, having said why). A save that succeeded shows "保存成功"
 * (or the answer's own message, when `toast` gives one) and counts what was sent as saved.
 */
export function useStageSave(
  snapshot: () => string,
  send: () => Promise<SaveAnswer> | null,
  toast: (res: SaveAnswer) => string = () => '保存成功',
): StageSave {
  const saving = ref(false);
  let saved = snapshot();
  return {
    saving,
    async save() {
      if (saving.value) return false;
      const sending = snapshot();
      const request = send();
      if (!request) return false;
      saving.value = true;
      try {
        const res = await request;
        if (res.code !== 0) return false;
        saved = sending;
        AppContext.tip.toast({ title: toast(res) });
        return true;
      } catch {
        // A network failure, already shown by the transport: nothing counts as saved.
        return false;
      } finally {
        saving.value = false;
      }
    },
    markSaved() {
      saved = snapshot();
    },
    unsaved: () => snapshot() !== saved,
  };
}
