// A PostgreSQL cluster of a test's own, for faults the shared test server must never see: a restart, a freeze.
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user (runuser), in a folder
// that user may write.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const later = promisify(execFile);

/** The folder of initdb and pg_ctl, or '' when this machine has no PostgreSQL server binaries. */
export function postgresBinaries(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  // Debian keeps each major version's server apart
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v));
    candidates.push(...versions.sort((a, b) => Number(b) - Number(a)).map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? '';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface PrivateCluster {
  /** postgres://… of a database on it */
  url(database: string): string;
  /** pg_ctl restart -m fast; settles once the server accepts connections again */
  restart(): Promise<void>;
  /** the postmaster and its children, to stop and continue them */
  pids(): number[];
  stop(): void;
}

export async function startCluster(bin: string): Promise<PrivateCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'stonmere-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const cmd = join(bin, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe', timeout: 60_000 });
    else execFileSync(cmd, args, { stdio: 'pipe', timeout: 60_000 });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'stonmere', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const opts = `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off -c max_connections=40`;
  const ctlArgs = (...args: string[]) => ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', ...args];
  const pgCtl = (...args: string[]) => run('pg_ctl', ctlArgs(...args));
  const pgCtlAsync = async (...args: string[]) => {
    const cmd = join(bin, 'pg_ctl');
    if (asRoot) await later('runuser', ['-u', 'postgres', '--', cmd, ...ctlArgs(...args)], { timeout: 60_000 });
    else await later(cmd, ctlArgs(...args), { timeout: 60_000 });
  };
  pgCtl('start');
  return {
    url: (database) => `postgres://stonmere@${encodeURIComponent(dir)}:${port}/${database}`,
    restart: () => pgCtlAsync('restart', '-m', 'fast'),
    pids() {
      const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(main)], { encoding: 'utf8' })
        .split('\n')
        .map((l) => Number(l.trim()))
        .filter((n) => n > 0);
      return [main, ...children];
    },
    stop() {
      try {
        pgCtl('stop', '-m', 'immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
