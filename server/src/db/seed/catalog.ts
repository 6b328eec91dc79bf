import type { Db } from '../database.js';
import type { Settings } from '../../settings.js';

export async function seedCatalog(db: Db, settings: Settings): Promise<void> {
  void db;
  void settings;
}
