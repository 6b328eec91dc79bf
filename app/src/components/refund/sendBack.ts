// Sending goods back on an agreed return: when it is asked of the shopper, the return address put on the clipboard,
// and the checks of the parcel report. Shared by the plain and the group-buy after-sale screens.
import type { RefundRecord } from '@stonmere/contract/aftersale';
import { platform } from '@/platform';
import { msg } from '@/common/util';

export type ReturnAddress = { name: string; phone: string; detail: string };

type SendFacts = Pick<RefundRecord, 'type' | 'is_user_send' | 'is_agree'>;

/** An agreed return whose parcel has not been reported yet asks the shopper to send it back. */
export function canSendBack(r: SendFacts): boolean {
  return Number(r.type?.value) === 10 && Number(r.is_user_send) !== 1 && Number(r.is_agree?.value) === 10;
}

/** The address text "复制" puts on the clipboard. */
export function addressText(a: ReturnAddress): string {
  return '收货人：' + a.name + ',联系方式：' + a.phone + ',收货地址：' + a.detail;
}

export async function copyAddress(a: ReturnAddress | null | undefined): Promise<void> {
  if (!a) return;
  try {
    await platform().clipboard.setText(addressText(a));
    msg('复制成功');
  } catch {
    msg('复制失败');
  }
}

export interface SendBackForm {
  express_id: number | string;
  express_no: string;
}

/** What each screen says when the carrier or the tracking number is missing. */
export interface SendBackTexts {
  noCarrier: string;
  noNumber: string;
}

/** The first thing missing from a parcel report, in the order checked, or null when it can be sent. */
export function sendBackProblem(f: SendBackForm, texts: SendBackTexts): string | null {
  if (f.express_id === '') return texts.noCarrier;
  if (String(f.express_no).trim() === '') return texts.noNumber;
  return null;
}
