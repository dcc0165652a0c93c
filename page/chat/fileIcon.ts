/*
 * Picks an icon kind for a file and decides whether it can be previewed. The two answers are
 * independent: image/bmp gets the image icon, yet has no preview.
 */
import type { FileInfo } from '../server/records';

export type FileIconKind = 'image' | 'pdf' | 'video' | 'audio' | 'archive' | 'text' | 'document';

export const PREVIEW_MIME_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
];

const ARCHIVES = new Set(['zip', 'rar', '7z', 'gz', 'tar']);
const TEXTS = new Set(['doc', 'docx', 'odt', 'txt', 'md']);

/**
 * Only the part after the last dot counts, so "projekt.tar.GZ" gives "gz". A name without a dot is
 * taken whole: a file named "md" counts as text.
 */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function fileIcon(file: Pick<FileInfo, 'name' | 'mime'>): FileIconKind {
  const mime = file.mime;
  const ext = extension(file.name);
  if (mime.startsWith('image/')) return 'image';
  if (mime === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (ARCHIVES.has(ext)) return 'archive';
  if (mime.startsWith('text/') || TEXTS.has(ext)) return 'text';
  return 'document';
}

export function hasPreview(file: Pick<FileInfo, 'mime'>): boolean {
  return PREVIEW_MIME_TYPES.includes(file.mime);
}
