import type { FormItem } from '@protocol/content';

/**
 * The start form of a project category: its items, the values the item components report, and the
 * record that goes to the server. The screen keeps each component under its item's `fromKey`.
 */

/** What a component other than the role list reports. */
export interface ValueRecord {
  info?: string;
  request?: boolean;
  key: string;
  k?: number;
  sortNum?: number;
  [field: string]: unknown;
}

/** What the role list reports. */
export interface RoleRecord {
  key: 'role';
  list: FormItem[];
  sortStr: string[];
}

export type AnyValueRecord = ValueRecord | RoleRecord;

/** One component of the form, as the screen asks it for its value. */
export interface FormField {
  getSelfParams(): AnyValueRecord;
}

export const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * The request record of an item list: each item's `fromKey` gets its `info`, then, depth first, the
 * same for its sub-items; a later entry with the same key wins. Items without a key add nothing.
 */
export function formValueRecord(items: readonly FormItem[]): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (list: readonly FormItem[] | undefined) => {
    for (const item of list ?? []) {
      if (item.fromKey) out[item.fromKey] = item.info ?? '';
      walk(item.arg);
    }
  };
  walk(items);
  return out;
}

/** The keys to ask, in order: each item's sub-item keys, then its own key. */
export function gatherKeys(items: readonly FormItem[]): string[] {
  const keys: string[] = [];
  for (const item of items) {
    for (const sub of item.arg ?? []) if (sub.fromKey) keys.push(sub.fromKey);
    if (item.fromKey) keys.push(item.fromKey);
  }
  return keys;
}

function isRoleRecord(r: AnyValueRecord): r is RoleRecord {
  return r.key === 'role';
}

/** Copies a record's fields but `key` and `request` onto every item and sub-item of that key. */
function mergeInto(items: FormItem[] | undefined, record: ValueRecord): void {
  for (const item of items ?? []) {
    if (item.fromKey === record.key) {
      for (const [field, value] of Object.entries(record)) {
        if (field === 'key' || field === 'request') continue;
        (item as unknown as Record<string, unknown>)[field] = deepCopy(value);
      }
    }
    mergeInto(item.arg, record);
  }
}

export interface GatherResult {
  /** A required value is missing. */
  missing: boolean;
  /** The key of the first item (in the form's order) whose required value is missing. */
  firstMissing: string | null;
  /** The form has a role list. */
  hasRole: boolean;
  /** The roles reported, when the role list reported any. */
  roles: string[] | null;
}

/**
 * Asks every kept component for its value and writes the values into the items (in place). A record with
 * `request` set and an empty `info` marks the form as incomplete.
 */
export function gatherInto(items: FormItem[], fields: ReadonlyMap<string, readonly FormField[]>): GatherResult {
  const result: GatherResult = { missing: false, firstMissing: null, hasRole: false, roles: null };
  for (const key of gatherKeys(items)) {
    for (const field of fields.get(key) ?? []) {
      const record = field.getSelfParams();
      if (isRoleRecord(record)) {
        result.hasRole = true;
        if (record.sortStr.length > 0) {
          result.roles = [...record.sortStr];
          const top = items.find((i) => i.fromKey === 'role');
          if (top) top.arg = deepCopy(record.list);
        }
        continue;
      }
      if (record.request && !record.info) {
        result.missing = true;
        result.firstMissing ??= key;
      }
      mergeInto(items, record);
    }
  }
  return result;
}

/** The name an item or sub-item of `key` shows, and the index of the top-level item that holds it. */
export function itemOf(items: readonly FormItem[], key: string): { name: string; index: number } | null {
  for (const [index, item] of items.entries()) {
    if (item.fromKey === key) return { name: item.name ?? '', index };
    const sub = item.arg?.find((a) => a.fromKey === key);
    if (sub) return { name: sub.name ?? '', index };
  }
  return null;
}

/** The start form's refusal, naming the first item that still needs a value. */
export function missingMessage(name: string): string {
  return name ? `还有信息没有完善哟!请完善“${name}”` : '还有信息没有完善哟!';
}

/** Project types whose creation carries the role list as `role_settings`. */
const WITH_ROLES = new Set(['scriptfilm', 'scriptshortdrama', 'scriptanimation']);

/** The creation record: the form values, the roles joined by "," (where the type has roles) and `submit_data`. */
export function creationRecord(
  nickname: string,
  items: readonly FormItem[],
  roles: readonly string[],
): Record<string, string | FormItem[]> {
  const record: Record<string, string | FormItem[]> = formValueRecord(items);
  if (WITH_ROLES.has(nickname)) record.role_settings = roles.join(',');
  record.submit_data = deepCopy(items as FormItem[]);
  return record;
}
