/*
 * Checks koffi's sizes and offsets against the Windows x64 layout, so a changed field type or
 * order fails here before user32 misreads a record.
 */
import koffi from 'koffi';
import { expect, it } from 'vitest';
import { CURSORINFO, INPUT, KEYBDINPUT, MOUSEINPUT, POINT, RECT } from './win32Structs';

it.each([
  ['INPUT', INPUT, 40],
  ['MOUSEINPUT', MOUSEINPUT, 32],
  ['KEYBDINPUT', KEYBDINPUT, 24],
  ['CURSORINFO', CURSORINFO, 24],
  ['RECT', RECT, 16],
  ['POINT', POINT, 8],
])('%s has its Windows x64 size', (_name, type, size) => {
  expect(koffi.sizeof(type)).toBe(size);
});

it('places the input union and the wheel data where Windows reads them', () => {
  // The 8-byte dwExtraInfo sets the union's alignment, so 4 bytes of padding follow the 4-byte
  // type.
  expect(koffi.offsetof(INPUT, 'u')).toBe(8);
  expect(koffi.offsetof(MOUSEINPUT, 'mouseData')).toBe(8);
  expect(koffi.offsetof(MOUSEINPUT, 'dwExtraInfo')).toBe(24);
  expect(koffi.offsetof(KEYBDINPUT, 'dwFlags')).toBe(4);
});
