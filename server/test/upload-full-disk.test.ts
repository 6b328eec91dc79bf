// A full disk under an upload: the file system's write fails with ENOSPC after part of the bytes, as a real one
// does. The routes and the picture store above it must answer plainly and leave no part of a file behind.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from './helpers.js';
import type { Shopper } from './builders.js';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!disk.full || typeof data === 'string' || !(data instanceof Uint8Array)) {
      return real.writeFile(file, data, options);
    }
    await real.writeFile(file, data.subarray(0, data.length >> 1), options);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(file)}'`), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  };
  return { ...real, default: { ...real, writeFile }, writeFile };
});

describe('an upload when the disk is full', () => {
  let s: TestServer;
  let who: Shopper;

  beforeAll(async () => {
    // the setup file has loaded the store already, before this file's mock: loaded again, it writes through it
    vi.resetModules();
    const { makeServer } = await import('./helpers.js');
    const { addShopper } = await import('./builders.js');
    s = await makeServer();
    who = await addShopper(s.db);
  });
  afterAll(async () => {
    disk.full = false;
    await s?.close();
  });

  /** Every file below the day folders of uploads and private photos, whatever its name. */
  const leftovers = () =>
    ['uploads', 'private'].flatMap((area) => {
      const root = join(s.settings.dataDir, area);
      if (!existsSync(root)) return [];
      return readdirSync(root)
        .filter((d) => /^\d{8}$/.test(d))
        .flatMap((d) => readdirSync(join(root, d)).map((f) => `${area}/${d}/${f}`));
    });

  async function upload(kind?: string) {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c6643b' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    if (kind) form.append('kind', kind);
    form.append('iFile', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'wall.jpg');
    const res = new Response(form);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type')!, token: who.token },
    });
    return reply.json() as { code: number; msg: string };
  }

  it('says the storage is full, logs it once, and leaves no partial file or row', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    disk.full = true;
    let calls: unknown[][];
    try {
      for (const kind of [undefined, 'idcard', undefined]) {
        expect(await upload(kind)).toMatchObject({ code: 0, msg: '存储空间不足，请稍后再试' });
      }
    } finally {
      disk.full = false;
      calls = [...logged.mock.calls];
      logged.mockRestore();
    }
    expect(leftovers()).toEqual([]);
    const lines = calls.map((c) => c.map(String).join(' '));
    expect(lines.filter((l) => l.includes('no space left'))).toHaveLength(1);
    expect(calls.flat().filter((a) => a instanceof Error)).toEqual([]);
    expect(await s.db.selectFrom('upload').select('file_id').where('user_id', '=', who.id).execute()).toEqual([]);
    // with room again the same upload is stored, its day's quota untouched by the failed ones
    expect(await upload()).toMatchObject({ code: 1 });
    expect(leftovers().filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
