import type { PageEntry, Query } from '../platform/navigation';
import { findRoute } from '../platform/navigation';

/** A page-stack entry for mounting one screen in a component test: its query, and hooks the test can run. */
export function testEntry(path: string, query: Query = {}): PageEntry {
  return {
    id: 1,
    route: findRoute(path) ?? { path, title: '' },
    url: path,
    query,
    mounted: true,
    scrollTop: 0,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] },
  };
}

/** Runs every hook of one kind, as the page stack would. */
export function runHooks(entry: PageEntry, kind: 'show' | 'hide' | 'unload' | 'reachBottom'): void {
  for (const h of entry.hooks[kind]) h();
}
