// Cold start: from spawning the store server on an already seeded database to its first reply.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.js';

/** Milliseconds from spawn to the first answer of page/sites, polling every 2 ms. */
async function once(args: string[], serverDir: string, dataDir: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`store server exited with ${child.exitCode}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api/page/sites`, { method: 'POST' });
        if (r.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill();
    await new Promise((r) => child.once('exit', r));
  }
}

export async function coldStart(root: string): Promise<void> {
  const serverDir = join(root, 'server');
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-start-'));
  const tsx = [join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'];
  const compiled = ['dist/main.js'];
  try {
    await once(compiled, serverDir, dataDir); // seeds the database
    console.log('\n== Cold start to first reply, seeded database (median of 7) ==');
    // the floor on this machine: node itself answering from its http module
    const bare = ['-e', "require('http').createServer((q, s) => s.end('{}')).listen(process.env.PORT, '127.0.0.1')"];
    for (const [name, args] of [
      ['npm start: node dist/main.js', compiled],
      ['the same through tsx', tsx],
      ['bare node http server', bare],
    ] as const) {
      const runs: number[] = [];
      for (let i = 0; i < 7; i++) runs.push(await once([...args], serverDir, dataDir));
      runs.sort((a, b) => a - b);
      console.log(
        `  ${name.padEnd(30)} ${runs[3].toFixed(0).padStart(5)} ms   (${runs[0].toFixed(0)}–${runs[6].toFixed(0)})  budget 500 ms`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
