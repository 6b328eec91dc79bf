import { afterAll, inject } from 'vitest';
import { dropTemplates } from './helpers.js';

// the pictures the global setup drew, for every seed of this test file (makeServer's and any other)
process.env.SEED_PICTURES = inject('seededData');

afterAll(dropTemplates);
