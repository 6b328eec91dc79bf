// Bargaining: the venue's activities and tasks, an activity's page, a task's page with its cuts, and the cut.
import type { GoodsDetail } from './goods-detail.js';
import type { Paginator } from './paging.js';

export interface BargainHelper {
  user_id: number;
  avatarUrl: string;
}

/** `bargain.active/lists` row */
export interface BargainActiveRow {
  active_id: number;
  goods_id: number;
  goods: { goods_id: number; goods_name: string; goods_image: string; goods_sku: { goods_price: string } };
  floor_price: string;
  /** people who cut its tasks */
  helps_count: number;
  /** the latest of them */
  helps: BargainHelper[];
  active_sales: number;
  end_time: string;
}

export interface BargainActiveListReply {
  activeList: Paginator<BargainActiveRow>;
}

/** `bargain.task/lists` row */
export interface BargainTaskRow {
  task_id: number;
  active_id: number;
  goods: { goods_id: number; goods_name: string; goods_image: string };
  /** running */
  status: boolean;
  cut_money: string;
  surplus_money: string;
  is_floor: boolean;
  floor_price: string;
  is_buy: boolean;
  /** local date-time text */
  end_time: string;
}

export interface BargainTaskListReply {
  myList: Paginator<BargainTaskRow>;
}

export interface BargainActive {
  active_id: number;
  goods_id: number;
  floor_price: string;
  active_sales: number;
  share_title: string;
  prompt_words: string;
  is_floor_buy: boolean;
  is_start: boolean;
  is_end: boolean;
  start_time: string;
  end_time: string;
  stock_num: number;
}

export interface BargainSetting {
  bargain_rules: string;
}

/** `bargain.active/detail` */
export interface BargainActiveDetailReply {
  is_partake: boolean;
  /** 0 when the user takes no part */
  task_id: number;
  active: BargainActive;
  goods: GoodsDetail;
  setting: BargainSetting;
}

/** `bargain.task/partake` */
export interface BargainPartakeReply {
  task_id: number;
}

export interface BargainUser {
  nickName: string;
  avatarUrl: string;
}

export interface BargainTask {
  task_id: number;
  active_id: number;
  user?: BargainUser;
  goods_price: string;
  floor_price: string;
  status: boolean;
  is_floor: boolean;
  is_buy: boolean;
  cut_money: string;
  /** still to cut, down to the floor */
  actual_price: string;
  /** the price reached */
  bargain_price: string;
  /** 0 to 100 */
  bargain_rate: number;
  end_time: string;
}

export interface BargainHelp {
  help_id: number;
  user?: BargainUser;
  cut_money: string;
}

/** `bargain.task/detail` */
export interface BargainTaskDetailReply {
  is_creater: boolean;
  is_cut: boolean;
  task: BargainTask;
  active: Pick<BargainActive, 'active_id' | 'share_title' | 'prompt_words' | 'is_floor_buy'>;
  goods: {
    goods_id: number;
    goods_name: string;
    goods_image: string;
    goods_sku: { spec_sku_id: string; goods_attr: string; goods_price: string; stock_num: number };
  };
  setting: BargainSetting;
  help_list: BargainHelp[];
}
