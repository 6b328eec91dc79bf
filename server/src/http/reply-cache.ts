// Replies of read-only operations kept with the database change stamp they were read at, compressed once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Below this a reply travels as it is, as the compression plugin does. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Quality 5: on JSON replies of a few KB as small as 9 and 11 within a tenth, at a tenth of their time; a reply
// to fields never asked before (a new search) pays it once.
const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotli(b, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gz(b, { level: 6 }),
};

export class CachedReply {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** what the entry holds: key, body and the compressed forms made so far */
  bytes: number;

  constructor(
    readonly key: string,
    readonly stamp: string,
    readonly body: Buffer,
    private readonly grew: (e: CachedReply, bytes: number) => void,
  ) {
    this.bytes = key.length + body.length;
  }

  /** The body in this encoding; the first call compresses it, later ones (also those meanwhile) share that. */
  encode(enc: Encoding): Promise<Buffer> {
    let p = this.encoded.get(enc);
    if (!p) {
      p = compressors[enc](this.body);
      this.encoded.set(enc, p);
      p.then(
        (b) => this.grew(this, b.length),
        () => this.encoded.delete(enc),
      );
    }
    return p;
  }
}

/**
 * Replies by key, least recently used dropped first, within a count and a byte budget (bodies and their
 * compressed forms). An entry is good only while the database's change stamp is the one it was read at.
 */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;

  constructor(
    readonly maxEntries = 2000,
    readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, stamp: string): CachedReply | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.drop(e);
    if (e.stamp !== stamp) return undefined;
    this.add(e);
    return e;
  }

  set(key: string, stamp: string, body: Buffer): CachedReply {
    const old = this.entries.get(key);
    if (old) this.drop(old);
    const e = new CachedReply(key, stamp, body, (entry, n) => {
      // the entry may have been dropped before its compression finished
      if (this.entries.get(entry.key) !== entry) return;
      entry.bytes += n;
      this.bytes += n;
      this.trim();
    });
    this.add(e);
    this.trim();
    return e;
  }

  private add(e: CachedReply): void {
    this.entries.set(e.key, e);
    this.bytes += e.bytes;
  }

  private drop(e: CachedReply): void {
    this.entries.delete(e.key);
    this.bytes -= e.bytes;
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries || (this.bytes > this.maxBytes && this.entries.size > 1)) {
      this.drop(this.entries.values().next().value!);
    }
  }
}

/**
 * The encoding to answer in for an Accept-Encoding header: brotli before gzip, either only when accepted with a
 * non-zero q; "*" and "x-gzip" stand for gzip, as the compression plugin reads them. null: as it is.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const m = params.map((p) => /^q=([\d.]+)$/.exec(p)).find((x) => x);
    const weight = m ? Number(m[1]) : 1;
    if (name && !Number.isNaN(weight)) q.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  if ((q.get('br') ?? 0) > 0) return 'br';
  if ((q.get('gzip') ?? q.get('*') ?? 0) > 0) return 'gzip';
  return null;
}

/** A kept reply in the encoding the request takes, compressed once per encoding. */
export async function sendKept(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: CachedReply,
  type = 'application/json; charset=utf-8',
) {
  reply.type(type);
  if (entry.body.length < COMPRESS_THRESHOLD) return reply.send(entry.body);
  reply.header('vary', 'accept-encoding');
  const enc = req.headers['x-no-compression'] === undefined ? pickEncoding(req.headers['accept-encoding']) : null;
  if (!enc) return reply.send(entry.body);
  // a set Content-Encoding tells the compression plugin the body is compressed already
  return reply.header('content-encoding', enc).send(await entry.encode(enc));
}
