/*
 * Pins down the three header helpers of chat file transfers with tables of inputs and exact
 * results: reading an upload's name, choosing the media type to store, and building the download
 * header.
 */
import { describe, expect, test } from 'vitest';
import { contentDisposition, fileNameFromHeader, storedMime } from './download';

describe('file headers', () => {
  test.each([
    ['plain', 'ulohy.pdf', 'ulohy.pdf'],
    ['diacritics and spaces', encodeURIComponent('Úloha č. 1.docx'), 'Úloha č. 1.docx'],
    ['path separators', encodeURIComponent('../../kavena.db'), '.._.._kavena.db'],
    ['control characters', encodeURIComponent('a\u0000b\nc.txt'), 'abc.txt'],
    ['broken encoding', '%E0%A4%A', undefined],
    ['empty', '', undefined],
    ['dots only', '..', undefined],
  ])('an upload name with %s', (_case, header, name) => {
    // The broken encoding ends in a cut-off escape, so decodeURIComponent throws and the name is
    // refused. Slashes become underscores one by one, so "../../" turns into ".._.._".
    expect(fileNameFromHeader(header)).toBe(name);
  });

  test('an overlong name is cut to 255 characters', () => {
    expect(fileNameFromHeader('á'.repeat(300))).toHaveLength(255);
  });

  test.each([
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['IMAGE/PNG', 'image/png'],
    ['', 'application/octet-stream'],
    ['text/html\r\nx-evil: 1', 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
  ])('media type %j is stored as %j', (header, mime) => {
    // The line break case falls back because parameters must follow a semicolon, so no second
    // header can ride along.
    expect(storedMime(header)).toBe(mime);
  });

  test.each([
    ['report.pdf', `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    [
      'Žiaci "A" (2).txt',
      `attachment; filename="_iaci _A_ (2).txt"; filename*=UTF-8''%C5%BDiaci%20%22A%22%20%282%29.txt`,
    ],
    ['a;b%.txt', `attachment; filename="a_b_.txt"; filename*=UTF-8''a%3Bb%25.txt`],
  ])('%j downloads as an attachment with its exact name', (name, header) => {
    // Parentheses stay in the quoted fallback but are escaped as %28 and %29 in the exact name,
    // since encodeURIComponent leaves them alone.
    expect(contentDisposition(name)).toBe(header);
  });
});
