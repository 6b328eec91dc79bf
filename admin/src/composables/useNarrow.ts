// Whether the console is on a phone's width: the menu folds away and details read as one column of cards.
import { onBeforeUnmount, onMounted, ref } from 'vue';

export const NARROW_QUERY = '(max-width: 767px)';

export function useNarrow() {
  const narrow = ref(typeof window !== 'undefined' && window.matchMedia(NARROW_QUERY).matches);
  let query: MediaQueryList | null = null;
  const measure = (): void => {
    narrow.value = query?.matches ?? false;
  };
  onMounted(() => {
    query = window.matchMedia(NARROW_QUERY);
    measure();
    query.addEventListener('change', measure);
  });
  onBeforeUnmount(() => query?.removeEventListener('change', measure));
  return narrow;
}
