import { type Component, type InjectionKey, inject, onMounted, reactive, shallowReactive } from 'vue';

/**
 * The page stack. Screens under the top one stay alive with their state, as on a phone; tab screens persist
 * across tab switches. Each screen gets a lifecycle: load (with its query), show (every time it becomes the top
 * screen), hide, unload and reach-bottom.
 */

/** One screen of the app: its path (without the leading "/"), title and flags. */
export interface RouteDef {
  path: string;
  title: string;
  /** The screen the app opens on. */
  entry?: boolean;
  /** The system back action on this screen does not return past it. */
  quit?: boolean;
  /** A tab screen, with its position in the tab bar. */
  tab?: number;
  /** Distance in px from the end at which reach-bottom fires. */
  bottom?: number;
  /** The edge swipe back is off. */
  noSwipeBack?: boolean;
}

export type ScreenModule = { default: Component };

/** The app's screens, installed once at start by the app above this layer. */
export interface RouteTable {
  routes: readonly RouteDef[];
  /** The tab screens' paths, in tab bar order. */
  tabs: readonly string[];
  /** Loads the screen of a route. */
  load(route: RouteDef): Promise<ScreenModule>;
  /** The screen of a route when it is already at hand (drawn at once, with no wait). */
  loaded?(route: RouteDef): ScreenModule | undefined;
}

let table: RouteTable = { routes: [], tabs: [], load: () => Promise.reject(new Error('no routes installed')) };
let byPath = new Map<string, RouteDef>();

/** Installs the route table the stack opens screens from. */
export function installRoutes(next: RouteTable): void {
  table = next;
  byPath = new Map(next.routes.map((r) => [r.path, r]));
}

/** The route of a path, with or without its leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/** Loads the screen of a route from the installed table. */
export function loadScreen(route: RouteDef): Promise<ScreenModule> {
  return table.load(route);
}

/** The screen of a route when the installed table has it at hand; undefined when it has to be loaded. */
export function loadedScreen(route: RouteDef): ScreenModule | undefined {
  return table.loaded?.(route);
}

function entryPath(): string {
  return table.routes.find((r) => r.entry)?.path ?? table.routes[0]?.path ?? '';
}

export type Query = Record<string, string>;
type Hook = () => void;

export interface PageEntry {
  id: number;
  route: RouteDef;
  /** The address as opened: path and query, without a leading "/". */
  url: string;
  query: Query;
  mounted: boolean;
  scrollTop: number;
  hooks: {
    load: ((query: Query) => void)[];
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    reachBottom: Hook[];
    /** System back key handlers; one answering true keeps the screen. */
    backPress: (() => boolean)[];
  };
}

interface StackState {
  /** Alive tab screens, at most one per tab. */
  tabs: PageEntry[];
  /** The open screens, bottom first; the last is the top screen. */
  stack: PageEntry[];
}

export const nav: StackState = reactive({ tabs: [], stack: [] });

let nextId = 1;

/** Splits "pages/a/b?x=1&y=2" into its route path and query; values are kept exactly as written. */
export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.replace(/^[#/]+/, '');
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path, query };
}

/** Resolves "./x" against the folder of `from` (a route path), and drops a leading "/". */
export function resolveUrl(url: string, from: string): string {
  if (url.startsWith('./')) {
    const folder = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : '';
    return folder + url.slice(2);
  }
  return url.replace(/^\/+/, '');
}

function makeEntry(url: string): PageEntry | null {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) return null;
  return shallowReactive({
    id: nextId++,
    route,
    url: url.replace(/^\/+/, ''),
    query,
    mounted: false,
    scrollTop: 0,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] },
  }) as PageEntry;
}

export function topEntry(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}

/** Every entry that is alive, each once: the persisting tab screens and the stack. */
export function aliveEntries(): PageEntry[] {
  const seen = new Set<number>();
  const out: PageEntry[] = [];
  for (const e of [...nav.tabs, ...nav.stack]) {
    if (!seen.has(e.id)) {
      seen.add(e.id);
      out.push(e);
    }
  }
  return out;
}

