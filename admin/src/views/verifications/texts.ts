/*
 * Colours a status tag: 0 warning, 1 success, anything else danger.
 */
import type { AuthStatus } from '@stonmere/contract/admin/auth';

export function authTag(status: AuthStatus): 'warning' | 'success' | 'danger' {
  return status === 0 ? 'warning' : status === 1 ? 'success' : 'danger';
}
