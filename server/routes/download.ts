// Header texts of chat file transfers.
import { FILE_NAME_MAX_CHARS } from '../../protocol/limits';
import { cleanLine } from '../cleanText';

const MIME_MAX_CHARS = 200;
const TOKEN = '[A-Za-z0-9!#$&^_.+-]+';
const MIME_PATTERN = new RegExp(
  `^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\r\\n]*"))*$`,
);

/** The "x-file-name" header is the name percent-encoded; separators and control characters are dropped. */
export function fileNameFromHeader(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    return undefined;
  }
  const clean = cleanLine(name).replace(/[/\\]/g, '_').trim().normalize('NFC');
  if (clean === '' || clean === '.' || clean === '..') return undefined;
  return [...clean].slice(0, FILE_NAME_MAX_CHARS).join('');
}

/** The upload's media type when it is a well-formed one, else the generic binary type. */
export function storedMime(header: string | undefined): string {
  const value = (header ?? '').trim();
  return value.length <= MIME_MAX_CHARS && MIME_PATTERN.test(value)
    ? value.toLowerCase()
    : 'application/octet-stream';
}

/** attachment with an ASCII fallback name and the exact name in RFC 5987 form. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