function run(hooks: Hook[]): void {
  for (const h of [...hooks]) {
    try {
      h();
    } catch (err) {
      console.error(err);
    }
  }
}

function hide(e: PageEntry | undefined): void {
  if (e?.mounted) run(e.hooks.hide);
}

function show(e: PageEntry | undefined): void {
  if (e?.mounted) run(e.hooks.show);
  syncAddress();
}

function unload(e: PageEntry): void {
  if (e.mounted) run(e.hooks.unload);
  e.mounted = false;
  const t = nav.tabs.indexOf(e);
  if (t >= 0) nav.tabs.splice(t, 1);
}

/** Called by the page view once the screen's component is mounted: load, then show when it is on top. */
export function entryMounted(e: PageEntry): void {
  e.mounted = true;
  for (const h of [...e.hooks.load]) {
    try {
      h(e.query);
    } catch (err) {
      console.error(err);
    }
  }
  if (topEntry() === e) run(e.hooks.show);
}

function currentPath(): string {
  return topEntry()?.route.path ?? entryPath();
}

function isTab(url: string): boolean {
  return findRoute(parseUrl(url).path)?.tab !== undefined;
}

/** Pushes a screen; going back returns to the caller. */
export function navigateTo(url: string): void {
  const target = resolveUrl(url, currentPath());
  if (isTab(target)) return switchTab(target);
  const e = makeEntry(target);
  if (!e) return warnUnknown(target);
  hide(topEntry());
  nav.stack.push(e);
  syncAddress();
}

/** Replaces the top screen. */
export function redirectTo(url: string): void {
  const target = resolveUrl(url, currentPath());
  if (isTab(target)) return switchTab(target);
  const e = makeEntry(target);
  if (!e) return warnUnknown(target);
  const old = nav.stack.pop();
  if (old) unload(old);
  nav.stack.push(e);
  syncAddress();
}

/** Closes every open screen, tab screens included, then opens the target. */
export function reLaunch(url: string): void {
  const target = resolveUrl(url, currentPath());
  const e = makeEntry(target);
  if (!e) return warnUnknown(target);
  for (const old of aliveEntries().reverse()) unload(old);
  nav.stack.splice(0, nav.stack.length);
  nav.tabs.splice(0, nav.tabs.length);
  if (e.route.tab !== undefined) nav.tabs.push(e);
  nav.stack.push(e);
  syncAddress();
}

/** Shows a tab screen (kept alive from earlier when it was opened before), closing every other screen. */
export function switchTab(url: string): void {
  const target = resolveUrl(url, currentPath());
  const { path } = parseUrl(target);
  const route = findRoute(path);
  if (!route || route.tab === undefined) return warnUnknown(target);
  const before = topEntry();
  let tab = nav.tabs.find((t) => t.route.path === route.path);
  if (before === tab && tab) return;
  hide(before);
  for (const e of [...nav.stack].reverse()) {
    if (e.route.tab === undefined) unload(e);
  }
  if (!tab) {
    tab = makeEntry(target)!;
    nav.tabs.push(tab);
  }
  nav.stack.splice(0, nav.stack.length, tab);
  show(tab);
}

/** Closes `delta` screens; with nothing below, a screen that is not a tab leads to the home tab. */
export function navigateBack(delta = 1): void {
  if (nav.stack.length <= 1) {
    const only = topEntry();
    if (only && !only.route.quit && only.route.tab === undefined) switchTab(table.tabs[0] ?? entryPath());
    return;
  }
  const n = Math.min(delta, nav.stack.length - 1);
  for (let i = 0; i < n; i++) {
    const e = nav.stack.pop()!;
    if (e.route.tab === undefined) unload(e);
    else hide(e);
  }
  show(topEntry());
}

/** Back one screen; a screen with nothing below it (opened by a link or after a reload) goes to the tab `tab`. */
export function backOrTab(tab: string): void {
  if (nav.stack.length > 1) navigateBack();
  else switchTab(tab);
}

/**
 * Leaves the top screen for `url`: back to the nearest screen under it opened at that path with the same
 * query values `url` names (so that its state and scroll stay), else the top screen is replaced by it.
 */
