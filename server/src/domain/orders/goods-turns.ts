// Orders of one goods item take turns in the process before they reach the database, a few at a time. Each of
// them waits for the goods' SKU row in the database anyway; a few queued sessions per goods and process keep the
// row busy, while every connection of every process queued on one row makes the database's lock manager itself
// the bottleneck (PostgreSQL with several processes). Once through its goods' lanes an order also takes one of the
// process's few places for orders at all: past them, orders would only queue for the database's connections (the
// one of SQLite, the pool of PostgreSQL) ahead of the shoppers who are just reading.
export const ORDERS_AT_ONCE_PER_GOODS = 4;
/**
 * Orders of any goods placed at once in one process, unless the caller says: on SQLite, where one writer runs at a
 * time, two (one writing, the next ready); on PostgreSQL `ordersAtOnce` leaves two of the pool's connections to
 * readers.
 */
export const ORDERS_AT_ONCE = 6;
export const ordersAtOnce = (engine: 'sqlite' | 'postgres', pool: number): number =>
  engine === 'postgres' ? Math.max(2, pool - 2) : 2;
/** The lane of the process's places, beside the goods' lanes (goods ids start at 1). */
const ALL_GOODS = 0;

interface Lane {
  running: number;
  /** the places of the lane */
  size: number;
  waiting: (() => void)[];
}

const lanes = new Map<number, Lane>();

async function enter(id: number, size: number): Promise<void> {
  let lane = lanes.get(id);
  if (!lane) lanes.set(id, (lane = { running: 0, size, waiting: [] }));
  if (lane.running < lane.size) {
    lane.running++;
    return;
  }
  await new Promise<void>((r) => lane.waiting.push(r));
}

function leave(id: number): void {
  const lane = lanes.get(id)!;
  const next = lane.waiting.shift();
  // the place goes straight to the next waiter
  if (next) return next();
  if (--lane.running === 0) lanes.delete(id);
}

/**
 * Runs `work` with a place in the lane of each of the goods, then one of the process's places. The places are
 * taken in the goods' id order and the process's last, so two orders never each hold a place the other waits for,
 * and an order waiting for its goods holds none of the process's.
 */
export async function inGoodsTurn<T>(
  goodsIds: readonly number[],
  work: () => Promise<T>,
  atOnce = ORDERS_AT_ONCE,
): Promise<T> {
  const ids = [...new Set(goodsIds)].filter((id) => id !== ALL_GOODS).sort((a, b) => a - b);
  ids.push(ALL_GOODS);
  const held: number[] = [];
  try {
    for (const id of ids) {
      await enter(id, id === ALL_GOODS ? atOnce : ORDERS_AT_ONCE_PER_GOODS);
      held.push(id);
    }
    return await work();
  } finally {
    for (const id of held) leave(id);
  }
}
