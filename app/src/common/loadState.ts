// Whether a screen's data has come, failed or is on its way, and what the screen shows for it. A failure never
// looks like "empty", and a reload that fails keeps what was on screen.
import { computed, ref, type ComputedRef, type Ref } from 'vue';

export type LoadState = 'loading' | 'loaded' | 'failed';

/** content (kept after a failed reload too), skeleton, failed view or the screen's own empty view */
export type LoadView = 'content' | 'skeleton' | 'failed' | 'empty';

export function loadView(state: LoadState, hasContent: boolean): LoadView {
  if (hasContent) return 'content';
  if (state === 'loading') return 'skeleton';
  return state === 'failed' ? 'failed' : 'empty';
}

export interface LoadTracker {
  state: Ref<LoadState>;
  /** Follow one load; only the latest one decides the state. A store that said no has answered: its message is
   *  shown and the screen is what it is. Rejects as the call does. */
  track<T>(call: Promise<T>): Promise<T>;
}

export function createLoadState(initial: LoadState = 'loading'): LoadTracker {
  const state = ref<LoadState>(initial);
  let run = 0;
  async function track<T>(call: Promise<T>): Promise<T> {
    const mine = ++run;
    state.value = 'loading';
    try {
      const v = await call;
      if (mine === run) state.value = 'loaded';
      return v;
    } catch (e) {
      if (mine === run) state.value = isRefusal(e) ? 'loaded' : 'failed';
      throw e;
    }
  }
  return { state, track };
}

/** The store answered and said no (its reply envelope), as against no answer or a server fault. */
export const isRefusal = (e: unknown): boolean =>
  !!e && typeof e === 'object' && 'code' in e && 'msg' in e && !('statusCode' in e);

export interface LoadedRecord<T> {
  /** what the screen shows; null until the first answer */
  data: Ref<T | null>;
  state: Ref<LoadState>;
  view: ComputedRef<LoadView>;
  /** Load (again); a failure keeps what was shown, and the API client has shown its message. */
  load(): Promise<void>;
}

/** One record a screen loads and shows whole (a notice, an article, a parcel, a form's record). */
export function createLoadedRecord<T>(fetch: () => Promise<T | null | undefined>): LoadedRecord<T> {
  const data = ref(null) as Ref<T | null>;
  const loads = createLoadState();
  async function load(): Promise<void> {
    try {
      data.value = (await loads.track(fetch())) ?? null;
    } catch {
      // kept as it was
    }
  }
  return { data, state: loads.state, view: computed(() => loadView(loads.state.value, data.value !== null)), load };
}
