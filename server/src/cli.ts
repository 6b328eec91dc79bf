// Operator commands: `npm run cli -- <command> [args]` against the store database (STORE_DB).
import { openDatabase } from './db/database.js';
import { seed } from './db/seed/index.js';
import { loadSettings } from './settings.js';
import { commands } from './dev/commands/index.js';
import { CommandError } from './dev/commands/types.js';

export async function runCli(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const [name, ...args] = argv;
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    out('Operator commands:');
    for (const c of commands) out(`  ${c.usage.padEnd(44)} ${c.summary}`);
    return name ? 1 : 0;
  }
  const settings = loadSettings();
  const { db } = await openDatabase(settings.dbFile);
  try {
    await seed(db, settings);
    await cmd.run(args, { db, settings, out });
    return 0;
  } catch (e) {
    if (e instanceof CommandError) {
      out(e.message);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runCli(process.argv.slice(2));
}