export function backTo(url: string): void {
  const { path, query } = parseUrl(resolveUrl(url, currentPath()));
  const below = nav.stack.slice(0, -1);
  for (let i = below.length - 1; i >= 0; i--) {
    const e = below[i]!;
    if (e.route.path === path && Object.entries(query).every(([k, v]) => e.query[k] === v)) {
      navigateBack(nav.stack.length - 1 - i);
      return;
    }
  }
  redirectTo(url);
}

function keepsScreen(e: PageEntry): boolean {
  return (e.hooks.backPress ?? []).some((h) => {
    try {
      return h();
    } catch (err) {
      console.error(err);
      return false;
    }
  });
}

/** The system back key (the browser's back): the screen's own handlers may keep it; never returns past a screen flagged quit. */
export function systemBack(): void {
  const top = topEntry();
  if (!top) return;
  if (top.mounted && keepsScreen(top)) return;
  if (top.route.quit && nav.stack.length <= 1) return;
  navigateBack(1);
}

function warnUnknown(url: string): void {
  console.warn(`no such screen: ${url}`);
}

/* ---------- the browser address and its back button ---------- */

let historyReady = false;

function syncAddress(): void {
  const top = topEntry();
  if (!top) return;
  if (typeof document === 'undefined') return; // drawn on the server
  document.title = top.route.title || 'Fabulor';
  if (historyReady) history.replaceState(history.state, '', `#/${top.url}`);
}

/**
 * Starts the stack on the screen named by the address (a reload keeps the screen) or on the entry screen.
 * The browser's back button acts as the system back key: a guard entry is kept on top of the history,
 * and going back to the base entry is answered by `systemBack` and a fresh guard.
 */
export function startNavigation(): void {
  const fromAddress = location.hash.replace(/^#\/?/, '');
  const first = fromAddress && findRoute(parseUrl(fromAddress).path) ? fromAddress : entryPath();
  reLaunch(first);
  const url = `#/${topEntry()!.url}`;
  history.replaceState({ fabulor: 'base' }, '', url);
  history.pushState({ fabulor: 'guard' }, '', url);
  historyReady = true;
  window.addEventListener('popstate', (ev) => {
    const state = ev.state as { fabulor?: string } | null;
    if (!state?.fabulor) {
      // A new address typed or linked: open that screen on top; the entry becomes the new guard.
      const typed = location.hash.replace(/^#\/?/, '');
      if (findRoute(parseUrl(typed).path) && typed !== topEntry()?.url) navigateTo(typed);
      history.replaceState({ fabulor: 'guard' }, '', `#/${topEntry()?.url ?? ''}`);
      return;
    }
    // Every other arrival is a step back from the guard: the system back key.
    systemBack();
    history.pushState({ fabulor: 'guard' }, '', `#/${topEntry()?.url ?? ''}`);
  });
}

/* ---------- what screens use ---------- */

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** The current screen's entry; undefined outside the page stack (component tests). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

/** The current screen's query, as opened. */
export function usePageQuery(): Query {
  return usePageEntry()?.query ?? {};
}

function register<K extends keyof PageEntry['hooks']>(kind: K, fn: PageEntry['hooks'][K][number]): void {
  const e = usePageEntry();
  if (e) (e.hooks[kind] as (typeof fn)[]).push(fn);
  else if (kind === 'load') onMounted(() => (fn as (q: Query) => void)({}));
}

/** Runs once when the screen has opened, with its query. */
export const onPageLoad = (fn: (query: Query) => void) => register('load', fn);
/** Runs every time the screen becomes the top screen, the first time included. */
export const onPageShow = (fn: Hook) => register('show', fn);
export const onPageHide = (fn: Hook) => register('hide', fn);
export const onPageUnload = (fn: Hook) => register('unload', fn);
/** Runs when the scroll comes within the route's bottom distance of the end. */
export const onReachBottom = (fn: Hook) => register('reachBottom', fn);
/** Handles the system back key on this screen: answer true to stay, false to go back as usual. */
export const onBackPress = (fn: () => boolean) => register('backPress', fn);
