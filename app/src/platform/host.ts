/* eslint-disable vue/one-component-per-file -- the window is a few small render-function parts of one host */
// The browser window of the page stack: every open page stays mounted once shown (only the top one shows), each
// with its navigation bar, its own scroll container and pull-down refresh, and the tab bar under the tab pages.
// The address bar mirrors the top page, and the browser's back button is `back`.
import {
  computed,
  defineAsyncComponent,
  defineComponent,
  h,
  onMounted,
  provide,
  ref,
  watch,
  type Component,
  type PropType,
} from 'vue';
import { NavBar, PullRefresh, Tabbar, TabbarItem } from 'vant';
// the styles themselves, not vant's style modules: plain CSS imports load in tests too
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/nav-bar/index.css';
import 'vant/es/pull-refresh/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
import './host.css';
import { createPageContext, PAGE_KEY, type PageContext } from './page';
import { parseUrl, type PageEventName, type PageStack } from './stack';
import { isNotBuilt, NOT_BUILT_NOTICE, type PageDef, type PageEntry } from './types';
import { platform } from './index';

export const DEFAULT_TITLE = 'Stonmere';

// Drawn here rather than taken from the icon font, which is too heavy for the first load. A new vnode on each
// render: a shared one keeps the element it was first mounted as, and with it the page that drew it.
const backArrow = () =>
  h('svg', { class: 'sm-back', viewBox: '0 0 24 24', width: 22, height: 22, 'aria-label': '返回' }, [
    h('path', {
      d: 'M15.5 4 7.5 12l8 8',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2.2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  ]);
/** Distance from the bottom at which a page counts as scrolled to the end. */
const BOTTOM_GAP = 50;

type Loaded = Component | { default: Component };
const unwrap = (m: Loaded): Component =>
  m && typeof m === 'object' && 'default' in m && m.default ? (m as { default: Component }).default : (m as Component);

const LoadFailed = defineComponent({
  name: 'PageLoadFailed',
  setup: () => () =>
    h('div', { class: 'sm-load-failed' }, [
      h('p', '页面加载失败，请检查网络'),
      h('button', { class: 'sm-load-retry', onClick: () => location.reload() }, '重新加载'),
    ]),
});

export interface Host {
  root: Component;
  contexts: Map<number, PageContext>;
}

/** A tab icon: a data: URL or absolute address as it is, a path relative to the app's base otherwise. */
const iconSrc = (base: string, path: string) => (/^(data:|[a-z]+:\/\/|\/)/i.test(path) ? path : base + path);

export function createHost(stack: PageStack, opts: { base?: string } = {}): Host {
  const base = opts.base ?? '/';
  const contexts = new Map<number, PageContext>();
  const bodies = new Map<number, HTMLElement>();
  const screens = new Map<string, Component>();

  const screenOf = (def: PageDef): Component => {
    let c = screens.get(def.path);
    if (!c) {
      const load = def.component!;
      c = defineAsyncComponent({ loader: () => load().then(unwrap), errorComponent: LoadFailed, delay: 0 });
      screens.set(def.path, c);
    }
    return c;
  };

  stack.on('load', (entry) => {
    const def = stack.def(entry.path)!;
    contexts.set(
      entry.id,
      createPageContext(
        entry,
        def,
        {
          setTitle: (t) => stack.setEntryTitle(entry.id, t),
          stopPullDownRefresh: () => stack.stopEntryRefresh(entry.id),
          scrollTo: (top) => bodies.get(entry.id)?.scrollTo({ top, behavior: 'smooth' }),
        },
        { loaded: true },
      ),
    );
  });
  for (const type of ['show', 'hide', 'pullDownRefresh', 'reachBottom', 'pageScroll'] as PageEventName[]) {
    stack.on(type, (entry, arg) => contexts.get(entry.id)?.dispatch(type, arg as never));
  }
  stack.on('unload', (entry) => {
    contexts.get(entry.id)?.dispatch('unload', undefined);
    contexts.delete(entry.id);
    bodies.delete(entry.id);
  });

  const PageView = defineComponent({
    name: 'PageWindow',
    props: { entry: { type: Object as PropType<PageEntry>, required: true } },
    setup(props) {
      const entry = props.entry;
      const def = stack.def(entry.path)!;
      const ctx = contexts.get(entry.id)!;
      provide(PAGE_KEY, ctx);
      const Screen = screenOf(def);
      const body = ref<HTMLElement>();
      const flags = def.flags;
      const tab = stack.isTab(entry.path);
      let atBottom = false;

      onMounted(() => {
        if (body.value) bodies.set(entry.id, body.value);
      });

      function onScroll() {
        const el = body.value;
        if (!el || stack.top() !== entry) return;
        stack.emit('pageScroll', entry, { scrollTop: el.scrollTop });
        const near = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_GAP;
        if (near && !atBottom) stack.emit('reachBottom', entry, undefined);
        atBottom = near;
      }

      const below = computed(() => stack.stack.indexOf(entry) > 0);
      // A page opened under another (the entry page under a shared link's page) is drawn when it first shows: its
      // calls and pictures would only hold up the page on top.
      let drawn = false;

      return () => {
        const visible = stack.top() === entry;
        drawn ||= visible;
        const title = stack.titleOf(entry);
        const bar = flags.ownBar
          ? null
          : h(
              NavBar,
              {
                class: flags.lightBar ? 'sm-bar sm-bar--light' : 'sm-bar',
                // the light bar has no default title: the login screen's stays empty
                title: flags.lightBar ? (title ?? '') : (title ?? DEFAULT_TITLE),
                border: !!flags.lightBar,
                safeAreaInsetTop: true,
                onClickLeft: () => below.value && stack.back(1),
              },
              below.value ? { left: backArrow } : undefined,
            );
        const screen = drawn ? h(Screen) : null;
        const content = flags.pull
          ? h(
              PullRefresh,
              {
                class: 'sm-pull',
                modelValue: stack.state.refreshing[entry.id] ?? false,
                'onUpdate:modelValue': (v: boolean) => {
                  stack.state.refreshing[entry.id] = v;
                },
                onRefresh: () => stack.emit('pullDownRefresh', entry, undefined),
              },
              { default: () => screen },
            )
          : screen;
        return h(
          'div',
          {
            class: ['sm-page', flags.ownBar && 'sm-page--own-bar'],
            style: visible ? undefined : { display: 'none' },
            'data-page': entry.path,
          },
          [
            bar,
            h(
              'div',
              {
                ref: body,
                class: ['sm-body', flags.fixed && 'sm-body--fixed', tab && 'sm-body--tab'],
                // the body scrolls: focusable, so that a keyboard can scroll a screen without a control in it
                tabindex: 0,
                onScroll,
              },
              [content],
            ),
          ],
        );
      };
    },
  });

  const TabBarView = defineComponent({
    name: 'TabBarView',
    setup() {
      const bar = stack.tabBar;
      return () => {
        const top = stack.top();
        return h(
          Tabbar,
          {
            class: 'sm-tabbar',
            modelValue: top ? stack.tabIndex(top.path) : 0,
            activeColor: bar.selectedColor,
            inactiveColor: bar.color,
            safeAreaInsetBottom: true,
            style: { background: bar.backgroundColor },
            'onUpdate:modelValue': (i: number) => {
              const item = bar.list[i];
              if (!item) return;
              stack.switchTab('/' + item.pagePath).catch((e) => {
                // the tab bar is a tap like any other: a tab whose screen is not built yet says so
                if (isNotBuilt(e)) platform().ui.toast({ title: NOT_BUILT_NOTICE, icon: 'none', duration: 1500 });
                else console.error(e);
              });
            },
          },
          {
            default: () =>
              bar.list.map((item, i) => {
                const badge = stack.state.badges[i];
                return h(
                  TabbarItem,
                  { key: item.pagePath, name: i, badge: badge === undefined || badge === '' ? undefined : badge },
                  {
                    default: () => item.text,
                    icon: ({ active }: { active: boolean }) =>
                      h('img', {
                        class: 'sm-tab-icon',
                        src: iconSrc(base, active ? item.selectedIconPath : item.iconPath),
                        alt: '',
                      }),
                  },
                );
              }),
          },
        );
      };
    },
  });

  const root = defineComponent({
    name: 'StonmereHost',
    setup() {
      watch(
        () => {
          const t = stack.top();
          return t ? (stack.titleOf(t) ?? DEFAULT_TITLE) || DEFAULT_TITLE : DEFAULT_TITLE;
        },
        (t) => {
          document.title = t;
        },
        { immediate: true },
      );
      return () => {
        const top = stack.top();
        return h('div', { class: 'sm-root' }, [
          ...stack.live.map((entry) => h(PageView, { key: entry.id, entry })),
          top && stack.isTab(top.path) ? h(TabBarView) : null,
        ]);
      };
    },
  });

  return { root, contexts };
}

interface HistoryMark {
  sm: number;
}

const isMark = (s: unknown): s is HistoryMark =>
  !!s && typeof s === 'object' && typeof (s as HistoryMark).sm === 'number';

/**
 * Keeps the browser history in step with the stack: one history entry per stack level, the current one showing the
 * top page as `#/pages/...?...`. Going back in the browser closes pages; a stack that shrank by itself (back,
 * switchTab, relaunch) walks the history back to its depth.
 */
export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const hist = win.history;
  let depth = isMark(hist.state) ? hist.state.sm : 0;
  /** A history.go() of ours is under way toward this depth. */
  let expecting: number | null = null;
  let queued = false;

  const hashOf = (e: PageEntry) => '#' + e.url;

  let guard: ReturnType<typeof setTimeout> | undefined;

  function walk(to: number): void {
    expecting = to;
    hist.go(to - depth);
    // a browser that cannot walk that far sends no popstate: take the history as it is then
    clearTimeout(guard);
    guard = setTimeout(() => {
      if (expecting === null) return;
      expecting = null;
      depth = isMark(hist.state) ? hist.state.sm : to;
      sync();
    }, 1000);
  }

  function sync(): void {
    if (expecting !== null || !stack.stack.length) return;
    const want = stack.stack.length - 1;
    if (want < depth) return walk(want);
    hist.replaceState({ sm: depth }, '', hashOf(stack.stack[depth]));
    while (depth < want) {
      depth++;
      hist.pushState({ sm: depth }, '', hashOf(stack.stack[depth]));
    }
  }

  function schedule(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  }

  function onPop(ev: PopStateEvent): void {
    const s = isMark(ev.state) ? ev.state.sm : null;
    if (expecting !== null) {
      expecting = null;
      clearTimeout(guard);
      depth = s ?? depth;
      sync();
      return;
    }
    if (s === null) {
      // the address was edited by hand: open that page on top when it is one of ours
      depth++;
      hist.replaceState({ sm: depth }, '', win.location.hash);
      const url = win.location.hash.replace(/^#/, '');
      stack.push(url).catch(() => schedule());
      return;
    }
    if (s < depth) {
      const n = depth - s;
      depth = s;
      stack.back(n);
      schedule();
    } else if (s > depth) {
      // forward to a page that was closed: undo it
      const here = depth;
      depth = s;
      walk(here);
    }
  }

  win.addEventListener('popstate', onPop);
  const stop = watch(() => stack.stack.map((e) => e.url + ':' + e.id).join('|'), schedule);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    clearTimeout(guard);
    stop();
  };
}

/** The page named by the address's hash, `#/pages/...?...`, or null. */
export function hashPage(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  if (!h.startsWith('/pages/')) return null;
  const { path } = parseUrl(h);
  return path ? h : null;
}
