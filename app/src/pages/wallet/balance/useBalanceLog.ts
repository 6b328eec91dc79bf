// "账单详情": every change of the balance, newest first, in the shared record rows.
import type { BalanceLogRow } from '@stonmere/contract/wallet';
import * as userApi from '@/api/userApi';
import { createRecordList } from '@/components/useRecordList';

export const useBalanceLog = () => createRecordList<BalanceLogRow>((f) => userApi.getLogList(f));
