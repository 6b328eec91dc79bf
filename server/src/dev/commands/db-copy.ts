// db-copy: a SQLite store into an empty PostgreSQL database, as a store moves to PostgreSQL once. The file is
// read in one read transaction (a server still running on it cannot make the copy inconsistent) and written in
// one transaction: the target holds all of the store or nothing of it.
import SQLite from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { sql } from 'kysely';
import { engineOf, openDatabase, type Db } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { CommandError, type Command } from './types.js';

/**
 * The target's own counters and journals, which the copy's writes move themselves (the catalog version that kept
 * replies follow, the search's journal of changed goods): kept as they are, so that no process keeps a reply or a
 * search index made before the copy.
 */
const OWN_COUNTERS = new Set(['store_version', 'search_change']);
/** One insert carries at most this many values (PostgreSQL takes 65535 parameters). */
const VALUES_PER_INSERT = 20_000;
// any number that stays the same: two copies into one database take turns, and the second finds the data
const COPY_LOCK = 7361_2027;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

interface FreshStore {
  /** the migrations this server runs, by name */
  migrations: string[];
  /** the tables a fresh migration fills already: their rows are the store's own once copied over them */
  filled: Set<string>;
}

/** What migrating an empty store gives, on an in-memory one. */
async function freshStore(): Promise<FreshStore> {
  const { db, sqlite } = await openDatabase(':memory:');
  try {
    const done = await sql<{ name: string }>`select name from migration order by name`.execute(db);
    const tables = sqlite
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
      .pluck()
      .all() as string[];
    const filled = tables.filter((t) => t !== 'migration' && sqlite.prepare(`select 1 from ${quote(t)} limit 1`).get());
    return { migrations: done.rows.map((r) => r.name), filled: new Set(filled) };
  } finally {
    await db.destroy();
  }
}

/**
 * The store file, opened read-only, once it is known to be a store with every migration of this server applied.
 * Refuses a missing file, a file that is not SQLite or not a store, and a store of another version.
 */
async function openSource(file: string, fresh: FreshStore): Promise<SQLite.Database> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new CommandError(`没有这个数据库文件：${file}`);
  let src: SQLite.Database | undefined;
  try {
    src = new SQLite(file, { readonly: true, fileMustExist: true });
    const hasMigrations = src.prepare(`select 1 from sqlite_master where type = 'table' and name = 'migration'`).get();
    if (!hasMigrations) throw new CommandError(`不是商店数据库（没有 migration 表）：${file}`);
    const applied = new Set((src.prepare('select name from migration').all() as { name: string }[]).map((r) => r.name));
    const known = fresh.migrations;
    const missing = known.filter((m) => !applied.has(m));
    const unknown = [...applied].filter((m) => !known.includes(m));
    if (unknown.length)
      throw new CommandError(`数据库文件来自更新的版本（有本程序不认识的迁移 ${unknown.join(', ')}）：${file}`);
    if (missing.length)
      throw new CommandError(
        `数据库文件还缺迁移 ${missing.join(', ')}：先用这个版本的服务器打开它一次（STORE_DB=${file}），再复制`,
      );
    return src;
  } catch (e) {
    src?.close();
    if (e instanceof CommandError) throw e;
    const code = codeOf(e);
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new CommandError(`不是 SQLite 数据库文件或已损坏：${file}`);
    if (code.startsWith('SQLITE_CANTOPEN')) throw new CommandError(`无法打开数据库文件：${file}`);
    throw e;
  }
}

interface Table {
  name: string;
  columns: string[];
  /** the identity column, whose sequence goes past the copied ids */
  identity: string | null;
}

