// A small static server for the production build, with the app's routes falling back to index.html.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface WwwServer {
  url: string;
  close(): Promise<void>;
}

export interface WwwOptions {
  /**
   * Texts replaced in the pages and scripts as they are served: one build made for placeholder addresses
   * then talks to whichever servers a test run started, while every byte else stays as built.
   */
  substitute?: readonly (readonly [RegExp, string])[];
}

const TEXT_FILES = new Set(['.html', '.js']);

export function serveWww(
  root = 'www',
  port = 8100,
  host = '127.0.0.1',
  options: WwwOptions = {},
): Promise<WwwServer> {
  const base = resolve(root);
  const substitute = options.substitute ?? [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // normalize + prefix check keeps "/../" out of the build folder.
    let file = normalize(join(base, path));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = extname(path) ? '' : join(base, 'index.html');
    }
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (substitute.length && TEXT_FILES.has(extname(file))) {
      const text = substitute.reduce(
        (t, [from, to]) => t.replace(from, to),
        readFileSync(file, 'utf8'),
      );
      response.writeHead(200, { 'Content-Type': type }).end(text);
      return;
    }
    response.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const { port: actual } = server.address() as AddressInfo;
      done({
        url: `http://${host}:${actual}`,
        close: () => new Promise((c) => server.close(() => c())),
      });
    });
  });
}
