import type { Api } from '../http/api.js';
import { readSiteSwitches } from '../domain/catalog/site.js';
import { registerUpload } from './upload.js';
import { registerSandbox } from './sandbox.js';
import { registerStatic } from './static.js';

/** A link stored as a path of this server is answered as a full address, as the client opens it as is. */
function absoluteLink(origin: string, link: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? origin + link : link;
}

export async function registerCore(api: Api): Promise<void> {
  const { db } = api.deps;

  api.open(
    'page/sites',
    async ({ origin }) => {
      const s = await readSiteSwitches(db);
      return { ...s, zb_url: absoluteLink(origin, s.zb_url), kf_url: absoluteLink(origin, s.kf_url) };
    },
    { cache: true },
  );

  await registerUpload(api);
  await registerSandbox(api);
  await registerStatic(api);
}
