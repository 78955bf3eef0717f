/**
 * The device's key-value store of texts (localStorage in the browser). Every key the app keeps is listed
 * here; records are stored as their JSON text and nothing expires.
 */
export type StoredKey =
  | 'userInfo'
  | 'pixurl'
  | 'createResultInfo'
  | 'createWorksListJSON'
  | 'tsform'
  | 'versionId'
  | 'androidId'
  | 'oaid'
  | 'agreePhoto'
  | 'feedbackPhoto'
  // the launch screen's memory of the privacy consent
  | 'privacyConsent'
  // the outline's volumes while they stream, so that a reload picks them up
  | 'outlineRun'
  // the task a stage screen follows until its text is saved, so that a reload picks it up
  | 'stageTask'
  // the works tab's type chosen last, so that a way back from a project lands on it
  | 'worksTab';

/** In-memory fallback when the browser refuses storage (private mode). */
const memory = new Map<string, string>();

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage blocked (private mode, a sandboxed frame): values are kept in memory for this run.
    return null;
  }
}

/** The stored text, or the empty text when the key is missing. */
export function getText(key: StoredKey): string {
  const b = backend();
  const v = b ? b.getItem(key) : (memory.get(key) ?? null);
  return v ?? '';
}

export function setText(key: StoredKey, value: string): void {
  const b = backend();
  try {
    if (b) b.setItem(key, value);
    else memory.set(key, value);
  } catch {
    memory.set(key, value);
  }
}

/** The stored record, or null when the key is missing or does not hold JSON. */
export function getRecord<T>(key: StoredKey): T | null {
  const text = getText(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A stored text that is not JSON (written by hand, or cut short) reads as nothing stored.
    return null;
  }
}

export function setRecord(key: StoredKey, value: unknown): void {
  setText(key, JSON.stringify(value));
}

export function removeKey(key: StoredKey): void {
  backend()?.removeItem(key);
  memory.delete(key);
}
