import type { Api } from '../http/api.js';
import { accountLimits } from '../domain/login-limits.js';
import { registerSession } from './account-session.js';
import { registerProfile } from './account-profile.js';
import { registerRealName } from './account-auth.js';

export async function registerAccount(api: Api): Promise<void> {
  const limits = accountLimits();
  registerSession(api, limits);
  registerProfile(api, limits);
  registerRealName(api);
}
