// After the build: gzip and brotli copies of the hashed assets, so the server sends them compressed
// without compressing on every request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = new URL('../dist/assets/', import.meta.url).pathname;
let n = 0;
for (const f of readdirSync(dir)) {
  if (!/\.(js|css|svg|json|html)$/.test(f)) continue;
  const buf = readFileSync(join(dir, f));
  if (buf.length < 1024) continue;
  writeFileSync(join(dir, f + '.gz'), gzipSync(buf, { level: 9 }));
  writeFileSync(join(dir, f + '.br'), brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  n++;
}
console.log(`precompressed ${n} assets`);
