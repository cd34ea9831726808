import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeOf } from './contentTypes.ts';

/** The page's policy: its own scripts, inline styles (emotion), its socket, local media. */
export function pagePolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "worker-src 'self' blob:",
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

export function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}
