// Load that an attacker or a busy day brings: a mixed load of 200 connections, and a flood of password logins
// (real scrypt work) while other shoppers browse.
import autocannon from 'autocannon';

type Start = (env?: Record<string, string>) => Promise<{ port: number; stop: () => void }>;

/**
 * The account must exist in the store that the started server opens, because token() takes the
 * token straight from the login reply.
 */
const DEMO = { phone: '13800138000', password: 'stonmere123' };

async function token(port: number): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${port}/api/user/pwdLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/**
 * Autocannon walks this list in order on each connection and starts again at its end, so the six
 * operations get about equal shares. Adding or repeating an entry changes the mix and with it the
 * figures. Only the user detail request carries the token.
 */
function browsing(tk: string) {
  const post = (path: string, body: unknown = {}, headers: Record<string, string> = {}) => ({
    method: 'POST' as const,
    path,
    headers: { 'content-type': 'application/json', channel: 'app', ...headers },
    body: JSON.stringify(body),
  });
  return [
    post('/api/page/sites'),
    post('/api/goods/lists', { page: 1, sortType: 'all' }),
    post('/api/category/index'),
    post('/api/user/detail', {}, { token: tk }),
    post('/api/goods/lists', { page: 1, search: '瓷砖', sortType: 'price', sortPrice: 1 }),
    post('/api/page/banner', { c_type: 2 }),
  ];
}

/**
 * Returns the row but prints the breakdown itself, so the breakdown appears above the row it
 * belongs to. With 3 non-2xx replies and nothing else wrong, the row ends in "errors 3".
 */
function line(name: string, r: autocannon.Result): string {
  const errors = r.errors + r.timeouts + r.non2xx;
  if (errors) console.log(`  (${name}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx)`);
  return `  ${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${errors}`;
}

export async function loadBench(startServer: Start): Promise<void> {
  console.log('\n== Load (loopback) ==');
  {
    const { port, stop } = await startServer();
    try {
      const r = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 200,
        duration: 20,
        requests: browsing(await token(port)),
      });
      console.log(line('mixed, 200 connections, 20 s', r));
    } finally {
      stop();
    }
  }
  {
    // Guesses on ever new phones with the per-address limit raised, as a flood from many addresses would come:
    // every one costs a full scrypt check.
    const { port, stop } = await startServer({ LIMIT_LOGIN_PER_ADDRESS: '100000000' });
    try {
      // Fetched before the flood starts, or this login would have to compete with the flood's own
      // password checks.
      const tk = await token(port);
      let n = 0;
      // Not awaited here, so it runs while the browsing load is measured. The 60 s time-out is
      // longer than the 20 s run, so logins that queue for long count as slow and not as timed
      // out.
      const flood = autocannon({
        url: `http://127.0.0.1:${port}/api/user/pwdLogin`,
        connections: 200,
        duration: 20,
        timeout: 60,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', channel: 'app' },
            // Runs for each request, so n moves on every time: 0 gives 13700000000 and 42 gives
            // 13700000042. The padding keeps the phone at 11 digits, and the modulo repeats phones
            // only after 100 million guesses.
            setupRequest: (req) => ({
              ...req,
              body: JSON.stringify({ phone: `137${String(n++ % 1e8).padStart(8, '0')}`, password: 'guess-123' }),
            }),
          },
        ],
      });
      // The flood gets 2 s to build up. Browsing then takes 15 s and ends at about 17 s, inside
      // the flood's 20 s, so its whole measurement is made under load.
      await new Promise((r) => setTimeout(r, 2000));
      const others = await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 10,
        duration: 15,
        requests: browsing(tk),
      });
      const f = await flood;
      console.log(line('login flood, 200 connections', f));
      console.log(line('other operations during it', others) + '   (budget: p99 under 20 ms)');
    } finally {
      stop();
    }
  }
}
