/**
 * App-wide named events with one payload, delivered at once to the current handler.
 * Each name has at most one handler: registering a new one replaces the old.
 */
export interface AppEvents {
  updateUserinfo: string;
  updateNovelList: string;
  coverStr: string;
  fileSelected: { name: string; extension: string; filePath: string; localPath: string; size: number; file?: File };
  readJSONFinish: { jsonData?: unknown; jsonStr?: string };
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const handlers = new Map<keyof AppEvents, Handler<never>>();

export function onEvent<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  handlers.set(name, handler as Handler<never>);
}

/** Drops the handler of `name`, but only if it is still `handler` (when given). */
export function offEvent<K extends keyof AppEvents>(name: K, handler?: Handler<K>): void {
  if (!handler || handlers.get(name) === handler) handlers.delete(name);
}

export function emitEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  const h = handlers.get(name) as Handler<K> | undefined;
  h?.(payload);
}
