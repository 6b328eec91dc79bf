// Recharge plans and recharge orders. Money is whole fen; times are unix seconds (0 for "not yet").
import type { Generated } from 'kysely';

declare module './orders.js' {
  interface StoreOrderTable {
    points_bonus: Generated<number>; // points earned at receipt
  }
}

export interface RechargePlanTable {
  plan_id: Generated<number>;
  money_fen: number;
  gift_fen: Generated<number>;
  sort: Generated<number>;
  is_delete: Generated<number>;
}

export interface RechargeOrderTable {
  order_id: Generated<number>;
  order_no: string;
  user_id: number;
  plan_id: Generated<number>; // 0 for a free amount
  pay_fen: number;
  gift_fen: Generated<number>;
  pay_type: number; // 20 WeChat Pay, 30 Alipay
  status: Generated<number>; // 0 waiting, 1 paid
  pay_time: Generated<number>;
  created_at: number;
}

export interface WalletTables {
  recharge_plan: RechargePlanTable;
  recharge_order: RechargeOrderTable;
}
