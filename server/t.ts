import { openStore } from './src/db/database.js';
import { seed } from './src/db/seed/index.js';
import { loadSettings } from './src/settings.js';
const settings = loadSettings({ ...process.env, DATA_DIR: '/tmp/pgdata1' });
const db = await openStore({ databaseUrl: 'postgres://root:root@127.0.0.1/t1', dbFile: '', dbPool: 4 });
console.log('migrated');
await seed(db, settings);
console.log('seeded');
await db.destroy();
