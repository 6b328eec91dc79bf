// The demo catalog's pictures and their copies are drawn and encoded once per run, in a process of their own with
// a thread per core; every seed of the run links them (SEED_PICTURES) instead of drawing them again, which would
// cost each test file's process many seconds of CPU.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-pictures-'));
  execFileSync(process.execPath, ['--import', 'tsx', 'test/seed-pictures.ts', dataDir], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
  });
  project.provide('seededData', dataDir);
  return () => rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    seededData: string;
  }
}
