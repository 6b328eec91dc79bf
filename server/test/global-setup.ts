// The demo catalog's pictures and their copies are drawn and encoded once, in a process of their own with a thread
// per core; every seed of the run links them (SEED_PICTURES) instead of drawing them again, which would cost each
// test file's process many seconds of CPU. They are kept between runs while the code that draws them is unchanged.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

const server = resolve(import.meta.dirname, '..');
const cache = resolve(server, '../node_modules/.cache/stonmere-seed-pictures');

/** What the seeded pictures follow from: the seed's code, the copies' code and rule, and sharp's version. */
function drawingKey(): string {
  const seedDir = join(server, 'src/db/seed');
  const files = [
    ...readdirSync(seedDir).map((f) => join(seedDir, f)),
    join(server, 'src/domain/pictures/picture-variants.ts'),
    join(server, 'src/domain/pictures/sharp.ts'),
    join(server, '../contract/src/pictures.ts'),
    join(server, 'test/seed-pictures.ts'),
    join(dirname(createRequire(join(server, 'package.json')).resolve('sharp')), '../package.json'),
  ];
  const hash = createHash('sha1');
  for (const f of files.sort()) hash.update(f).update(readFileSync(f));
  return hash.digest('hex').slice(0, 16);
}

export default function setup(project: TestProject) {
  const key = drawingKey();
  const dataDir = join(cache, key);
  if (!existsSync(dataDir)) {
    mkdirSync(cache, { recursive: true });
    const fresh = mkdtempSync(join(cache, 'drawing-'));
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'test/seed-pictures.ts', fresh], {
        cwd: server,
        stdio: 'inherit',
        env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
      });
    } catch (e) {
      rmSync(fresh, { recursive: true, force: true });
      throw e;
    }
    try {
      renameSync(fresh, dataDir);
    } catch {
      rmSync(fresh, { recursive: true, force: true }); // another run got there first
    }
    for (const old of readdirSync(cache)) {
      if (old !== key && !old.startsWith('drawing-')) rmSync(join(cache, old), { recursive: true, force: true });
    }
  }
  project.provide('seededData', dataDir);
}

declare module 'vitest' {
  export interface ProvidedContext {
    seededData: string;
  }
}
