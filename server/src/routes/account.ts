import type { Api } from '../http/api.js';

export async function registerAccount(api: Api): Promise<void> {
  void api;
}
