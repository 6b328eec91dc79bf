import type { Api } from '../http/api.js';

export async function registerCore(api: Api): Promise<void> {
  void api;
}
