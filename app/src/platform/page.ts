// Page events for screens: onLoad, onShow ... inside a page component's setup, and usePage() for the page's
// own title, pull-down state, and timers and listeners that end with the page.
import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { PageEventArgs, PageEventName } from './stack';
import type { PageDef, PageEntry, Query } from './types';

type Cb<K extends PageEventName> = (arg: PageEventArgs[K]) => void;

/** What the host gives each page: the entry, and the hooks back into the window. */
export interface PageHost {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  scrollTo?(top: number): void;
}

/**
 * One page's event hub. The host creates it when the page opens and hands in the stack's events; they reach the
 * screen's handlers once the screen has mounted, so handlers registered in setup see the load and the first show.
 */
export interface PageContext {
  readonly entry: PageEntry;
  readonly def: PageDef;
  readonly host: PageHost;
  dispatch<K extends PageEventName>(type: K, arg: PageEventArgs[K]): void;
  add<K extends PageEventName>(type: K, cb: Cb<K>): () => void;
  /** Deliver the load (and the show, while shown) to handlers that have not had it yet. */
  deliver(): void;
  /** Run at unload: timers, listeners ... */
  addCleanup(fn: () => void): void;
  readonly loaded: boolean;
  readonly shown: boolean;
  readonly unloaded: boolean;
}

/**
 * The host provides the context under this key and `context()` injects it, so child components at
 * any depth reach the same page.
 */
export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/**
 * Events can arrive before the screen has mounted. Until the first `deliver()`, load, show and
 * hide only change the flags, pull-down, bottom and scroll events are dropped, and an unload still
 * fires. `initial` seeds the flags for a page whose load or show has already happened.
 */
export function createPageContext(
  entry: PageEntry,
  def: PageDef,
  host: PageHost,
  initial: { loaded?: boolean; shown?: boolean } = {},
): PageContext {
  const cbs: { [K in PageEventName]: Set<Cb<K>> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  };
  // Load handlers that have not run yet. A component mounted late, long after the load, still gets
  // its query from here, exactly once.
  const awaitingLoad = new Set<Cb<'load'>>();
  const cleanups: (() => void)[] = [];
  let loaded = initial.loaded ?? false;
  let shown = initial.shown ?? false;
  let delivered = false;
  let unloaded = false;

  function fire<K extends PageEventName>(type: K, arg: PageEventArgs[K], only?: Iterable<Cb<K>>): void {
    // Iterates over a copy, so a handler may add or remove handlers while it runs. A handler that
    // throws is logged and the rest still run.
    for (const cb of [...(only ?? cbs[type])]) {
      try {
        cb(arg);
      } catch (e) {
        console.error(e);
      }
    }
  }

  const ctx: PageContext = {
    entry,
    def,
    host,
    // Getters, because plain properties would freeze the values the flags had at creation.
    get loaded() {
      return loaded;
    },
    get shown() {
      return shown;
    },
    get unloaded() {
      return unloaded;
    },
    add(type, cb) {
      if (unloaded) return () => {};
      cbs[type].add(cb);
      if (type === 'load') awaitingLoad.add(cb as Cb<'load'>);
      return () => {
        cbs[type].delete(cb);
        if (type === 'load') awaitingLoad.delete(cb as Cb<'load'>);
      };
    },
    deliver() {
      if (unloaded) return;
      if (loaded && awaitingLoad.size) {
        const due = [...awaitingLoad];
        // Emptied before the handlers run, so a nested `deliver()` from one of them can't send the
        // same load twice.
        awaitingLoad.clear();
        fire('load', entry.query, due);
      }
      // The first show goes out once for the whole page. Children mount before their parent, so a
      // child's call usually does it and the parent's later call finds nothing due. Handlers added
      // afterwards wait for the next show.
      if (!delivered) {
        delivered = true;
        if (shown) fire('show', undefined);
      }
    },
    addCleanup(fn) {
      if (unloaded) fn();
      else cleanups.push(fn);
    },
    dispatch(type, arg) {
      if (unloaded) return;
      switch (type) {
        case 'load':
          loaded = true;
          // Covers a page mounted before it was opened: its mount delivery has passed, so the load
          // must go out now. Otherwise the mount will deliver it.
          if (delivered) ctx.deliver();
          return;
        case 'show':
          shown = true;
          break;
        case 'hide':
          shown = false;
          break;
        case 'unload':
          shown = false;
          fire('unload', undefined);
          // Set after the unload handlers, so a cleanup they add still joins the list run below.
          // From here on `addCleanup` runs its function at once and `add` ignores handlers.
          unloaded = true;
          for (const fn of cleanups.splice(0)) {
            try {
              fn();
            } catch (e) {
              console.error(e);
            }
          }
          for (const set of Object.values(cbs)) set.clear();
          return;
      }
      if (delivered) fire(type, arg);
    },
  };
  return ctx;
}

