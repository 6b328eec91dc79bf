// Every file the store writes (uploads, picture copies, the demo pictures, a photo an operator asks for) is
// written whole under a temporary name beside its own and then given its name, so that neither a reader nor a
// full disk ever leaves half a file under the name.
import { randomBytes } from 'node:crypto';
import { link, rename, unlink, writeFile } from 'node:fs/promises';

export interface AtomicWrite {
  /** false: a file already there keeps its place and the write fails with EEXIST */
  replace?: boolean;
  mode?: number;
}

export async function writeFileAtomic(path: string, data: Buffer, opts: AtomicWrite = {}): Promise<void> {
  const tmp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, data, { flag: 'wx', mode: opts.mode });
    // a hard link names the file only if the name is free; the temporary name then goes
    if (opts.replace === false) await link(tmp, path);
    else await rename(tmp, path);
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}
