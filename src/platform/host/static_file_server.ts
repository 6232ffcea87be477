/*
 * Answers HTTP requests with files below one root folder. `handle` checks the method, decodes the
 * path, confines it to the root and looks the file up, and only then writes the headers and
 * streams the content. Refusals go through `end`, which sends a short uncached text.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built view from one folder. Paths are resolved inside that folder only; a path that
 * names no file and has no extension gets index.html, so the page survives a reload anywhere.
 */
export class StaticFileServer {
  readonly root: string;

  constructor(root: string) {
    // Made absolute once, because the prefix check in `handle` compares it with absolute paths.
    this.root = path.resolve(root);
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return end(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    let pathname: string;
    try {
      // Both the URL parser and the decoder throw on malformed input; a path such as "/%zz" ends
      // as a 400.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      return end(response, 400, 'Bad request');
    }
    if (pathname.includes('\0')) return end(response, 400, 'Bad request');
    // The leading slash lets `normalize` drop ".." at the top: "/../a" becomes "/a". The dot then
    // makes it relative, since `resolve` would discard the root before an absolute path.
    let file = path.resolve(this.root, '.' + path.posix.normalize('/' + pathname));
    // The separator matters: without it a root "/srv/view" would also match "/srv/view-old/a".
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return end(response, 404, 'Not found');

    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat?.isFile()) {
      // "/devices/7" falls back to the page, while a missing "/app.js" gets a 404 rather than HTML
      // in place of a script.
      if (path.extname(pathname) !== '') return end(response, 404, 'Not found');
      file = path.join(this.root, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat?.isFile()) return end(response, 503, 'The view has not been built yet: run npm run build:view.');
    }
    const isPage = file.endsWith('.html');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': isPage ? 'no-cache' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      ...(isPage ? { 'Referrer-Policy': 'no-referrer' } : {}),
    });
    if (request.method === 'HEAD') return void response.end();
    const stream = createReadStream(file);
    // The 200 status has already been written by now, so a read error can only be shown by
    // breaking the connection.
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }
}

export function end(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // A second status cannot follow headers already sent, so the connection is cut.
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}
