import { Worker } from 'node:worker_threads';
import { UnreadableDocument } from './read.ts';
import type { ReadAnswer, ReadJob } from './readWorker.ts';
import type { SplitNovel } from './split.ts';

/** Readers kept for uploads that come close together; an idle one ends after this long. */
const IDLE_MS = 30_000;

const WORKER_ENTRY = new URL('./readWorker.ts', import.meta.url).href;
/**
 * The server runs its TypeScript through tsx, registered in its own thread; a worker thread registers it for
 * itself before it loads the reader.
 */
const TSX_API = import.meta.resolve('tsx/esm/api');
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.entry);
});
`;

interface Pending {
  resolve: (novel: SplitNovel) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  /** The job it is reading, if any. */
  job?: number;
  idle?: NodeJS.Timeout;
}

interface Queued extends Pending {
  job: ReadJob;
}

/**
 * A small pool of worker threads that read handed-in documents (.docx or text in any of its encodings) and
 * split them into chapters: reading a large document takes seconds of work that would otherwise stop every
 * other request, polls included. Refusals come back as `UnreadableDocument` with their message, as the
 * reader on the main thread throws them.
 */
export class DocumentReaders {
  private readonly readers = new Set<Reader>();
  private readonly pending = new Map<number, Pending>();
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = 2) {}

  /** The document's text split into chapters, the file's name as the work's name of last resort. */
  readNovel(bytes: Uint8Array, fallbackTitle: string): Promise<SplitNovel> {
    if (this.closed) return Promise.reject(new Error('document readers are closed'));
    return new Promise((resolve, reject) => {
      // A copy of the bytes travels to the reader, so that the caller's buffer stays whole.
      const job: ReadJob = { id: this.nextId++, bytes: Uint8Array.from(bytes), fallbackTitle };
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every reader; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('document readers are closed'));
    await Promise.all([...this.readers].map((r) => r.worker.terminate()));
    this.readers.clear();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let reader = [...this.readers].find((r) => r.job === undefined);
      if (!reader && this.readers.size < this.size) reader = this.start();
      if (!reader) return;
      const next = this.queue.shift() as Queued;
      reader.job = next.job.id;
      clearTimeout(reader.idle);
      reader.worker.ref();
      this.pending.set(next.job.id, next);
      reader.worker.postMessage(next.job, [next.job.bytes.buffer]);
    }
  }

  private start(): Reader {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { tsx: TSX_API, entry: WORKER_ENTRY },
      // Flags of the server's own start are not the reader's: it registers tsx itself.
      execArgv: [],
    });
    const reader: Reader = { worker };
    this.readers.add(reader);
    worker.on('message', (answer: ReadAnswer) => {
      const p = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      reader.job = undefined;
      this.rest(reader);
      if (p) {
        if ('novel' in answer) p.resolve(answer.novel);
        else p.reject(answer.unreadable ? new UnreadableDocument(answer.message) : new Error(answer.message));
      }
      this.dispatch();
    });
    const lost = (err: Error) => {
      if (!this.readers.delete(reader)) return;
      clearTimeout(reader.idle);
      if (reader.job !== undefined) {
        this.pending.get(reader.job)?.reject(err);
        this.pending.delete(reader.job);
      }
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the document reader stopped (exit code ${code})`)));
    return reader;
  }

  /** An idle reader keeps no process alive, and ends when nothing comes for a while. */
  private rest(reader: Reader): void {
    reader.worker.unref();
    reader.idle = setTimeout(() => {
      if (reader.job === undefined && this.readers.delete(reader)) void reader.worker.terminate();
    }, IDLE_MS);
    reader.idle.unref();
  }
}
