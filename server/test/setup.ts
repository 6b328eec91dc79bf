import { afterAll, inject } from 'vitest';
import { dropTemplates } from './helpers.js';
import { closeAdmin } from './pg.js';

// the pictures the global setup drew, for every seed of this test file (makeServer's and any other)
process.env.SEED_PICTURES = inject('seededData');

afterAll(async () => {
  await dropTemplates();
  await closeAdmin();
});
