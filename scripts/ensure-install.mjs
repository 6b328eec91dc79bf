// A fresh clone has no node_modules: install exactly what the lock file says before the first start or test.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  const lock = existsSync(new URL('../package-lock.json', import.meta.url));
  execSync(lock ? 'npm ci' : 'npm install', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
