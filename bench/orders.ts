// The order road under load: buy-now submits paid from the balance per second, with stock and balances checked
// afterwards, and the buy-now pricing's requests per second and p99.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * Taken from this module's place and not from the working directory, so the child's paths hold
 * wherever the bench is started.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Only printed next to the measured rate; a slower run does not fail.
 */
const SUBMIT_BUDGET = 500;

/**
 * The shape of the JSON that orders-server.ts prints on its FIXTURE line; the field names must
 * stay the same in both. Each balance_fen is the balance before any order, including the one that
 * opened the group, and check() relies on that.
 */
interface Fixture {
  dbFile: string;
  plenty: number;
  scarce: number;
  shoppers: { id: number; token: string; address_id: number; balance_fen: number }[];
  /** a group of `people` places on one popular group-buy goods, opened by the second shopper */
  hotGroup: { goodsId: number; activeId: number; people: number };
}

/** Every other shopper joins the hot group at once, paying from the balance; answers the run. */
function joins(port: number, f: Fixture) {
  let i = 0;
  // Index 1 is the shopper who opened the group and already holds a place in it.
  const others = f.shoppers.filter((_, k) => k !== 1);
  return autocannon({
    url: `http://127.0.0.1:${port}/api/sharing.order/checkout`,
    method: 'POST',
    connections: 32,
    amount: others.length,
    requests: [
      {
        // The run's amount equals the number of joiners, so each gets one try. With the default
        // 200 shoppers, 199 try for the 149 places the opener left, which makes the last places
        // contested.
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/json', channel: 'app', token: others[i++ % others.length].token },
          body: JSON.stringify({
            goods_id: f.hotGroup.goodsId,
            goods_num: 1,
            goods_sku_id: '0',
            order_type: 20,
            active_id: f.hotGroup.activeId,
            pay_type: 10,
            remark: '',
          }),
        }),
      },
    ],
  });
}

/** The group's places and its paid members agree, and it never holds more than its places. */
function checkGroup(f: Fixture): { members: number; problems: string[] } {
  // A separate read-only connection to the file the server child still has open, so the check sees
  // what was stored and cannot change it.
  const db = new Database(f.dbFile, { readonly: true });
  try {
    const g = db
      .prepare('select joined, people, status from sharing_active where active_id = ?')
      .get(f.hotGroup.activeId) as { joined: number; people: number; status: number };
    const members = (
      db
        .prepare(`select count(*) n from store_order where active_id = ? and pay_time > 0 and state in (4, 8)`)
        .get(f.hotGroup.activeId) as { n: number }
    ).n;
    const problems: string[] = [];
    // The two tests catch different faults. The first finds a group filled past its places; the
    // second finds a place counted without a paid order, or a paid order without a place. The
    // opener's order counts as a member too.
    if (g.joined > g.people) problems.push(`${g.joined} places taken of ${g.people}`);
    if (members !== g.joined) problems.push(`${members} paid members, ${g.joined} places taken`);
    return { members, problems };
  } finally {
    db.close();
  }
}

/**
 * Runs the store in its own process, so the load generator does not share an event loop with the
 * server it measures. The child's errors go straight to this terminal.
 */
async function start(): Promise<{ port: number; fixture: Fixture; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/orders-server.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let fixture: Fixture | null = null;
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      // Output arrives in chunks that may split a line, so it is gathered in one string. The
      // newline in the pattern keeps half a JSON text from being parsed.
      const f = /FIXTURE (.*)\n/.exec(out);
      if (f && !fixture) fixture = JSON.parse(f[1]) as Fixture;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    // A child that dies during seeding ends the wait with an error instead of hanging it. After
    // the port has arrived, the exit caused by stop() changes nothing, as the promise is already
    // settled.
    child.once('exit', (c) => fail(new Error(`bench server exited ${c}`)));
  });
  // The fixture is set by now because the child prints it before LISTENING.
  return { port, fixture: fixture!, stop: () => child.kill() };
}

