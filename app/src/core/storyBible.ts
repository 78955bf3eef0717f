import { BIBLE_KIND_NAMES, BIBLE_LIMITS, type BibleEntry, type BibleKind } from '@protocol/bible';
import { scriptBibleAction, scriptBibledelAction, scriptBiblesaveAction } from '../api/creationApi';
import { AppContext } from './appContext';

/**
 * A work's story bible on the device: the entries as the screen lists them, the form an entry is edited in,
 * and the checks that form makes before it is sent (the server makes them again).
 */

export { BIBLE_KIND_NAMES };
export type { BibleEntry, BibleKind };

/** The tabs of the screen, in order. */
export const BIBLE_TABS: BibleKind[] = ['person', 'place', 'lore'];

/** What the form edits: the aliases as one text, separated by "、" (or commas, or spaces). */
export interface EntryForm {
  entry_id?: number;
  kind: BibleKind;
  name: string;
  aliases: string;
  identity: string;
  personality: string;
  relations: string;
  notes: string;
  description: string;
}

/** The form's fields of each kind, with their labels. */
export const FORM_FIELDS: Record<BibleKind, { key: Exclude<keyof EntryForm, 'entry_id' | 'kind'>; label: string }[]> = {
  person: [
    { key: 'name', label: '姓名' },
    { key: 'aliases', label: '别名' },
    { key: 'identity', label: '身份' },
    { key: 'personality', label: '性格' },
    { key: 'relations', label: '关系' },
    { key: 'notes', label: '备注' },
  ],
  place: [
    { key: 'name', label: '名称' },
    { key: 'description', label: '描述' },
  ],
  lore: [
    { key: 'name', label: '名称' },
    { key: 'description', label: '描述' },
  ],
};

export function blankForm(kind: BibleKind): EntryForm {
  return { kind, name: '', aliases: '', identity: '', personality: '', relations: '', notes: '', description: '' };
}

export function formOf(entry: BibleEntry): EntryForm {
  return { ...entry, aliases: entry.aliases.join('、') };
}

const splitAliases = (text: string) =>
  text
    .split(/[、，,；;\s]+/)
    .map((a) => a.trim())
    .filter(Boolean);

export function entryOfForm(form: EntryForm): Omit<BibleEntry, 'entry_id'> & { entry_id?: number } {
  const keep = new Set(FORM_FIELDS[form.kind].map((f) => f.key));
  const text = (key: keyof EntryForm) => (keep.has(key as never) ? String(form[key] ?? '').trim() : '');
  return {
    ...(form.entry_id ? { entry_id: form.entry_id } : {}),
    kind: form.kind,
    name: form.name.trim(),
    aliases: keep.has('aliases') ? splitAliases(form.aliases) : [],
    identity: text('identity'),
    personality: text('personality'),
    relations: text('relations'),
    notes: text('notes'),
    description: text('description'),
  };
}

const length = (s: string) => Array.from(s).length;

/** What is wrong with one field of the form, in words for the writer; the empty text when nothing is. */
export function fieldProblem(form: EntryForm, key: keyof EntryForm, label: string): string {
  const value = String(form[key] ?? '').trim();
  if (key === 'name') {
    if (!value) return `请填写${label}`;
    if (length(value) > BIBLE_LIMITS.name) return `${label}不能超过${BIBLE_LIMITS.name}个字`;
    return '';
  }
  if (key === 'aliases') {
    const aliases = splitAliases(value);
    if (aliases.length > BIBLE_LIMITS.aliases) return `别名不能超过${BIBLE_LIMITS.aliases}个`;
    if (aliases.some((a) => length(a) > BIBLE_LIMITS.name)) return `每个别名不能超过${BIBLE_LIMITS.name}个字`;
    return '';
  }
  return length(value) > BIBLE_LIMITS.field ? `${label}不能超过${BIBLE_LIMITS.field}个字` : '';
}

/** The bible of a work; null when it could not be read (the transport has told the user). */
export async function loadBible(scriptNo: string): Promise<BibleEntry[] | null> {
  try {
    const res = await scriptBibleAction(scriptNo);
    return res.code === 0 && Array.isArray(res.data?.bible) ? res.data.bible : null;
  } catch {
    return null;
  }
}

/** Saves the form's entry; answers whether it was stored (a refusal's reason is shown by the transport). */
export async function saveEntry(scriptNo: string, form: EntryForm): Promise<boolean> {
  try {
    return (await scriptBiblesaveAction(scriptNo, entryOfForm(form))).code === 0;
  } catch {
    return false;
  }
}

export async function deleteEntry(scriptNo: string, entryId: number): Promise<boolean> {
  try {
    return (await scriptBibledelAction(scriptNo, entryId)).code === 0;
  } catch {
    return false;
  }
}

/** The line under an entry's name in the list. */
export function entrySummary(entry: BibleEntry): string {
  const parts = [
    entry.aliases.length ? `别名：${entry.aliases.join('、')}` : '',
    entry.identity,
    entry.personality,
    entry.description,
  ].filter(Boolean);
  return parts.join('｜');
}

/** Opens the story bible of a work over the current screen. */
export function openStoryBible(scriptNo: string): void {
  AppContext.commGoView({ type: 1, url: '/pages/works/storyBible', params: { order: scriptNo } });
}
