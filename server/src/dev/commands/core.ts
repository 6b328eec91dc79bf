/*
 * Commands for the database's own state and the site switches. The `migrate` and `seed` commands
 * only report here: their `run` reads and prints, and what sets them apart is their flags. The
 * site commands read and write through the catalog's site functions.
 */
import { checkSiteValue, readSiteSwitches, SITE_KEYS, writeSiteSwitch } from '../../domain/catalog/site.js';
import { CommandError, type Command } from './types.js';

/** The store's own steps, and the site switches that page/sites answers. */
export const coreCommands: Command[] = [
  {
    name: 'migrate',
    usage: 'migrate',
    summary: 'bring the database to the current tables (opening it does); seeds nothing',
    seeds: false,
    creates: true,
    async run(_args, { db, out }) {
      // Sorted by name, so the last one printed is the last by name, not by time applied.
      const done = await db.selectFrom('migration').select('name').orderBy('name').execute();
      out(`数据库已是最新：${done.length} 个迁移，最后一个 ${done.at(-1)?.name ?? '无'}`);
    },
  },
  {
    name: 'seed',
    usage: 'seed',
    summary: 'fill an empty store with the demo data (a store seeded before is left as it is)',
    creates: true,
    // Only counts goods. Unlike `migrate`, this command does not set `seeds: false`.
    async run(_args, { db, out }) {
      const goods = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // Some drivers return a count as text, hence `Number`.
      out(`演示数据已就绪：${Number(goods?.n ?? 0)} 件商品`);
    },
  },
  {
    name: 'site-get',
    usage: 'site-get',
    summary: 'show the site switches (page/sites)',
    async run(_args, { db, out }) {
      const s = await readSiteSwitches(db);
      for (const k of SITE_KEYS) out(`${k}=${s[k]}`);
    },
  },
  {
    name: 'site-set',
    writes: true,
    usage: 'site-set <key> <value>',
    summary: `change a site switch (${SITE_KEYS.join(', ')}); '' clears a link`,
    async run(args, { db, out }) {
      if (args.length !== 2) throw new CommandError('用法：site-set <key> <value>');
      // The key and value written are those the check returns, not the raw arguments.
      const checked = checkSiteValue(args[0], args[1]);
      if (!checked.ok) throw new CommandError(checked.msg);
      await writeSiteSwitch(db, checked.key, checked.value);
      out(`${checked.key}=${checked.value}`);
    },
  },
];
