// The option choice of a purchase: one chosen value per option group, the SKU they name, and the head of the
// option popup (picture, the price the kind charges, stock). Every goods page and the group page keep their
// choice in their own state and hand it here.
import type { SpecGroup } from '@stonmere/contract/goods-detail';
import { kindPrice, PURCHASE_KINDS, type PurchaseKind, type SkuPrices } from './kinds';

export interface PopupHead {
  image: string;
  price: string;
  stock: number;
}

/** The option data of a goods item: its groups and a row per SKU, keyed by the joined item ids. */
export interface SpecLike {
  spec_attr?: SpecGroup[];
  spec_list?: { spec_sku_id: string; form: SkuPrices & { image_path: string; stock_num: number } }[];
}

/** The SKU a goods item without option groups is sold as. */
export type SingleSku = SkuPrices & { stock_num: number };

/** What a page keeps of its choice: the chosen item per group and the SKU id its request carries. */
export interface ChoiceState {
  activeList: number[];
  query: { goods_sku_id: string | number };
}

export interface ChoiceSource {
  spec: SpecLike | null | undefined;
  goodsImage: string;
  /** the goods' own SKU: the head of the popup of goods without option groups */
  sku?: SingleSku | null;
}

/** The first value of each group: the choice every show starts from. */
export function firstChoice(spec: SpecLike | null | undefined): number[] {
  return (spec?.spec_attr ?? []).map((g) => g.spec_items?.[0]?.item_id);
}

/** The head of the option popup: the SKU row of the joined ids, or null when none matches. */
export function popupHead(
  kind: PurchaseKind,
  spec: SpecLike | null | undefined,
  skuId: string | number,
  goodsImage: string,
): PopupHead | null {
  const row = spec?.spec_list?.find((r) => String(r.spec_sku_id) === String(skuId));
  if (!row) return null;
  return { image: row.form.image_path || goodsImage, price: kindPrice(kind, row.form), stock: row.form.stock_num };
}

/** The head of the popup of goods without option groups: the goods' picture and its own SKU. */
export function singleHead(
  kind: PurchaseKind,
  sku: SingleSku | null | undefined,
  goodsImage: string,
): PopupHead | null {
  if (!sku) return null;
  return { image: goodsImage, price: kindPrice(kind, sku), stock: sku.stock_num };
}

export function useSpecChoice(state: ChoiceState, source: () => ChoiceSource, kind: () => PurchaseKind) {
  const groups = (): SpecGroup[] => source().spec?.spec_attr ?? [];

  /** A new reply: the first value of each group is chosen again. */
  function reset(): void {
    if (!groups().length) return;
    state.activeList = firstChoice(source().spec);
    state.query.goods_sku_id = state.activeList.join('_');
  }

  /** Tapping value `itemId` of the group at position `group`: one chosen value per group. */
  function choose(group: number, itemId: number): void {
    if (state.activeList[group] === itemId) return;
    state.activeList[group] = itemId;
    state.query.goods_sku_id = state.activeList.join('_');
  }

  /** The popup's head: the chosen SKU's for goods with groups, else the goods' own. */
  function head(): PopupHead | null {
    const s = source();
    if (groups().length || !s.sku) return popupHead(kind(), s.spec, state.query.goods_sku_id, s.goodsImage);
    return singleHead(kind(), s.sku, s.goodsImage);
  }

  return { groups, reset, choose, head, stepper: () => PURCHASE_KINDS[kind()].stepper };
}

export type SpecChoice = ReturnType<typeof useSpecChoice>;
