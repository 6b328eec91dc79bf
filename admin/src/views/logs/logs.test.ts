/*
 * Checks that logFields trims its texts, leaves out empty ones and passes a day only in the
 * YYYY-MM-DD shape, so 'yesterday' yields no date_from.
 */
import { describe, expect, it } from 'vitest';
import { logFields } from './logs';

describe('the audit log filters', () => {
  it('trim the texts and send only well-formed days', () => {
    expect(logFields({ actor: ' cli ', action: 'order', target: '', from: '2025-03-01', to: '2025-03-31' })).toEqual({
      actor: 'cli',
      action: 'order',
      date_from: '2025-03-01',
      date_to: '2025-03-31',
    });
    expect(logFields({ actor: '', action: '', target: 'user:5', from: 'yesterday', to: '' })).toEqual({
      target: 'user:5',
    });
  });
});
