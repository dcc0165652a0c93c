// The Windows functions bound with koffi; loaded on Windows only. Each member is one call.
import koffi, { type LibraryHandle, type TypeObject } from 'koffi';
import { CURSORINFO, INPUT, POINT, RECT } from './win32Structs';
import type { CursorInfo, InputRecord, Point, Win32, Win32Rect } from './win32';

/**
 * Both the spacing of records in the SendInput buffer and the size passed to the call; Windows
 * rejects the call if that size is wrong.
 */
const INPUT_BYTES = koffi.sizeof(INPUT);
const DWMWA_EXTENDED_FRAME_BOUNDS = 9;

/**
 * INPUT holds a union, so only the member that matches the type is filled. A time of 0 lets
 * Windows stamp the event itself.
 */
function toStruct(input: InputRecord): Record<string, unknown> {
  if (input.type === 0) {
    const mi = {
      dx: input.dx,
      dy: input.dy,
      mouseData: input.mouseData,
      dwFlags: input.flags,
      time: 0,
      dwExtraInfo: 0,
    };
    return { type: 0, u: { mi } };
  }
  return {
    type: 1,
    u: { ki: { wVk: input.vk, wScan: input.scan, dwFlags: input.flags, time: 0, dwExtraInfo: 0 } },
  };
}

/**
 * koffi may return a 64-bit integer as a BigInt, and 0n !== 0 is true, so without this conversion
 * the zero checks below would go wrong and handles would not match as Map keys.
 */
const num = (value: unknown): number => (typeof value === 'bigint' ? Number(value) : Number(value));

/**
 * The libraries are loaded when this is called, not on import, so the module can be imported on
 * another platform as long as nobody calls it there.
 */
