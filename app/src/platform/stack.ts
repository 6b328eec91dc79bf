// The page stack: which pages are open, which one is on top, and the page events that follow from it.
// Pure state, no DOM: the web host renders it, the test platform only records it.
import { reactive, shallowReactive } from 'vue';
import { NavigationError, type Navigation, type PageDef, type PageEntry, type Query, type TabBarDef } from './types';

export interface PageEventArgs {
  load: Query;
  show: undefined;
  hide: undefined;
  unload: undefined;
  pullDownRefresh: undefined;
  reachBottom: undefined;
  pageScroll: { scrollTop: number };
}
export type PageEventName = keyof PageEventArgs;
export type PageListener<K extends PageEventName> = (entry: PageEntry, arg: PageEventArgs[K]) => void;

export interface StackState {
  /** Run-time titles by entry id; null = the registry registers none. */
  titles: Record<number, string | null>;
  /** Tab badges by tab index. */
  badges: Record<number, string>;
  /** Entries whose pull-down refresh is running. */
  refreshing: Record<number, boolean>;
  /** The app is in the foreground. */
  foreground: boolean;
}

export interface PageStack extends Navigation {
  readonly registry: readonly PageDef[];
  readonly tabBar: TabBarDef;
  /** The navigation stack, bottom first (what `pages()` answers). */
  readonly stack: readonly PageEntry[];
  /** Every mounted entry: the stack plus the tab pages opened earlier and kept alive. */
  readonly live: readonly PageEntry[];
  readonly state: StackState;
  top(): PageEntry | undefined;
  def(path: string): PageDef | undefined;
  isTab(path: string): boolean;
  /** Index of the tab bar item of this path, or -1. */
  tabIndex(path: string): number;
  titleOf(entry: PageEntry): string | null;
  setEntryTitle(id: number, title: string): void;
  stopEntryRefresh(id: number): void;
  /** Subscribe to a page event of every entry; answers the unsubscribe. */
  on<K extends PageEventName>(type: K, cb: PageListener<K>): () => void;
  /** Events that start in the view (pull-down, bottom reached, scroll) are handed in by the host. */
  emit<K extends PageEventName>(type: K, entry: PageEntry, arg: PageEventArgs[K]): void;
  appShow(): void;
  appHide(): void;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** 'a=1&b=%E4%B8%AD' → { a: '1', b: '中' }. Only the first '=' splits, so a raw '=' stays in the value. */
export function parseQuery(qs: string): Query {
  const out: Query = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

/** '/pages/x?a=1' → path 'pages/x', query, raw query text. */
export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const hash = url.indexOf('#');
  const clean = hash < 0 ? url : url.slice(0, hash);
  const q = clean.indexOf('?');
  const rawPath = (q < 0 ? clean : clean.slice(0, q)).trim();
  const search = q < 0 ? '' : clean.slice(q + 1);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, query: parseQuery(search), search };
}

