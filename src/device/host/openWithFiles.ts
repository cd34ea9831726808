import { closeSync, createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeviceState } from '../../platform/node/DeviceState.ts';
import { closeQuietly } from '../../platform/node/ConfinedWalk.ts';
import type { NodeFileSystem, OpenedFile } from '../../platform/node/NodeFileSystem.ts';
import { contentTypeOf, isActiveContent } from './contentTypes.ts';
import { sameIdentity, type FileRegistry } from './FileRegistry.ts';
import { plain } from './pageFiles.ts';
import { parseRange } from './ranges.ts';

/** Files of the device may hold anything: no script runs beside the page's token. */
const FILE_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; object-src 'self'";
const ACTIVE_FILE_POLICY = `sandbox; ${FILE_POLICY}`;

/**
 * What a browser fetches a served file as: a document, a picture, a video, a download. Never as
 * code of the page's origin (a script, a worker, a service worker, a style that would import).
 */
const SERVED_AS: ReadonlySet<string> = new Set(['', 'empty', 'document', 'iframe', 'frame', 'image', 'video', 'audio', 'track', 'object', 'embed']);

/**
 * `device.openWith`: registers a regular file under a new address, tied to the file opened
 * now, and logs it. Answers the address.
 */
export async function registerOpenWith(fs: Pick<NodeFileSystem, 'openReadable'>, registry: FileRegistry, device: DeviceState, virtualPath: string): Promise<string> {
  const file = await fs.openReadable(virtualPath);
  closeQuietly(file.fd);
  const address = registry.register(virtualPath, file.stats);
  device.log(`Opened ${virtualPath}`);
  return address;
}

/**
 * Serves `/files/<id>/<name>`: the file registered under the id, typed by its extension,
 * with single byte ranges (video players seek with them), while it is still the file the
 * address was made for. The file is looked up as the app's
 * own calls are, so an address of shared storage stops serving once the app's storage
 * permission is withdrawn, as the file itself would refuse the app. The bytes come from the
 * descriptor the file system opened and checked, so a link swapped in afterwards cannot
 * change the file.
 */
export async function serveOpenWithFile(
  request: IncomingMessage,
  response: ServerResponse,
  id: string,
  registry: FileRegistry,
  fs: Pick<NodeFileSystem, 'openReadable'>,
): Promise<void> {
  const entry = registry.lookup(id);
  if (!entry) return plain(response, 404, 'Not found');
  const dest = request.headers['sec-fetch-dest'] ?? '';
  if (!SERVED_AS.has(String(dest))) return plain(response, 403, 'Forbidden');
  let file: OpenedFile;
  try {
    file = await fs.openReadable(entry.virtualPath);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EACCES') return plain(response, 403, 'Hidora no longer has access to this file');
    return plain(response, 404, 'Not found');
  }
  const { fd, size } = file;
  // Another file at the same path since (a copy removed and another written) is not this address's.
  if (!sameIdentity(file.stats, entry.identity)) {
    closeQuietly(fd);
    return plain(response, 404, 'Not found');
  }
  const type = contentTypeOf(entry.name);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // A served page that links elsewhere must not hand its unguessable address along.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': isActiveContent(type) ? ACTIVE_FILE_POLICY : FILE_POLICY,
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(entry.name)}`,
  };
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    closeSync(fd);
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    response.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === 'HEAD' || size === 0) {
    closeSync(fd);
    response.end();
    return;
  }
  const stream = createReadStream('', { fd, start, end, autoClose: true });
  // A tab closed mid-way ends the stream, which closes the descriptor.
  response.on('close', () => stream.destroy());
  stream.on('error', () => response.destroy()).pipe(response);
}
