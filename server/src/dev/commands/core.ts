import { checkSiteValue, readSiteSwitches, SITE_KEYS, writeSiteSwitch } from '../../domain/catalog/site.js';
import { CommandError, type Command } from './types.js';

/** The site switches that page/sites answers. */
export const coreCommands: Command[] = [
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
    usage: 'site-set <key> <value>',
    summary: `change a site switch (${SITE_KEYS.join(', ')}); '' clears a link`,
    async run(args, { db, out }) {
      if (args.length !== 2) throw new CommandError('用法：site-set <key> <value>');
      const checked = checkSiteValue(args[0], args[1]);
      if (!checked.ok) throw new CommandError(checked.msg);
      await writeSiteSwitch(db, checked.key, checked.value);
      out(`${checked.key}=${checked.value}`);
    },
  },
];
