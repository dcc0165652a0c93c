// The Windows structures the worker hands to user32 and dwmapi, laid out as on Windows x64.
import koffi from 'koffi';

export const POINT = koffi.struct('KAVENA_POINT', { x: 'int32', y: 'int32' });
export const RECT = koffi.struct('KAVENA_RECT', {
  left: 'int32',
  top: 'int32',
  right: 'int32',
  bottom: 'int32',
});
export const MOUSEINPUT = koffi.struct('KAVENA_MOUSEINPUT', {
  dx: 'int32',
  dy: 'int32',
  // DWORD on Windows; signed here so negative wheel amounts pass in two's complement.
  mouseData: 'int32',
  dwFlags: 'uint32',
  time: 'uint32',
  dwExtraInfo: 'uintptr_t',
});
export const KEYBDINPUT = koffi.struct('KAVENA_KEYBDINPUT', {
  wVk: 'uint16',
  wScan: 'uint16',
  dwFlags: 'uint32',
  time: 'uint32',
  dwExtraInfo: 'uintptr_t',
});
export const HARDWAREINPUT = koffi.struct('KAVENA_HARDWAREINPUT', {
  uMsg: 'uint32',
  wParamL: 'uint16',
  wParamH: 'uint16',
});
export const INPUT = koffi.struct('KAVENA_INPUT', {
  type: 'uint32',
  u: koffi.union('KAVENA_INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }),
});
export const CURSORINFO = koffi.struct('KAVENA_CURSORINFO', {
  cbSize: 'uint32',
  flags: 'uint32',
  hCursor: 'uintptr_t',
  ptScreenPos: POINT,
});
