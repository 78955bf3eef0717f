import { AiChat, type ChatCallback } from './aiChat';

/**
 * One field of a form written by the AI: takes over the one streaming engine, starts the task of
 * `record.template_type` with the record, and hands every step's whole text to `onText`; `onEnd` is called
 * once, when the task has finished. Another owner taking the engine ends this run without a call.
 */
export interface FieldAiRun {
  /** Stops the task on the server; the text typed so far stays with the caller. */
  stop(): Promise<void>;
}

export function streamField(
  record: Record<string, unknown>,
  onText: (text: string) => void,
  onEnd: (text: string) => void,
): FieldAiRun {
  AiChat.commCallFun = null;
  AiChat.resetTypewriter();
  AiChat.startTypewriter();
  AiChat.clearDataPros();
  let over = false;
  const callback: ChatCallback = (text, status) => {
    if (over || AiChat.commCallFun !== callback) return;
    onText(text);
    if (status?.finished) {
      over = true;
      onEnd(text);
    }
  };
  AiChat.commCallFun = callback;
  void AiChat.commCreateChat('', record);
  return {
    async stop() {
      if (over) return;
      over = true;
      if (AiChat.commCallFun === callback) {
        AiChat.textData = [];
        AiChat.overData = null;
        await AiChat.stopCreateChat();
      }
    },
  };
}
