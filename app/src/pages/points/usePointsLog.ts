// "积分明细": the user's points ledger, newest first, in the shared record rows; pull-down starts over.
import type { PointsLogRow } from '@stonmere/contract/points';
import * as pointsApi from '@/api/pointsApi';
import { createRecordList } from '@/components/useRecordList';
import { onPullDownRefresh, usePage } from '@/platform/page';

export const createPointsLog = () => createRecordList<PointsLogRow>((f) => pointsApi.list(f));

export function usePointsLog() {
  const page = usePage();
  const log = createPointsLog();
  onPullDownRefresh(() => void log.reload().finally(() => page.stopPullDownRefresh()));
  return log;
}
