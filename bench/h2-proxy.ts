// A TLS proxy in front of the store that speaks HTTP/2 to the browser and HTTP/1.1 to the store, as the
// README's Caddy or nginx would, with a certificate made for the run (the bench's Chromium is told to take it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { constants, createSecureServer, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// connection-level headers have no place in HTTP/2 (and the other side's framing is its own)
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'http2-settings',
]);

function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'stonmere-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
}

export async function startH2Proxy(port: number, storePort: number): Promise<{ close: () => void }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createSecureServer(selfSigned());
  server.on('stream', (stream, headers: IncomingHttpHeaders) => {
    const out: OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(headers)) if (!k.startsWith(':') && !HOP.has(k) && v !== undefined) out[k] = v;
    out.host = String(headers[constants.HTTP2_HEADER_AUTHORITY] ?? '');
    out['x-forwarded-for'] = '127.0.0.1';
    const up = request(
      {
        host: '127.0.0.1',
        port: storePort,
        method: String(headers[constants.HTTP2_HEADER_METHOD]),
        path: String(headers[constants.HTTP2_HEADER_PATH]),
        headers: out,
        agent,
      },
      (res) => {
        const back: OutgoingHttpHeaders = { ':status': res.statusCode ?? 502 };
        for (const [k, v] of Object.entries(res.headers)) if (!HOP.has(k) && v !== undefined) back[k] = v;
        if (stream.destroyed) return res.resume();
        stream.respond(back);
        res.pipe(stream);
      },
    );
    up.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ ':status': 502 });
      stream.end();
    });
    stream.on('error', () => up.destroy());
    stream.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return {
    close: () => {
      server.close();
      agent.destroy();
    },
  };
}