/**
 * Component instances that already have their mounted hook: one delivery per component, however
 * many handlers it registers. The weak set does not keep unmounted instances alive.
 */
const armed = new WeakSet<object>();

function context(): PageContext | undefined {
  // `inject` works only while a component instance is current, so registration must happen
  // synchronously in setup, not after an await. The explicit undefined default keeps Vue from
  // warning when no page is found.
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function register<K extends PageEventName>(type: K, cb: Cb<K>): void {
  const ctx = context();
  if (!ctx) {
    console.warn(`page event ${type} registered outside a page`);
    return;
  }
  const off = ctx.add(type, cb);
  const inst = getCurrentInstance()!;
  // A child removed before the page closes takes its handlers along. For the screen itself this
  // means the unload has to be dispatched before it unmounts.
  onUnmounted(off);
  if (!armed.has(inst)) {
    armed.add(inst);
    onMounted(() => ctx.deliver());
  }
}

export const onLoad = (cb: (query: Query) => void) => register('load', cb);
export const onShow = (cb: () => void) => register('show', cb);
export const onHide = (cb: () => void) => register('hide', cb);
export const onUnload = (cb: () => void) => register('unload', cb);
export const onPullDownRefresh = (cb: () => void) => register('pullDownRefresh', cb);
export const onReachBottom = (cb: () => void) => register('reachBottom', cb);
export const onPageScroll = (cb: (e: { scrollTop: number }) => void) => register('pageScroll', cb);

export interface PageHandle {
  entry: PageEntry;
  def: PageDef;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Scroll the page body (0 = top). */
  scrollTo(top: number): void;
  /** Timers and listeners that end with the page. */
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms?: number): number;
  clearInterval(id: number | undefined): void;
  addListener(target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions): () => void;
  addCleanup(fn: () => void): void;
}

export function usePage(): PageHandle {
  const ctx = context();
  // Throws where `register` only warns, because callers use the returned handle straight away.
  if (!ctx) throw new Error('usePage() used outside a page');
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  ctx.addCleanup(() => {
    timeouts.forEach((id) => clearTimeout(id));
    intervals.forEach((id) => clearInterval(id));
    timeouts.clear();
    intervals.clear();
  });
  const handle: PageHandle = {
    entry: ctx.entry,
    def: ctx.def,
    setTitle: (title) => ctx.host.setTitle(title),
    stopPullDownRefresh: () => ctx.host.stopPullDownRefresh(),
    scrollTo: (top) => ctx.host.scrollTo?.(top),
    setTimeout(fn, ms) {
      if (ctx.unloaded) return 0;
      // The bare name is the global function, not this method, since object methods are not in
      // scope by name. The id leaves the set before `fn` runs, so the set holds only pending
      // timeouts.
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      // After the unload nothing would clear a new timer, so none starts; 0 is an id the clear
      // functions ignore.
      if (ctx.unloaded) return 0;
      const id = setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      clearInterval(id);
      intervals.delete(id);
    },
    addListener(target, type, fn, opts) {
      target.addEventListener(type, fn, opts);
      // `off` may run twice, by the caller and again at unload; the flag makes the second run do
      // nothing. On an unloaded page `addCleanup` calls it at once, so the listener is removed
      // right after it was added.
      let on = true;
      const off = () => {
        if (!on) return;
        on = false;
        target.removeEventListener(type, fn, opts);
      };
      ctx.addCleanup(off);
      return off;
    },
    addCleanup: (fn) => ctx.addCleanup(fn),
  };
  return handle;
}
