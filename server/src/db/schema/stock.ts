import type { Generated } from 'kysely';

/** Part of a SKU's stock, in a row of its own so that orders of a hot SKU need not all wait for one row. */
export interface StockBucketTable {
  goods_id: number;
  spec_sku_id: string;
  bucket: number;
  stock_num: number;
}

/** Pieces sold (or, negative, unsold) by one order, not yet added to the goods' `sales_actual`. */
export interface SalesPendingTable {
  pending_id: Generated<number>;
  goods_id: number;
  num: number;
}

export interface StockTables {
  stock_bucket: StockBucketTable;
  sales_pending: SalesPendingTable;
}
