/*
 * Runs the shared-loads benchmark against a store server started as a child process, preceded by
 * the home-load one when 'home' is among the arguments.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sharedLoads, homeLoad } from '/work/wt-lcp/bench/home-load.ts';
const root = '/work/wt-lcp';
async function startServer() {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Output is gathered across chunks, since the LISTENING line may arrive in pieces.
  const port = await new Promise<number>((ok) => { let out = ''; child.stdout!.on('data', (d) => { out += d; const m = /LISTENING (\d+)/.exec(out); if (m) ok(Number(m[1])); }); });
  return { url: `http://127.0.0.1:${port}/h5/`, stop: () => child.kill() };
}
if (process.argv.includes('home')) await homeLoad(startServer);
await sharedLoads(startServer);
