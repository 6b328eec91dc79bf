/*
 * Boots the store server for the end-to-end tests and hands them its address and data folder. A
 * free port and a new temp folder are chosen first, then the server is spawned with both in its
 * environment, and setup waits until an API route answers before it provides the two values. The
 * function it returns is the teardown: it stops the child and then deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '../..');

/**
 * Port 0 makes the system pick an unused port. The number is read while the socket is open, but
 * given out only after it has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function waitFor(url: string, ms: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // A server that exits during start-up ends the wait at once, not after the full `ms`.
    if (child.exitCode !== null) throw new Error(`store server exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`store server did not answer at ${url}`);
}

/** Starts the built app on a real store server with a fresh demo database in a temp folder. */
export default async function setup(project: TestProject) {
  // E2E_APP_DIR lets a developer test a build of their own without touching app/dist.
  const appDir = process.env.E2E_APP_DIR ?? join(root, 'app/dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`build the app first (npm run build -w app): ${appDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, SANDBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are gathered so that a failed start can show them in its error.
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/api/page/sites`, 60000, child);
  } catch (e) {
    child.kill();
    throw new Error(`${(e as Error).message}\n${log}`);
  }
  project.provide('baseUrl', base);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill();
    // Gives the killed child a moment to let go of its files before the folder is removed.
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
