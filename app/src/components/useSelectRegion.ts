// The region picker: three linked columns over the server's region tree. The tree is loaded once per run of the
// app and shared by every picker; a failed load is tried again at the next tap.
import { computed, ref, shallowRef } from 'vue';
import type { RegionNode, RegionValue } from '@stonmere/contract/address';
import * as addressApi from '@/api/addressApi';

let tree: Promise<RegionNode[]> | null = null;

export function loadRegionTree(): Promise<RegionNode[]> {
  tree ??= addressApi.getRegion().then(
    (res) => res.data.list,
    (e: unknown) => {
      tree = null;
      throw e;
    },
  );
  return tree;
}

/** The picker's field names: a node's `name` in the column, its `id` as the value. */
export const fieldNames = { text: 'name', value: 'id', children: 'children' } as const;

export const PLACEHOLDER = '请选择省/市/区';

/** The chosen names as one text. */
export const regionText = (value: RegionValue | null | undefined): string =>
  (value ?? []).map((e) => e.label).join(' ');

/** The picker's chosen nodes as a region value; null unless all three levels are chosen. */
export function toRegionValue(nodes: readonly (RegionNode | undefined)[]): RegionValue | null {
  if (nodes.length !== 3 || nodes.some((n) => !n)) return null;
  return nodes.map((n) => ({ label: n!.name, value: n!.id }));
}

export function useSelectRegion(value: () => RegionValue | null | undefined, write: (v: RegionValue) => void) {
  const isLoading = ref(true);
  const options = shallowRef<RegionNode[]>([]);
  const defaultValue = ref<number[]>([]);
  const show = ref(false);
  const valueText = computed(() => regionText(value()));
  const placeholder = PLACEHOLDER;

  async function load(): Promise<boolean> {
    try {
      options.value = await loadRegionTree();
      return true;
    } catch {
      return false; // the client has said why; a tap tries again
    } finally {
      isLoading.value = false;
    }
  }

  async function handleSelect(): Promise<void> {
    if (!options.value.length && !(await load())) return;
    const v = value() ?? [];
    defaultValue.value = v.length === 3 ? v.map((e) => e.value) : [];
    show.value = true;
  }

  function onConfirm({ selectedOptions }: { selectedOptions: (RegionNode | undefined)[] }): void {
    const v = toRegionValue(selectedOptions);
    if (!v) return;
    write(v);
    show.value = false;
  }

  void load();
  return { isLoading, options, defaultValue, show, valueText, placeholder, handleSelect, onConfirm };
}
