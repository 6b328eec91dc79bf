/*
 * Registers the account operations on the API by calling the session, profile and real-name groups
 * in turn.
 */
import type { Api } from '../http/api.js';
import { registerSession } from './account-session.js';
import { registerProfile } from './account-profile.js';
import { registerRealName } from './account-auth.js';

export async function registerAccount(api: Api): Promise<void> {
  registerSession(api);
  registerProfile(api);
  registerRealName(api);
}
