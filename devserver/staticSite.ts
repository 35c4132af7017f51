import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { isLoopbackHost, requestPath } from './devServer.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticSite {
  readonly origin: string;
  close(): Promise<void>;
}

/** Hashed build outputs never change under their name. */
const HASHED = /-[\w-]{8,}\.\w+$/;

/** The encodings a precompressed copy exists for, in order of preference. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** Whether the request's Accept-Encoding takes `coding` (not refused with q=0). */
function accepts(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    return name?.trim().toLowerCase() === coding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
}

/**
 * Serves a built web app from `root` on loopback, as a production host would: the build's
 * precompressed copies (brotli, else gzip) to a browser that takes them, hashed assets cached
 * for good, and everything else (the HTML, the service worker) revalidated with an ETag.
 * Unknown paths without an extension get index.html.
 */
export async function startStaticSite(options: { root: string; host?: string; port?: number }): Promise<StaticSite> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`the web app is served on loopback only, not on ${host}`);
  const root = resolve(options.root);

  async function fileFor(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const candidate = normalize(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) return (await stat(join(candidate, 'index.html')).catch(() => null))?.isFile() ? join(candidate, 'index.html') : null;
    } catch {
      // Not there: maybe a client-side route.
    }
    return extname(decoded) === '' ? join(root, 'index.html') : null;
  }

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = requestPath(req.url);
    if (path === null) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('malformed request target');
      return;
    }
    void fileFor(path).then(async (file) => {
      if (file === null) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      let body = file;
      let info: Stats = await stat(file);
      let encoding: string | null = null;
      for (const [coding, suffix] of ENCODINGS) {
        if (!accepts(req.headers['accept-encoding'], coding)) continue;
        const copy = await stat(file + suffix).catch(() => null);
        if (copy?.isFile() !== true) continue;
        body = file + suffix;
        info = copy;
        encoding = coding;
        break;
      }
      const tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding === null ? '' : `-${encoding}`}"`;
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: tag,
        vary: 'Accept-Encoding',
        'content-length': String(info.size),
      };
      if (encoding !== null) headers['content-encoding'] = encoding;
      if (req.headers['if-none-match'] === tag) {
        const { 'content-length': _length, ...unchanged } = headers;
        res.writeHead(304, unchanged).end();
        return;
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(body)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
