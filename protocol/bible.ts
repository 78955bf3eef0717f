// Answers of the story bible operations ("设定集") and of a chapter's checks ("本集检查"). Their request
// fields are declared in requests/bible.ts.

/** What an entry is: a character ("人物"), a place ("地点") or a rule, object or organisation ("设定"). */
export type BibleKind = 'person' | 'place' | 'lore';

export const BIBLE_KINDS: readonly BibleKind[] = ['person', 'place', 'lore'];

/** The tab title of each kind. */
export const BIBLE_KIND_NAMES: Record<BibleKind, string> = { person: '人物', place: '地点', lore: '设定' };

/**
 * One entry of a project's bible. A person uses `aliases`, `identity`, `personality`, `relations` and `notes`;
 * a place or a rule uses `description`. The fields a kind does not use are empty.
 */
export interface BibleEntry {
  entry_id: number;
  kind: BibleKind;
  name: string;
  aliases: string[];
  /** 身份 */
  identity: string;
  /** 性格 */
  personality: string;
  /** 关系 */
  relations: string;
  /** 备注 */
  notes: string;
  /** 描述 */
  description: string;
}

/** The text fields of an entry, each at most `BIBLE_LIMITS.field` characters. */
export const BIBLE_TEXT_FIELDS = ['identity', 'personality', 'relations', 'notes', 'description'] as const;

/** Most entries a project keeps, the longest name (an alias too), the longest text field, most aliases. */
export const BIBLE_LIMITS = { entries: 200, name: 30, field: 2000, aliases: 20 } as const;

/** `data` of `/script.bible.action`: the entries, people first, each kind in the order they were added. */
export interface BibleData {
  bible: BibleEntry[];
}

/** `data` of `/script.biblesave.action`: the entry added or changed. */
export interface BibleSaveData {
  entry_id: number;
}

export type ChapterCheckKind = 'length' | 'name_drift' | 'missing_person';

/**
 * One finding of a chapter's checks. `name_drift`: `name` is the name as the text writes it, `expected` the
 * bible's name, `count` and `positions` every place of `name` in the stored text (code point offsets).
 * `length`: `count` the text's length in characters, `expected` the type's range ("600–1500"). `missing_person`:
 * `name` the person the chapter's outline names. `positions` is empty but for `name_drift`.
 */
export interface ChapterCheck {
  kind: ChapterCheckKind;
  message: string;
  name: string;
  expected: string;
  count: number;
  positions: number[];
}

/** `data` of `/script.chaptercheck.action`. */
export interface ChapterCheckData {
  checks: ChapterCheck[];
}
