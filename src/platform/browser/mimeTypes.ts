/** The type a file is shared or served with, from its extension. */
const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  xml: 'text/xml',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export const UNKNOWN_TYPE = 'application/octet-stream';

/**
 * Looks only at the last path segment, so a dot in a folder name is not taken for an extension:
 * "/a.b/readme" is unknown. For "/x/Photo.JPG" the name is "Photo.JPG", the dot is at 5, and "jpg"
 * gives "image/jpeg".
 */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // Covers a name without a dot (-1) and one whose only dot comes first (0), so ".png" counts as a
  // name, not an extension. A trailing dot leaves an empty extension, which the table does not
  // list.
  if (dot <= 0) return UNKNOWN_TYPE;
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN_TYPE;
}
