import type { BibleEntry } from '../../../protocol/bible.ts';

/**
 * A family of templates that are written the same way. Tools are known by code, else by the words of their
 * name; an unknown tool is `generic`.
 */
export type Family =
  | 'opening'
  | 'title'
  | 'twist'
  | 'character'
  | 'dialogue'
  | 'idea'
  | 'scene'
  | 'polish'
  | 'expand'
  | 'continue'
  | 'golden'
  | 'episodes'
  | 'video'
  | 'promo'
  | 'condense'
  | 'lines'
  | 'inner'
  | 'hook'
  | 'conflict'
  | 'fieldTitle'
  | 'fieldIdea'
  | 'fieldRole'
  | 'fieldVideo'
  | 'generic'
  | 'synopsis'
  | 'sketchStructure'
  | 'convert'
  | 'outline'
  | 'chapter';

/**
 * What a task is for: a single writing tool; a project or conversion stage started from a form (a synopsis, a
 * sketch structure, a start-form field, a chapter conversion); an outline volume; a chapter's text. Only tool
 * tasks are listed in the creation records.
 */
export type TaskKind = 'tool' | 'stage' | 'outline' | 'chapter';

/** One value the user gave, with the label the form showed for it when known. */
export interface Entry {
  key: string;
  label: string;
  value: string;
}

/** What a stage task knows of its project. */
export interface ProjectBrief {
  scriptNo: string;
  /** Project type 0 film, 1 short drama, 2 video, 3 sketch, 4 animation. */
  category: number;
  title: string;
  storyBrief: string;
  totalEpisodes: number;
  roleSettings: string;
  skitStructure: string;
  /** The start form's other values (genre, gender, era, place, duration …) by their keys. */
  form?: Record<string, string>;
}

/** The chapters one outline volume plans. */
export interface VolumePlan {
  /** 1-based. */
  index: number;
  count: number;
  title: string;
  chapterStart: number;
  chapterEnd: number;
}

/** The chapter a chapter task writes, with its outline entry when the project has one. */
export interface ChapterPlan {
  num: number;
  title: string;
  plot: string;
  /** The outline entries before and after, for continuity. */
  previous: string;
  next: string;
  /** How the previous chapter's written text ends; absent when it is not written. */
  previousEnd?: string;
}

export interface GenerateInput {
  kind: TaskKind;
  family: Family;
  templateType: string;
  templateName: string;
  /** The user's values, in the order they came. */
  entries: Entry[];
  project?: ProjectBrief;
  volume?: VolumePlan;
  chapter?: ChapterPlan;
  /**
   * The story bible of the work the task belongs to (a project's stage, a tool run on one of its chapters, a
   * conversion's chapter), people first; absent or empty when the task belongs to none.
   */
  bible?: BibleEntry[];
  /** How many earlier tasks of this user had the very same input: lets "换一换" give a fresh text. */
  variant: number;
  /** A stable digest of the input, the seed of the built-in generator. */
  seed: string;
}

/**
 * Writes a task's text as a stream of chunks; stops when `signal` aborts. Throws `GenerationError` on failure.
 * `written`, when given, is the text a cut-off run of the same task already wrote: the stream goes on from
 * its end and holds only what comes after it.
 */
export interface Generator {
  generate(input: GenerateInput, signal: AbortSignal, written?: string): AsyncIterable<string>;
}

/** The message of a generation that ended without any text. */
export const EMPTY_MSG = '生成服务没有返回内容，请稍后再试';

/** A failure to show the user: `message` is Chinese and holds nothing internal. */
export class GenerationError extends Error {
  constructor(
    message: string,
    /** Extra facts for the log (never secrets). */
    readonly detail: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
