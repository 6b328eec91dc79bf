// A list's filters kept in the address, so that a to-do card, a reload or a shared link opens the same filtered
// list. Each filter is text in the address; the screen turns them into its typed fields.
import { reactive, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';

export function useQueryFilters<K extends string>(keys: readonly K[]) {
  const route = useRoute();
  const router = useRouter();
  const read = (): Record<K, string> => {
    const out = {} as Record<K, string>;
    for (const key of keys) {
      const value = route.query[key];
      out[key] = typeof value === 'string' ? value : '';
    }
    return out;
  };
  // reactive() keeps the shape of a record of texts
  const filters = reactive(read()) as Record<K, string>;

  /** Writes the filters into the address (without a new history entry). */
  function remember(): void {
    const query: Record<string, string> = {};
    for (const key of keys) if (filters[key] !== '') query[key] = filters[key];
    void router.replace({ query });
  }

  function clear(): void {
    for (const key of keys) filters[key] = '';
  }

  /** Follows the address when it changes from outside (a to-do card while the list is open). */
  function follow(then: () => void): void {
    watch(
      () => route.query,
      () => {
        const now = read();
        if (keys.every((key) => now[key] === filters[key])) return;
        Object.assign(filters, now);
        then();
      },
    );
  }

  return { filters, remember, clear, follow };
}

/** A whole number from a filter's text, or undefined when it is empty or not one of the allowed. */
export function pick<T extends number | string>(text: string, allowed: readonly T[]): T | undefined {
  return allowed.find((value) => String(value) === text);
}
