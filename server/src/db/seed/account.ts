import type { Db } from '../database.js';
import type { Settings } from '../../settings.js';

export async function seedAccount(db: Db, settings: Settings): Promise<void> {
  void db;
  void settings;
}
