// The app's show and hide in the browser: the first show after launch, then the page's visibility; and the
// launch query and argument of the address.
import { parseQuery } from './stack';
import type { AppLifecycle } from './types';

export interface WebLifecycle extends AppLifecycle {
  fireShow(): void;
  fireHide(): void;
}

export function createWebLifecycle(): WebLifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const run = (cbs: Set<() => void>) =>
    [...cbs].forEach((cb) => {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    });
  const search = () => new URLSearchParams(location.search);
  return {
    onShow(cb) {
      shows.add(cb);
      return () => shows.delete(cb);
    },
    onHide(cb) {
      hides.add(cb);
      return () => hides.delete(cb);
    },
    // the launch query is the address's own query; the query in the hash belongs to the page
    launchQuery: () => parseQuery(location.search.replace(/^\?/, '')),
    argumentText: () => search().get('launch') ?? '',
    fireShow: () => run(shows),
    fireHide: () => run(hides),
  };
}

/** Page visibility as the app's hide and show: the page stack hears of a hide first and of a show last. */
export function bindVisibility(app: WebLifecycle, stack: { appHide(): void; appShow(): void }): () => void {
  let hidden = document.visibilityState === 'hidden';
  const toHidden = () => {
    if (hidden) return;
    hidden = true;
    stack.appHide();
    app.fireHide();
  };
  const toShown = () => {
    if (!hidden) return;
    hidden = false;
    app.fireShow();
    stack.appShow();
  };
  const onVisibility = () => (document.visibilityState === 'hidden' ? toHidden() : toShown());
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) toShown();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', toHidden);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', toHidden);
    window.removeEventListener('pageshow', onPageShow);
  };
}
