// Link detection for message bodies: plain http(s) runs, trimmed of the
// punctuation people write after a link.

export interface MessagePart {
  text: string;
  href?: string;
}

const TRAILING = new Set([
  '.',
  ',',
  ';',
  ':',
  '!',
  '?',
  ']',
  '"',
  "'",
  '\u201C',
  '\u201D',
  '\u201E',
  '\u201A',
  '\u2018',
  '\u2019',
  '\u00BB',
]);

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

export function trimLink(link: string): string {
  let out = link;
  while (out.length > 0) {
    const last = out[out.length - 1] as string;
    if (TRAILING.has(last) || (last === ')' && count(out, '(') < count(out, ')'))) {
      out = out.slice(0, -1);
    } else {
      break;
    }
  }
  return out;
}

// A run starts at a word boundary with the scheme and stops before white
// space, angle brackets, double quotes or any direction mark.
const LINK_RE = /\bhttps?:\/\/[^\s<>"\u201C\u201D\u201E\u200E\u200F\u202A-\u202E\u2066-\u2069]*/gi;
const BARE_SCHEME_RE = /^https?:\/\/$/i;

export function linkify(body: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let textStart = 0;
  for (const match of body.matchAll(LINK_RE)) {
    const link = trimLink(match[0]);
    if (BARE_SCHEME_RE.test(link) || link.length === 0) continue;
    const start = match.index;
    if (start > textStart) parts.push({ text: body.slice(textStart, start) });
    parts.push({ text: link, href: link });
    textStart = start + link.length;
  }
  if (textStart < body.length) parts.push({ text: body.slice(textStart) });
  return parts;
}
