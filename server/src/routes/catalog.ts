import type { Api } from '../http/api.js';

export async function registerCatalog(api: Api): Promise<void> {
  void api;
}