/** The target's tables, parents before the tables whose foreign keys point at them. */
async function targetTables(db: Db): Promise<Table[]> {
  const cols = await sql<{ table_name: string; column_name: string; is_identity: string }>`
    select table_name, column_name, is_identity from information_schema.columns
    where table_schema = current_schema() order by table_name, ordinal_position`.execute(db);
  const tables = new Map<string, Table>();
  for (const c of cols.rows) {
    const t = tables.get(c.table_name) ?? { name: c.table_name, columns: [], identity: null };
    t.columns.push(c.column_name);
    if (c.is_identity === 'YES') t.identity = c.column_name;
    tables.set(c.table_name, t);
  }
  tables.delete('migration');
  const fks = await sql<{ child: string; parent: string }>`
    select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent from pg_constraint c
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(db);
  const parents = new Map<string, Set<string>>();
  for (const fk of fks.rows) {
    const child = fk.child.replaceAll('"', '');
    const parent = fk.parent.replaceAll('"', '');
    // a table that points at itself has its rows copied in key order, parents first
    if (child !== parent) (parents.get(child) ?? parents.set(child, new Set()).get(child)!).add(parent);
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const visit = (name: string, path: Set<string>) => {
    if (placed.has(name) || !tables.has(name)) return;
    if (path.has(name)) throw new Error(`foreign keys in a cycle at ${name}`);
    path.add(name);
    for (const p of parents.get(name) ?? []) visit(p, path);
    path.delete(name);
    placed.add(name);
    ordered.push(tables.get(name)!);
  };
  for (const name of [...tables.keys()].sort()) visit(name, new Set());
  return ordered;
}

/** The tables of the target that hold rows a fresh migration did not write. */
async function tablesWithData(db: Db, tables: Table[], filled: Set<string>): Promise<string[]> {
  const held: string[] = [];
  for (const t of tables) {
    if (filled.has(t.name)) continue;
    const r = await sql<{ one: number }>`select 1 as one from ${sql.table(t.name)} limit 1`.execute(db);
    if (r.rows.length) held.push(t.name);
  }
  return held;
}

const count = async (db: Db, table: string) =>
  (await sql<{ n: number }>`select count(*)::bigint as n from ${sql.table(table)}`.execute(db)).rows[0].n;

export const dbCopyCommands: Command[] = [
  {
    name: 'db-copy',
    usage: 'db-copy <sqlite-file>',
    summary: 'copy a SQLite store into the empty PostgreSQL database of DATABASE_URL',
    seeds: false,
    async check(args, settings) {
      if (args.length !== 1) throw new CommandError('用法：db-copy <sqlite-file>');
      if (!settings.databaseUrl)
        throw new CommandError('db-copy 复制到 DATABASE_URL 指定的空 PostgreSQL 数据库，未设置');
      (await openSource(args[0], await freshStore())).close();
    },
    async run(args, { db, out }) {
      if (engineOf(db) !== 'postgres') throw new CommandError('db-copy 只复制到 PostgreSQL 数据库');
      const file = args[0];
      const fresh = await freshStore();
      const src = await openSource(file, fresh);
      try {
        const tables = await targetTables(db);
        const sourceTables = new Set(
          (
            src.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as {
              name: string;
            }[]
          ).map((r) => r.name),
        );
        sourceTables.delete('migration');
        const absent = tables.filter((t) => !sourceTables.has(t.name)).map((t) => t.name);
        const extra = [...sourceTables].filter((n) => !tables.some((t) => t.name === n));
        if (absent.length || extra.length)
          throw new CommandError(
            `两边的表不一致（文件缺 ${absent.join(', ') || '无'}，多 ${extra.join(', ') || '无'}）`,
          );
        // SQLite's auto-increment keys go past the largest id ever used, a deleted row's too
        const used = new Map<string, number>();
        if (src.prepare(`select 1 from sqlite_master where name = 'sqlite_sequence'`).get())
          for (const r of src.prepare('select name, seq from sqlite_sequence').all() as { name: string; seq: number }[])
            used.set(r.name, r.seq);

        // one snapshot of the file for every table
        src.exec('begin');
        const copied = await writing(db, async (trx) => {
          await sql`select pg_advisory_xact_lock(${COPY_LOCK})`.execute(trx);
          const held = await tablesWithData(trx, tables, fresh.filled);
          if (held.length)
            throw new CommandError(`目标数据库已有数据（${held.slice(0, 5).join(', ')}），只复制到空数据库，未做修改`);
          const counts: [string, number][] = [];
          for (const t of tables) {
            if (OWN_COUNTERS.has(t.name)) continue;
            if (fresh.filled.has(t.name)) await sql`delete from ${sql.table(t.name)}`.execute(trx);
            const order = t.identity ? ` order by ${quote(t.identity)}` : '';
            const rows = src
              .prepare(`select ${t.columns.map(quote).join(', ')} from ${quote(t.name)}${order}`)
              .raw()
              .iterate() as IterableIterator<unknown[]>;
            const perBatch = Math.max(1, Math.floor(VALUES_PER_INSERT / t.columns.length));
            let batch: Record<string, unknown>[] = [];
            let n = 0;
            const flush = async () => {
              if (!batch.length) return;
              await trx
                .insertInto(t.name as never)
                .values(batch as never)
                .execute();
              n += batch.length;
              batch = [];
            };
            for (const row of rows) {
              batch.push(Object.fromEntries(t.columns.map((c, i) => [c, row[i]])));
              if (batch.length >= perBatch) await flush();
            }
            await flush();
            const expected = (src.prepare(`select count(*) as n from ${quote(t.name)}`).get() as { n: number }).n;
            const landed = await count(trx, t.name);
            if (n !== expected || landed !== expected)
              throw new Error(`${t.name}: ${expected} rows in the file, ${landed} copied`);
            if (t.identity) {
              const max = (
                await sql<{
                  m: number | null;
                }>`select max(${sql.ref(t.identity)}) as m from ${sql.table(t.name)}`.execute(trx)
              ).rows[0].m;
              const next = Math.max(max ?? 0, used.get(t.name) ?? 0) + 1;
              await sql`select setval(pg_get_serial_sequence(${quote(t.name)}, ${t.identity}), ${next}, false)`.execute(
                trx,
              );
            }
            counts.push([t.name, n]);
          }
          return counts;
        });
        src.exec('commit');
        const width = Math.max(...copied.map(([name]) => name.length));
        let total = 0;
        for (const [name, n] of copied) {
          out(`${name.padEnd(width)} ${String(n).padStart(8)}`);
          total += n;
        }
        out(`${'total'.padEnd(width)} ${String(total).padStart(8)}  (${copied.length} tables, counts agree)`);
      } finally {
        src.close();
      }
    },
  },
];
