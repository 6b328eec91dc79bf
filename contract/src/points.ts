// Points replies: the ledger of a user's points.
import type { Paginator } from './paging.js';

/** One change of points, a row of `points.log/index`. */
export interface PointsLogRow {
  log_id: number;
  /** signed change, "+12" or "-300" */
  value: string;
  /** the points after the change */
  points: number;
  describe: string;
  create_time: string;
}

export interface PointsLogReply {
  list: Paginator<PointsLogRow>;
}
