/*
 * Maps a file name to the Content-Type it is served with, and tells which of those types can carry
 * script. Both the built page's files and the "open with" files get their type here; the latter
 * then pass it to the script check to pick their content policy, so a new type that can run script
 * needs adding in both places.
 */
import path from 'node:path';

/**
 * Keys are lower case and keep their dot, to match what the lookup makes of a name.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/opus',
  '.flac': 'audio/flac',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** The type a file's extension gives; unknown extensions are plain bytes. */
export function contentTypeOf(fileName: string): string {
  // Only the last extension counts, in any case: "Photo.JPG" gives image/jpeg, while "a.tar.gz"
  // looks up ".gz", which is not listed, and falls back to plain bytes.
  return TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** Types a browser would run script in; served to "open with" only inside a sandbox. */
export function isActiveContent(type: string): boolean {
  // Matches the start of the type up to a word boundary, so "text/html; charset=utf-8" counts
  // despite its parameter.
  return /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|application\/xml|text\/xml)\b/.test(type);
}
