// Seeds the demo store into the data folder named on the command line (for its pictures; the database is dropped).
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings({}, { dbFile: ':memory:', dataDir: process.argv[2], logger: false });
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);
await db.destroy();
