// A folder of built files served on a free local port, as a plain host serves them: an unknown
// path (or one outside the folder) is a 404, so a file that is gone is gone.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export function contentType(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

export interface StaticServerOptions {
  /** The Cache-Control of every file served. */
  cacheControl: string;
  /** Answers a path of its own (true when it did), before the folder is looked in. */
  route?(path: string, res: ServerResponse): boolean;
  /** Rewrites each HTML page as it is served. */
  html?(page: string): string;
}

export interface StaticServer {
  /** The address the folder is served at, ending in a slash. */
  url: string;
  close(): Promise<void>;
}

export async function serveFolder(folder: string, options: StaticServerOptions): Promise<StaticServer> {
  const root = normalize(folder).replace(/[\\/]+$/, '');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (options.route?.(path, res)) return;
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let found = false;
    try {
      found = file.startsWith(root + sep) && statSync(file).isFile();
    } catch {
      found = false;
    }
    if (!found) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': contentType(file), 'cache-control': options.cacheControl });
    if (options.html && extname(file) === '.html') res.end(options.html(readFileSync(file, 'utf8')));
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
