import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { chooseContentCoding, COMPRESSIBLE_EXTENSIONS, PRECOMPRESSED_CODINGS, type PrecompressedCoding } from './content_coding';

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

/** The build's folder of files named after their content: Vite's assets folder, by default. */
export const HASHED_ASSETS_FOLDER = 'assets';

/**
 * Serves the built view from one folder. Paths are resolved inside that folder only; a path that
 * names no file and has no extension gets index.html, so the page survives a reload anywhere.
 * A text file goes in the compressed form the build wrote beside it that the client accepts best;
 * the content-hashed files may be kept for good, index.html is revalidated on every visit.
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
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      return end(response, 400, 'Bad request');
    }
    if (pathname.includes('\0')) return end(response, 400, 'Bad request');
    let file = path.resolve(this.root, '.' + path.posix.normalize('/' + pathname));
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return end(response, 404, 'Not found');

    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat?.isFile()) {
      if (path.extname(pathname) !== '') return end(response, 404, 'Not found');
      file = path.join(this.root, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat?.isFile()) return end(response, 503, 'The view has not been built yet: run npm run build:view.');
    }
    const isPage = file.endsWith('.html');
    const variants = await this.precompressedForms(file, stat);
    const coding = chooseContentCoding(request.headers['accept-encoding'], variants.map((v) => v.coding));
    const sent = variants.find((v) => v.coding === coding) ?? { coding, file, stat };
    const etag = `"${sent.stat.size.toString(16)}-${Math.floor(sent.stat.mtimeMs).toString(16)}${coding === 'identity' ? '' : `-${coding}`}"`;
    const headers: Record<string, string | number> = {
      'Cache-Control': isPage ? 'no-cache' : this.isHashed(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      ETag: etag,
      'Last-Modified': sent.stat.mtime.toUTCString(),
      ...(variants.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      'X-Content-Type-Options': 'nosniff',
    };
    if (isFresh(request, etag, sent.stat.mtime)) {
      response.writeHead(304, headers);
      return void response.end();
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': sent.stat.size,
      ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
      ...headers,
      ...(isPage ? { 'Referrer-Policy': 'no-referrer' } : {}),
    });
    if (request.method === 'HEAD') return void response.end();
    const stream = createReadStream(sent.file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  /** The compressed forms of `file` that the build wrote beside it, none older than the file itself. */
  private async precompressedForms(file: string, stat: Stats): Promise<{ coding: PrecompressedCoding; file: string; stat: Stats }[]> {
    if (!COMPRESSIBLE_EXTENSIONS.includes(path.extname(file).toLowerCase())) return [];
    const forms = await Promise.all(
      PRECOMPRESSED_CODINGS.map(async ({ coding, suffix }) => {
        const formStat = await fs.stat(file + suffix).catch(() => null);
        return formStat?.isFile() && formStat.mtimeMs >= stat.mtimeMs ? { coding, file: file + suffix, stat: formStat } : null;
      }),
    );
    return forms.filter((form) => form !== null);
  }

  /** Whether the file lies in the build's folder of content-hashed files, whose names change with their content. */
  private isHashed(file: string): boolean {
    return file.startsWith(path.join(this.root, HASHED_ASSETS_FOLDER) + path.sep);
  }
}

/**
 * Whether the copy the client holds is still the one it would be sent: its entity tag matches
 * (compared weakly), or, when it sends none, the file has not changed since the date it gives.
 */
function isFresh(request: IncomingMessage, etag: string, modified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

export function end(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // A second status cannot follow headers already sent, so the connection is cut.
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}
