// Group buying: the group price of each SKU, the groups and their members. Money is whole fen.
import type { Generated, Selectable } from 'kysely';

export interface SharingSkuTable {
  sharing_sku_id: Generated<number>;
  sharing_goods_id: number;
  goods_id: number;
  spec_sku_id: string;
  sharing_fen: number; // the group price of one piece
}

export interface SharingActiveTable {
  active_id: Generated<number>;
  sharing_goods_id: number;
  goods_id: number;
  creator_id: number;
  people: number; // places of the group
  joined: Generated<number>; // places taken by paid members
  end_time: number;
  status: Generated<number>; // 10 filling, 20 filled, 30 failed
  created_at: number;
  updated_at: number;
}
export type ActiveRow = Selectable<SharingActiveTable>;

export interface SharingMemberTable {
  member_id: Generated<number>;
  active_id: number;
  user_id: number;
  order_id: number;
  is_creator: Generated<number>;
  created_at: number;
}

export interface SharingTables {
  sharing_sku: SharingSkuTable;
  sharing_active: SharingActiveTable;
  sharing_member: SharingMemberTable;
}