export function createPageStack(registry: readonly PageDef[], tabBar: TabBarDef): PageStack {
  const byPath = new Map(registry.map((d) => [d.path, d]));
  const tabPaths = tabBar.list.map((t) => t.pagePath.replace(/^\/+/, ''));
  const stack = shallowReactive<PageEntry[]>([]);
  const live = shallowReactive<PageEntry[]>([]);
  const state = reactive<StackState>({ titles: {}, badges: {}, refreshing: {}, foreground: true });
  const listeners: { [K in PageEventName]: Set<PageListener<K>> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  };
  let nextId = 1;
  // The entry whose show was fired last without a hide or unload since.
  let shown: PageEntry | null = null;

  function emit<K extends PageEventName>(type: K, entry: PageEntry, arg: PageEventArgs[K]): void {
    for (const cb of [...listeners[type]]) {
      try {
        cb(entry, arg);
      } catch (e) {
        // one faulty page handler must not stop the others nor leave the stack half changed
        console.error(e);
      }
    }
  }

  const isTab = (path: string) => tabPaths.includes(path) || byPath.get(path)?.flags.tab === true;

  function resolve(url: string): { def: PageDef; path: string; query: Query; url: string } {
    const { path, query, search } = parseUrl(String(url ?? ''));
    const def = byPath.get(path);
    if (!def) throw new NavigationError('unknown', url, `page not found: ${url}`);
    if (!def.component) throw new NavigationError('notBuilt', url, `page not built: ${url}`);
    return { def, path, query, url: '/' + path + (search ? '?' + search : '') };
  }

  function create(r: { def: PageDef; path: string; query: Query; url: string }): PageEntry {
    const entry: PageEntry = { id: nextId++, path: r.path, query: r.query, url: r.url };
    state.titles[entry.id] = r.def.title;
    state.refreshing[entry.id] = false;
    return entry;
  }

  function hideShown(): void {
    if (!shown) return;
    const e = shown;
    shown = null;
    emit('hide', e, undefined);
  }

  /** Bring the stack's top into view: hide what was shown, show the top. */
  function settle(): void {
    const t = stack[stack.length - 1];
    if (shown === t) return;
    hideShown();
    if (t && state.foreground) {
      shown = t;
      emit('show', t, undefined);
    }
  }

  function close(entry: PageEntry): void {
    const i = live.indexOf(entry);
    if (i >= 0) live.splice(i, 1);
    if (shown === entry) shown = null;
    emit('unload', entry, undefined);
    delete state.titles[entry.id];
    delete state.refreshing[entry.id];
  }

  /** The page's first requests leave now, beside its chunk; the page's load takes them over. */
  function prefetch(r: { def: PageDef; query: Query }): void {
    try {
      r.def.prefetch?.(r.query);
    } catch (e) {
      // a prefetch is only a head start: the page's load asks again
      console.error(e);
    }
  }

  function open(r: { def: PageDef; path: string; query: Query; url: string }): PageEntry {
    prefetch(r);
    const entry = create(r);
    hideShown();
    stack.push(entry);
    live.push(entry);
    emit('load', entry, entry.query);
    settle();
    return entry;
  }

  function attempt(fn: () => void): Promise<void> {
    try {
      fn();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  const top = () => stack[stack.length - 1];

  const nav: PageStack = {
    registry,
    tabBar,
    stack,
    live,
    state,
    top,
    def: (path) => byPath.get(path.replace(/^\/+/, '')),
    isTab,
    tabIndex: (path) => tabPaths.indexOf(path.replace(/^\/+/, '')),
    titleOf: (entry) => (entry.id in state.titles ? state.titles[entry.id] : (byPath.get(entry.path)?.title ?? null)),
    setEntryTitle(id, title) {
      if (id in state.titles) state.titles[id] = String(title);
    },
    stopEntryRefresh(id) {
      if (id in state.refreshing) state.refreshing[id] = false;
    },
    on(type, cb) {
      listeners[type].add(cb);
      return () => listeners[type].delete(cb);
    },
    emit,

    push: (url) =>
      attempt(() => {
        const r = resolve(url);
        if (isTab(r.path)) throw new NavigationError('mode', url, `a tab page opens with switchTab: ${url}`);
        open(r);
      }),

    replace: (url) =>
      attempt(() => {
        const r = resolve(url);
        if (isTab(r.path)) throw new NavigationError('mode', url, `a tab page opens with switchTab: ${url}`);
        const old = stack.pop();
        if (old) close(old);
        open(r);
      }),

    relaunch: (url) =>
      attempt(() => {
        const r = resolve(url);
        while (stack.length) close(stack.pop()!);
        while (live.length) close(live[live.length - 1]);
        open(r);
      }),

    switchTab: (url) =>
      attempt(() => {
        const r = resolve(url);
        if (!isTab(r.path)) throw new NavigationError('mode', url, `not a tab page: ${url}`);
        // close every page above the tab page at the bottom; a non-tab root (after relaunch) goes too
        while (stack.length > 1 || (stack.length === 1 && !isTab(stack[0].path))) close(stack.pop()!);
        const kept = live.find((e) => e.path === r.path);
        if (kept) {
          stack.splice(0, stack.length, kept);
          settle();
          return;
        }
        prefetch(r);
        const entry = create(r);
        hideShown();
        stack.splice(0, stack.length, entry);
        live.push(entry);
        emit('load', entry, entry.query);
        settle();
      }),

    back(delta = 1) {
      let n = Math.floor(Number(delta));
      if (!Number.isFinite(n) || n < 1) n = 1;
      n = Math.min(n, stack.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) {
        // only the bottom page can be a tab page, and back never closes the bottom page
        close(stack.pop()!);
      }
      settle();
    },

    pages: () => stack.slice(),
    setTitle(title) {
      const t = top();
      if (t) nav.setEntryTitle(t.id, title);
    },
    stopPullDownRefresh() {
      const t = top();
      if (t) nav.stopEntryRefresh(t.id);
    },
    setTabBarBadge(index, text) {
      if (index >= 0 && index < tabBar.list.length) state.badges[index] = String(text);
    },
    removeTabBarBadge(index) {
      delete state.badges[index];
    },

    appShow() {
      if (state.foreground) return;
      state.foreground = true;
      settle();
    },
    appHide() {
      if (!state.foreground) return;
      state.foreground = false;
      hideShown();
    },
  };
  return nav;
}
