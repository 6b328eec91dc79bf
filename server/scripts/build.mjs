// Compiles the store server to server/dist: one ES module per entry with what it imports. Takes well under a
// second, so `npm start` always builds.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '..');
// Loading a package's hundreds of modules one by one is most of a cold start: everything is bundled but the
// native modules, which load their binaries relative to themselves.
const external = ['better-sqlite3', 'sharp', 'pg-native', '@node-rs/jieba'];

// Fastify's parts each install their own copy of the same ajv 8; one copy is parsed and run once at start.
let ajv8 = null;
try {
  ajv8 = createRequire(createRequire(resolve(dir, 'package.json')).resolve('@fastify/ajv-compiler'));
} catch {
  // laid out otherwise: each keeps its own
}
const oneAjv = {
  name: 'one-ajv',
  setup(b) {
    b.onResolve({ filter: /^ajv(\/|$)/ }, (args) => {
      if (!ajv8) return;
      if (!/node_modules[\\/](@fastify[\\/]ajv-compiler|fast-json-stringify|ajv-formats)[\\/]/.test(args.importer))
        return;
      return { path: ajv8.resolve(args.path) };
    });
  },
};

rmSync(resolve(dir, 'dist'), { recursive: true, force: true });
const out = await build({
  absWorkingDir: dir,
  entryPoints: ['src/main.ts', 'src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  // kept readable for stack traces in the log; `node --enable-source-maps` maps them back to src/
  sourcemap: true,
  // CommonJS packages inside an ES module still call require for node's own modules
  banner: {
    js: "import { createRequire as __stonmereRequire } from 'node:module'; const require = __stonmereRequire(import.meta.url);",
  },
  plugins: [oneAjv],
  metafile: true,
  logLevel: 'warning',
});

const copies = new Set(
  Object.keys(out.metafile.inputs)
    .map((f) => /(.*node_modules\/ajv)\/dist\/ajv\.js$/.exec(f)?.[1])
    .filter(Boolean),
);
if (copies.size > 1) console.warn(`server build: ${copies.size} copies of ajv bundled`);
