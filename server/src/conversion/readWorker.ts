import { parentPort } from 'node:worker_threads';
import { readDocument, UnreadableDocument } from './read.ts';
import { splitNovel } from './split.ts';

/**
 * A document reader's thread: reads a handed-in document and splits it into chapters, away from the server's
 * event loop. One job at a time, answered under its id.
 */
export interface ReadJob {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  fallbackTitle: string;
}

export type ReadAnswer =
  { id: number; novel: ReturnType<typeof splitNovel> } | { id: number; unreadable: boolean; message: string };

const port = parentPort;
if (port) {
  port.on('message', async (job: ReadJob) => {
    let answer: ReadAnswer;
    try {
      const text = await readDocument(job.bytes);
      answer = { id: job.id, novel: splitNovel(text, { fallbackTitle: job.fallbackTitle }) };
    } catch (err) {
      answer = {
        id: job.id,
        unreadable: err instanceof UnreadableDocument,
        message: err instanceof Error ? err.message : String(err),
      };
    }
    port.postMessage(answer);
  });
}
