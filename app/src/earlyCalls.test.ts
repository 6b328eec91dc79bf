// index.html starts the home's calls before the app's code has run; the platform's HTTP hands a reply over only
// to the identical call. These check that the two stay the same calls, and how a reply is handed over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '@/pages/index/useHomePage';
import { createWebHttp, earlyKey } from '@/platform/web-http';
import { createLocalFiles } from '@/platform/media';
import { API, envelope, flush, setup } from '../test/core';

// the app's tests run in the app's folder
const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

function earlyCalls(): [string, Record<string, unknown>][] {
  const m = /var EARLY_CALLS = (\[[\s\S]*?\]);/.exec(html);
  if (!m) throw new Error('EARLY_CALLS not found in index.html');
  return new Function(`return ${m[1]}`)();
}

describe('the early calls of index.html', () => {
  it("are the home's first show, operation for operation and body for body", async () => {
    const t = setup();
    t.onHttp(() => envelope(1, 'ok', {}));
    createHomePage().show();
    await flush();
    const made = t.httpLog.map((r) => [r.method, r.url.slice(API.length), JSON.stringify(r.data)]).sort();
    const early = earlyCalls()
      .map(([op, fields]) => ['POST', op, JSON.stringify(fields)])
      .sort();
    expect(made).toEqual(early);
  });
});

describe('web HTTP: a reply started early', () => {
  afterEach(() => {
    delete (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly;
    vi.unstubAllGlobals();
  });

  it('is taken once by the identical call only; the rest go to the network', async () => {
    const url = 'http://s.test/api/page/banner';
    const body = JSON.stringify({ c_type: 2 });
    const reply = (text: string) =>
      Promise.resolve(new Response(text, { headers: { 'content-type': 'application/json' } }));
    (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly = {
      [earlyKey('POST', url, body, 'tk')]: reply('{"code":1,"data":"early"}'),
    };
    const network = vi.fn(() => reply('{"code":1,"data":"network"}'));
    vi.stubGlobal('fetch', network);
    const http = createWebHttp(createLocalFiles());
    const call = (token: string, data: unknown = { c_type: 2 }) =>
      http.request({ url, method: 'POST', header: { token, channel: 'app' }, data, timeout: 1000 });

    expect((await call('other')).data).toMatchObject({ data: 'network' });
    expect((await call('tk', { c_type: 3 })).data).toMatchObject({ data: 'network' });
    expect((await call('tk')).data).toMatchObject({ data: 'early' });
    expect((await call('tk')).data).toMatchObject({ data: 'network' });
    expect(network).toHaveBeenCalledTimes(3);
  });
});
