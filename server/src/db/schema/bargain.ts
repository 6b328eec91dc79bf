// Bargain tasks, their cuts and the activities' own SKU stock (the activities live with the catalog).
import type { Generated } from 'kysely';

export interface BargainSkuTable {
  bargain_sku_id: Generated<number>;
  active_id: number;
  spec_sku_id: string;
  stock_num: number;
}

export interface BargainTaskTable {
  task_id: Generated<number>;
  active_id: number;
  user_id: number;
  goods_id: number;
  spec_sku_id: string;
  goods_fen: number; // the SKU's price when the task began
  floor_fen: number;
  cuts_needed: number; // the cut with this number lands on the floor
  cut_fen: Generated<number>;
  cut_count: Generated<number>;
  is_floor: Generated<number>;
  is_buy: Generated<number>;
  order_id: number | null; // the order that bought it
  start_at: number;
  end_at: number; // start plus the task hours; the activity's end may come first
}

export interface BargainHelpTable {
  help_id: Generated<number>;
  task_id: number;
  user_id: number;
  cut_fen: number;
  created_at: number;
}

export interface BargainTables {
  bargain_sku: BargainSkuTable;
  bargain_task: BargainTaskTable;
  bargain_help: BargainHelpTable;
}
