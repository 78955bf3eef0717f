/** Batch writing: a project's next chapters written one after another by one job on the server. */

/** The most chapters one batch writes. */
export const BATCH_MAX = 20;

export type BatchStatus = 'running' | 'finished' | 'stopped' | 'failed';
export type BatchChapterState = 'queued' | 'writing' | 'written' | 'failed' | 'skipped';

export interface BatchChapter {
  chapter_num: number;
  state: BatchChapterState;
  /** The chapter's generation task once it was started, else the empty text. */
  taskid: string;
}

export interface BatchRecord {
  batchid: string;
  status: BatchStatus;
  /** Chapters the job was asked to write. */
  total: number;
  /** Chapters the job wrote (skipped ones not counted). */
  done: number;
  /** The chapter being written, 0 when none. */
  current_chapter: number;
  /** The Chinese reason of a failure, else the empty text. */
  error: string;
  chapters: BatchChapter[];
}

/** `/script.batchwrite.action`. */
export interface BatchStartData {
  batchid: string;
}

/** `/script.batchstatus.action` and `/script.batchstop.action`: the project's latest batch, if any. */
export interface BatchStatusData {
  batch: BatchRecord | null;
}
