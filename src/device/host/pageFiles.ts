import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeOf } from './contentTypes.ts';

/**
 * The page's policy: its own scripts, inline styles (emotion), its socket, local media.
 * Scripts run only with the nonce of this one load of the page: "open with" files are served
 * from the page's own origin, so 'self' would let a served script run as the page's. Modules
 * the page's script imports carry its nonce along. Workers, for the same reason, only from the
 * build's own assets.
 */
export function pagePolicy(port: number, nonce?: string): string {
  const assets = [`http://127.0.0.1:${port}/assets/`, `http://localhost:${port}/assets/`].join(' ');
  return [
    "default-src 'self'",
    nonce === undefined ? "script-src 'none'" : `script-src 'nonce-${nonce}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    `worker-src ${assets}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built page from `pageDir`; a path that leaves it is simply not found. */
export async function servePageFile(pageDir: string, pathname: string, response: ServerResponse, port: number, head: boolean): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return plain(response, 400, 'Bad address');
  }
  if (relative.includes('\0')) return plain(response, 400, 'Bad address');
  if (relative === '/' || relative === '') relative = '/index.html';
  const root = path.resolve(pageDir);
  const file = path.resolve(root, '.' + path.posix.normalize(relative));
  if (file !== root && !file.startsWith(root + path.sep)) return plain(response, 404, 'Not found');
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(response, 404, 'Not found');
    size = info.size;
  } catch {
    if (relative === '/index.html') return plain(response, 503, 'The page is not built yet: run "npm run build", then reload.');
    return plain(response, 404, 'Not found');
  }
  const hashedAsset = relative.startsWith('/assets/');
  if (relative === '/index.html') return serveDocument(file, response, port, head);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Content-Security-Policy': pagePolicy(port),
    'Cache-Control': hashedAsset ? 'private, max-age=31536000, immutable' : 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  if (head) {
    response.end();
    return;
  }
  createReadStream(file).on('error', () => response.destroy()).pipe(response);
}

/** Marks the page's own script and preload tags with a fresh nonce. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<script\b/g, `<script nonce="${nonce}"`).replace(/<link\b(?=[^>]*\brel="?modulepreload)/g, `<link nonce="${nonce}"`);
}

async function serveDocument(file: string, response: ServerResponse, port: number, head: boolean): Promise<void> {
  const nonce = randomBytes(18).toString('base64');
  const body = Buffer.from(withNonce(await readFile(file, 'utf8'), nonce), 'utf8');
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Content-Security-Policy': pagePolicy(port, nonce),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(head ? undefined : body);
}

export function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}
