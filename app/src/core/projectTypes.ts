import type { ProjectNickname } from '@protocol/content';

/**
 * The five project types and what each one maps to: the list `type` number, the cover key, the save
 * operation of the works group, the first-stage screen and the synopsis template. Lookups take the
 * `category` number (0–4), the `nickname`, or either, as each one says; any other value gives the empty text.
 */

export type SaveOperationName =
  | 'scriptSavefilmAction'
  | 'scriptSaveshortdramaAction'
  | 'scriptSavevideoAction'
  | 'scriptSaveskitAction'
  | 'scriptSaveanimationAction';

export type CoverKey = 'yscover' | 'djcover' | 'spcover' | 'xpcover' | 'dhcover';

export interface ProjectType {
  category: 0 | 1 | 2 | 3 | 4;
  nickname: ProjectNickname;
  /** The type number of `/script.list.action`, 1 to 5. */
  listType: 1 | 2 | 3 | 4 | 5;
  cover: CoverKey;
  save: SaveOperationName;
  /** The screen a new project continues on, as a route path. */
  firstPage: string;
  /** The synopsis template; empty for the types without a synopsis stage. */
  synopsisTemplate: string;
}

export const PROJECT_TYPES: readonly ProjectType[] = [
  {
    category: 0,
    nickname: 'scriptfilm',
    listType: 1,
    cover: 'yscover',
    save: 'scriptSavefilmAction',
    firstPage: 'pages/works/creationBookLine',
    synopsisTemplate: 'ysjbgsgg',
  },
  {
    category: 1,
    nickname: 'scriptshortdrama',
    listType: 2,
    cover: 'djcover',
    save: 'scriptSaveshortdramaAction',
    firstPage: 'pages/works/creationBookLine',
    synopsisTemplate: 'djjbgsgg',
  },
  {
    category: 2,
    nickname: 'scriptvideo',
    listType: 3,
    cover: 'spcover',
    save: 'scriptSavevideoAction',
    firstPage: 'pages/works/creationBookTxt',
    synopsisTemplate: '',
  },
  {
    category: 3,
    nickname: 'scriptskit',
    listType: 4,
    cover: 'xpcover',
    save: 'scriptSaveskitAction',
    firstPage: 'pages/works/xiaoPinLine',
    synopsisTemplate: '',
  },
  {
    category: 4,
    nickname: 'scriptanimation',
    listType: 5,
    cover: 'dhcover',
    save: 'scriptSaveanimationAction',
    firstPage: 'pages/works/creationBookLine',
    synopsisTemplate: 'ghjbgsgg',
  },
];

/** The type of a `category` number (or its decimal text). */
function byCategory(value: unknown): ProjectType | undefined {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return undefined;
  const n = Number(value);
  return PROJECT_TYPES.find((t) => t.category === n);
}

function byNickname(value: unknown): ProjectType | undefined {
  return typeof value === 'string' ? PROJECT_TYPES.find((t) => t.nickname === value) : undefined;
}

function byEither(value: unknown): ProjectType | undefined {
  return byNickname(value) ?? byCategory(value);
}

/** List `type` number of each nickname. */
export const typeMap: Readonly<Record<ProjectNickname, number>> = Object.fromEntries(
  PROJECT_TYPES.map((t) => [t.nickname, t.listType]),
) as Record<ProjectNickname, number>;

/** Cover key of each `category` number. */
export const coverMap: Readonly<Record<number, CoverKey>> = Object.fromEntries(
  PROJECT_TYPES.map((t) => [t.category, t.cover]),
);

/** The list type of a nickname or category number; 0 when unknown. */
export function listTypeOf(value: unknown): number {
  return byEither(value)?.listType ?? 0;
}

/** The cover key of a category number or nickname; empty when unknown. */
export function coverKeyOf(value: unknown): CoverKey | '' {
  return byEither(value)?.cover ?? '';
}

/** The name of the works-group save operation of a type (number or nickname); empty when unknown. */
export function getSaveBookAjaxName(value: unknown): SaveOperationName | '' {
  return byEither(value)?.save ?? '';
}

/** The first-stage screen of a type (number or nickname), as a route path; empty when unknown. */
export function getTypeNameNextPage(value: unknown): string {
  return byEither(value)?.firstPage ?? '';
}

/** The synopsis template of a `category` number; empty when unknown or for a type without one. */
export function getCateTemplateName(value: unknown): string {
  return byCategory(value)?.synopsisTemplate ?? '';
}

/** What opening a project leads to, given its record (or summary). */
export interface StageFlags {
  category?: unknown;
  isstory_brief?: unknown;
  isscript_outline?: unknown;
  skit_structure?: unknown;
}

/** A flag of a project record is set when it is neither zero nor empty. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false;
}

function hasContent(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
}

/**
 * The screen a project opens at: film, short drama and animation at the synopsis until one is stored,
 * then at the outline until one is stored, then at the chapter list; a video at the chapter text; a sketch
 * at the chapter text once a structure is stored. Otherwise `fallback` (the first stage of the tab's type).
 */
export function stagePageOf(record: StageFlags, fallback: string): string {
  switch (byCategory(record.category)?.category) {
    case 0:
    case 1:
    case 4:
      if (!isSet(record.isstory_brief)) return 'pages/works/creationBookLine';
      if (!isSet(record.isscript_outline)) return 'pages/works/creationBookLineOutLine';
      return 'pages/works/bookChapter';
    case 2:
      return 'pages/works/creationBookTxt';
    case 3:
      return hasContent(record.skit_structure) ? 'pages/works/creationBookTxt' : fallback;
    default:
      return fallback;
  }
}
