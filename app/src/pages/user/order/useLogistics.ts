// The parcel of an order: carrier, number with "复制", and the tracking entries as the server sends them.
import type { ExpressReply } from '@stonmere/contract/order';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad } from '@/platform/page';
import * as userApi from '@/api/userApi';
import * as sharingApi from '@/api/sharingApi';
import { msg } from '@/common/util';
import { createLoadedRecord } from '@/common/loadState';

export type Express = ExpressReply['express'];

/** "【place】" before the event when the entry names a place. */
export const entryText = (e: { areaName?: string; context: string }) =>
  (e.areaName ? '【' + e.areaName + '】' : '') + e.context;

export function createLogistics() {
  let query: Query = {};
  const record = createLoadedRecord(async () => {
    const fields = { order_id: query.order_id ?? '' };
    // type 1: a group-buy order
    const res = query.type === '1' ? await sharingApi.getExpress(fields) : await userApi.getLogistics(fields);
    return res.data?.express;
  });
  const express = record.data;

  function load(q: Query): Promise<void> {
    query = q;
    return record.load();
  }

  async function copy(): Promise<void> {
    if (!express.value) return;
    try {
      await platform().clipboard.setText(express.value.express_no);
      msg('复制成功');
    } catch {
      msg('复制失败');
    }
  }

  return { express, state: record.state, view: record.view, load, reload: record.load, copy };
}

export function useLogistics() {
  const l = createLogistics();
  onLoad((q) => void l.load(q));
  return l;
}