/** Submits for one goods, each request as the next shopper; answers the run's figures. */
async function submits(
  port: number,
  f: Fixture,
  goodsId: number,
  opts: { connections: number; duration?: number; amount?: number },
) {
  let i = 0;
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/api/order/buyNow`,
    method: 'POST',
    connections: opts.connections,
    ...(opts.duration !== undefined ? { duration: opts.duration } : { amount: opts.amount }),
    requests: [
      {
        setupRequest: (req) => {
          // The counter is shared by all connections and wraps, so shoppers take turns. With 200
          // shoppers, 400 submits give each of them two.
          const who = f.shoppers[i++ % f.shoppers.length];
          return {
            ...req,
            headers: { 'content-type': 'application/json', channel: 'app', token: who.token },
            body: JSON.stringify({
              goods_id: goodsId,
              goods_num: 1,
              goods_sku_id: '0',
              pay_type: 10,
              address_id: who.address_id,
              coupon_id: 0,
              remark: '',
            }),
          };
        },
      },
    ],
  });
  return r;
}

/** Stock, orders and balances agree: nothing oversold, no balance below 0, every balance change in the ledger. */
function check(f: Fixture, goodsId: number, stockBefore: number): string[] {
  const db = new Database(f.dbFile, { readonly: true });
  try {
    const problems: string[] = [];
    const stock = (
      db.prepare('select stock_num from goods_sku where goods_id = ?').get(goodsId) as { stock_num: number }
    ).stock_num;
    const sold = (
      db.prepare('select coalesce(sum(total_num), 0) n from order_goods where goods_id = ?').get(goodsId) as {
        n: number;
      }
    ).n;
    if (stock < 0) problems.push(`stock below 0: ${stock}`);
    // Example: a stock that went from 50 to 0 needs exactly 50 pieces in order lines; 48 would
    // mean two were taken without an order. Only one sku row is read, so the goods must have a
    // single sku, and stockBefore must be the stock it was created with.
    if (stockBefore - stock !== sold) problems.push(`stock taken ${stockBefore - stock} but ${sold} pieces ordered`);
    // Looks at the whole user table, not just the bench's shoppers.
    const negative = (db.prepare('select count(*) n from user where balance_fen < 0').get() as { n: number }).n;
    if (negative) problems.push(`${negative} balances below 0`);
    const byUser = new Map(f.shoppers.map((s) => [s.id, s.balance_fen]));
    const rows = db
      .prepare(
        `select u.user_id, u.balance_fen,
           (select coalesce(sum(pay_fen), 0) from store_order o where o.user_id = u.user_id and o.pay_time > 0) paid,
           (select coalesce(sum(money_fen), 0) from balance_log l where l.user_id = u.user_id) logged
         from user u where u.user_id in (${f.shoppers.map(() => '?').join(',')})`,
      )
      .all(...f.shoppers.map((s) => s.id)) as { user_id: number; balance_fen: number; paid: number; logged: number }[];
    for (const r of rows) {
      const start = byUser.get(r.user_id)!;
      // Two equalities per shopper, over all their orders so far and not just those for this
      // goods. Starting at 15000 fen with 13930 paid, the balance must be 1070 and the ledger rows
      // must also sum to 1070. The ledger therefore has to include the opening balance as an
      // entry.
      if (start - r.paid !== r.balance_fen || r.logged !== r.balance_fen)
        problems.push(`user ${r.user_id}: ${start} − paid ${r.paid} ≠ ${r.balance_fen} (ledger ${r.logged})`);
    }
    return problems;
  } finally {
    db.close();
  }
}

/**
 * Counts orders, not lines or pieces, so an order with several lines for the goods counts once.
 */
function ordersOf(f: Fixture, goodsId: number): number {
  const db = new Database(f.dbFile, { readonly: true });
  try {
    return (
      db.prepare('select count(distinct order_id) n from order_goods where goods_id = ?').get(goodsId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

export async function ordersBench(): Promise<void> {
  const { port, fixture, stop } = await start();
  try {
    console.log('\n== Orders (loopback) ==');
    const duration = 5;
    const t0 = Date.now();
    const run = await submits(port, fixture, fixture.plenty, { connections: 32, duration });
    // The rate uses the time that really passed, not the planned 5 s: 3000 orders in 5.2 s make
    // about 577 per second.
    const seconds = (Date.now() - t0) / 1000;
    // Successes are counted in the database and not from the replies. Whatever was submitted
    // without leaving an order is shown as refused.
    const placed = ordersOf(fixture, fixture.plenty);
    const perSec = placed / seconds;
    // Must equal the stock orders-server.ts gives this goods, or the check reports a difference
    // that is not there. The same goes for the 50 and the other 1,000,000 below.
    const problems = check(fixture, fixture.plenty, 1_000_000);
    console.log(
      `  buy-now submits paid from the balance  ${perSec.toFixed(0).padStart(6)} orders/s (budget ${SUBMIT_BUDGET})   ` +
        `${run.requests.total} submits, ${placed} orders, refused ${run.requests.total - placed} (short balances)   ` +
        `p99 ${run.latency.p99} ms   ${problems.length ? 'FAULTS: ' + problems.slice(0, 3).join('; ') : 'stock and balances agree'}`,
    );
    // 400 submits at once on a stock of 50
    await submits(port, fixture, fixture.scarce, { connections: 64, amount: 400 });
    const scarceOrders = ordersOf(fixture, fixture.scarce);
    const scarceProblems = check(fixture, fixture.scarce, 50);
    console.log(
      `  400 submits on a stock of 50                ${scarceOrders} orders   ` +
        `${scarceOrders <= 50 && !scarceProblems.length ? 'nothing oversold, no balance below 0' : 'FAULTS: ' + scarceProblems.join('; ')}`,
    );

    const shopper = fixture.shoppers[1];
    const q = new URLSearchParams({
      goods_id: String(fixture.plenty),
      goods_num: '2',
      goods_sku_id: '0',
      coupon_id: '0',
      is_use_points: '1',
    });
    // Pricing is measured by itself after the submit runs, with one shopper's token on every
    // request.
    const priced = await autocannon({
      url: `http://127.0.0.1:${port}/api/order/buyNow?${q}`,
      method: 'GET',
      headers: { channel: 'app', token: shopper.token },
      connections: 32,
      duration: 4,
    });
    console.log(
      `  order/buyNow GET pricing               ${priced.requests.average.toFixed(0).padStart(6)} req/s   p99 ${priced.latency.p99} ms   errors ${priced.errors + priced.non2xx}`,
    );

    // joins of one group on one popular group-buy goods, all at once
    const j0 = Date.now();
    const joined = await joins(port, fixture);
    const joinSeconds = (Date.now() - j0) / 1000;
    const group = checkGroup(fixture);
    // The opener's order was placed after the goods got its stock, so it appears both in the stock
    // taken and in the pieces ordered, and the sums still meet.
    const groupProblems = [...group.problems, ...check(fixture, fixture.hotGroup.goodsId, 1_000_000)];
    // One member is left out of the rate because the opener was in before the clock started: 150
    // members after half a second make 298 joins per second.
    console.log(
      `  group-buy joins on one goods           ${((group.members - 1) / joinSeconds).toFixed(0).padStart(6)} joins/s   ` +
        `${joined.requests.total} tries, ${group.members} members of ${fixture.hotGroup.people}   p99 ${joined.latency.p99} ms   ` +
        `${groupProblems.length ? 'FAULTS: ' + groupProblems.slice(0, 3).join('; ') : 'no group overfilled, stock and balances agree'}`,
    );
  } finally {
    stop();
  }
}