export function bindWin32(): Win32 {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const dwmapi = koffi.load('dwmapi.dll');
  const f = (
    lib: LibraryHandle,
    name: string,
    result: string,
    args: (string | TypeObject | ReturnType<typeof koffi.out>)[],
  ) => lib.func('__stdcall', name, result, args);

  // The records are passed as a raw pointer because SendInput below encodes the array into a
  // buffer itself.
  const sendInput = f(user32, 'SendInput', 'uint32', ['uint32', 'void *', 'int32']);
  const getSystemMetrics = f(user32, 'GetSystemMetrics', 'int32', ['int32']);
  // Window handles are declared as pointer-sized integers, so they travel as plain numbers.
  const isWindow = f(user32, 'IsWindow', 'int32', ['intptr_t']);
  const isIconic = f(user32, 'IsIconic', 'int32', ['intptr_t']);
  const setDpi = f(user32, 'SetProcessDpiAwarenessContext', 'int32', ['intptr_t']);
  const windowFromPoint = f(user32, 'WindowFromPoint', 'intptr_t', [POINT]);
  // With koffi.out the result is copied back into the object passed in, which is why the callers
  // below hand over a prefilled one.
  const getCursorPos = f(user32, 'GetCursorPos', 'int32', [koffi.out(koffi.pointer(POINT))]);
  const getWindowRect = f(user32, 'GetWindowRect', 'int32', [
    'intptr_t',
    koffi.out(koffi.pointer(RECT)),
  ]);
  const getAncestor = f(user32, 'GetAncestor', 'intptr_t', ['intptr_t', 'uint32']);
  const getForegroundWindow = f(user32, 'GetForegroundWindow', 'intptr_t', []);
  const getThreadProcess = f(user32, 'GetWindowThreadProcessId', 'uint32', [
    'intptr_t',
    koffi.out(koffi.pointer('uint32')),
  ]);
  const attachThreadInput = f(user32, 'AttachThreadInput', 'int32', ['uint32', 'uint32', 'int32']);
  const setForegroundWindow = f(user32, 'SetForegroundWindow', 'int32', ['intptr_t']);
  const bringWindowToTop = f(user32, 'BringWindowToTop', 'int32', ['intptr_t']);
  const showWindowAsync = f(user32, 'ShowWindowAsync', 'int32', ['intptr_t', 'int32']);
  const getWindowLongPtr = f(user32, 'GetWindowLongPtrW', 'intptr_t', ['intptr_t', 'int32']);
  const mapVirtualKey = f(user32, 'MapVirtualKeyW', 'uint32', ['uint32', 'uint32']);
  const createCursor = f(user32, 'CreateCursor', 'intptr_t', [
    'intptr_t',
    'int32',
    'int32',
    'int32',
    'int32',
    'void *',
    'void *',
  ]);
  const setSystemCursor = f(user32, 'SetSystemCursor', 'int32', ['intptr_t', 'uint32']);
  const systemParametersInfo = f(user32, 'SystemParametersInfoW', 'int32', [
    'uint32',
    'uint32',
    'void *',
    'uint32',
  ]);
  const loadCursor = f(user32, 'LoadCursorW', 'intptr_t', ['intptr_t', 'uintptr_t']);
  // Goes both ways, because Windows reads cbSize from the structure before filling in the rest.
  const getCursorInfo = f(user32, 'GetCursorInfo', 'int32', [
    koffi.inout(koffi.pointer(CURSORINFO)),
  ]);
  const getCurrentThreadId = f(kernel32, 'GetCurrentThreadId', 'uint32', []);
  const dwmGetWindowAttribute = f(dwmapi, 'DwmGetWindowAttribute', 'int32', [
    'intptr_t',
    'uint32',
    koffi.out(koffi.pointer(RECT)),
    'uint32',
  ]);

  return {
    SendInput(inputs) {
      // One block for all records, as SendInput expects an array. On 64-bit Windows, where INPUT
      // takes 40 bytes, three records start at 0, 40 and 80.
      const buffer = Buffer.alloc(INPUT_BYTES * inputs.length);
      inputs.forEach((input, i) => koffi.encode(buffer, i * INPUT_BYTES, INPUT, toStruct(input)));
      return num(sendInput(inputs.length, buffer, INPUT_BYTES));
    },
    GetSystemMetrics: (index) => num(getSystemMetrics(index)),
    IsWindow: (hwnd) => num(isWindow(hwnd)) !== 0,
    IsIconic: (hwnd) => num(isIconic(hwnd)) !== 0,
    SetProcessDpiAwarenessContext: (context) => num(setDpi(context)) !== 0,
    WindowFromPoint: (point) => num(windowFromPoint(point)),
    GetCursorPos() {
      const point: Point = { x: 0, y: 0 };
      // On failure the zeros in the object are no real position, so null is returned instead;
      // GetWindowRect does the same.
      return num(getCursorPos(point)) !== 0 ? point : null;
    },
    GetWindowRect(hwnd) {
      const rect: Win32Rect = { left: 0, top: 0, right: 0, bottom: 0 };
      return num(getWindowRect(hwnd, rect)) !== 0 ? rect : null;
    },
    GetAncestor: (hwnd, flags) => num(getAncestor(hwnd, flags)),
    GetForegroundWindow: () => num(getForegroundWindow()),
    GetWindowThreadProcessId(hwnd) {
      // A one-element array is koffi's form for a pointer to a single number; the process id is
      // written into it while the thread id is the return value.
      const pid = [0];
      const thread = num(getThreadProcess(hwnd, pid));
      return { thread, pid: num(pid[0]) };
    },
    AttachThreadInput: (from, to, attach) => num(attachThreadInput(from, to, attach ? 1 : 0)) !== 0,
    SetForegroundWindow: (hwnd) => num(setForegroundWindow(hwnd)) !== 0,
    BringWindowToTop: (hwnd) => num(bringWindowToTop(hwnd)) !== 0,
    ShowWindowAsync: (hwnd, command) => num(showWindowAsync(hwnd, command)) !== 0,
    GetWindowLongPtrW: (hwnd, index) => num(getWindowLongPtr(hwnd, index)),
    MapVirtualKeyW: (code, mapType) => num(mapVirtualKey(code, mapType)),
    CreateCursor: (hotX, hotY, width, height, and, xor) =>
      num(createCursor(0, hotX, hotY, width, height, Buffer.from(and), Buffer.from(xor))),
    SetSystemCursor: (cursor, id) => num(setSystemCursor(cursor, id)) !== 0,
    // The last argument of 0 means the change is neither saved to the user profile nor broadcast
    // to other windows.
    SystemParametersInfoW: (action) => num(systemParametersInfo(action, 0, null, 0)) !== 0,
    // Instance 0 selects the predefined system cursors, addressed by number instead of name.
    LoadCursorW: (id) => num(loadCursor(0, id)),
    GetCursorInfo(): CursorInfo | null {
      const info = {
        cbSize: koffi.sizeof(CURSORINFO),
        flags: 0,
        hCursor: 0,
        ptScreenPos: { x: 0, y: 0 },
      };
      if (num(getCursorInfo(info)) === 0) return null;
      return {
        flags: info.flags,
        cursor: num(info.hCursor),
        x: info.ptScreenPos.x,
        y: info.ptScreenPos.y,
      };
    },
    GetCurrentThreadId: () => num(getCurrentThreadId()),
    DwmGetExtendedFrameBounds(hwnd) {
      const rect: Win32Rect = { left: 0, top: 0, right: 0, bottom: 0 };
      const result = dwmGetWindowAttribute(
        hwnd,
        DWMWA_EXTENDED_FRAME_BOUNDS,
        rect,
        koffi.sizeof(RECT),
      );
      // This call returns an HRESULT, where 0 means success, the reverse of the BOOL results
      // above. The bounds leave out the invisible resize borders that GetWindowRect can include.
      return num(result) === 0 ? rect : null;
    },
  };
}
