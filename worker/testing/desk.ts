// A Windows-side helper for the tests under Wine: it opens test windows that record the
// mouse and key messages their window procedure receives, and answers questions about
// the desktop (window places, text, key state, cursor) with real user32 calls. It talks
// JSON lines over the loopback port in KAVENA_DESK_PORT and runs in a Windows Node.
import { connect } from 'node:net';
import koffi from 'koffi';
import { lineChannel, parsePort } from '../channel';
import { bindWin32 } from '../koffiWin32';
import { CURSORINFO, INPUT, POINT, RECT } from '../win32Structs';
import type { DeskEvent, DeskReply, DeskRequest, WindowMessage } from './deskProtocol';

/**
 * The port is checked before any DLL is loaded or window opened, so a start without a usable port
 * ends with a named error.
 */
const port = parsePort(process.env.KAVENA_DESK_PORT);
if (port === null) throw new Error('KAVENA_DESK_PORT is not a port');

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
/**
 * Binds a user32 function by its exported name; the argument types given here decide how koffi
 * converts every later call.
 */
const api = (name: string, result: string, args: unknown[]) =>
  user32.func('__stdcall', name, result, args as string[]);

const WNDPROC = koffi.proto('__stdcall', 'KAVENA_DESK_WNDPROC', 'intptr_t', [
  'intptr_t',
  'uint32',
  'uintptr_t',
  'intptr_t',
]);
/**
 * Field order and widths have to match the Windows struct, since koffi derives the offsets and the
 * size reported in cbSize from them.
 */
const WNDCLASSEXW = koffi.struct('KAVENA_DESK_WNDCLASSEXW', {
  cbSize: 'uint32',
  style: 'uint32',
  lpfnWndProc: koffi.pointer(WNDPROC),
  cbClsExtra: 'int32',
  cbWndExtra: 'int32',
  hInstance: 'intptr_t',
  hIcon: 'intptr_t',
  hCursor: 'intptr_t',
  hbrBackground: 'intptr_t',
  lpszMenuName: 'str16',
  lpszClassName: 'str16',
  hIconSm: 'intptr_t',
});
const MSG = koffi.struct('KAVENA_DESK_MSG', {
  hwnd: 'intptr_t',
  message: 'uint32',
  wParam: 'uintptr_t',
  lParam: 'intptr_t',
  time: 'uint32',
  pt: POINT,
  lPrivate: 'uint32',
});

const registerClass = api('RegisterClassExW', 'uint16', [koffi.pointer(WNDCLASSEXW)]);
const createWindow = api('CreateWindowExW', 'intptr_t', [
  'uint32',
  'str16',
  'str16',
  'uint32',
  'int32',
  'int32',
  'int32',
  'int32',
  'intptr_t',
  'intptr_t',
  'intptr_t',
  'intptr_t',
]);
const defWindowProc = api('DefWindowProcW', 'intptr_t', [
  'intptr_t',
  'uint32',
  'uintptr_t',
  'intptr_t',
]);
/**
 * The message struct is an out parameter: koffi copies the native MSG back into the plain object,
 * which pump then hands on to the next two calls.
 */
const peekMessage = api('PeekMessageW', 'int32', [
  koffi.out(koffi.pointer(MSG)),
  'intptr_t',
  'uint32',
  'uint32',
  'uint32',
]);
const translateMessage = api('TranslateMessage', 'int32', [koffi.pointer(MSG)]);
const dispatchMessage = api('DispatchMessageW', 'intptr_t', [koffi.pointer(MSG)]);
const setWindowPos = api('SetWindowPos', 'int32', [
  'intptr_t',
  'intptr_t',
  'int32',
  'int32',
  'int32',
  'int32',
  'uint32',
]);
const showWindow = api('ShowWindow', 'int32', ['intptr_t', 'int32']);
const destroyWindow = api('DestroyWindow', 'int32', ['intptr_t']);
const postMessage = api('PostMessageW', 'int32', ['intptr_t', 'uint32', 'uintptr_t', 'intptr_t']);
/**
 * SendMessageW is bound twice because its last argument differs: here a buffer that the window
 * fills, in setText a string that koffi converts to UTF-16.
 */
const sendText = api('SendMessageW', 'intptr_t', ['intptr_t', 'uint32', 'uintptr_t', 'void *']);
const setText = api('SendMessageW', 'intptr_t', ['intptr_t', 'uint32', 'uintptr_t', 'str16']);
const findWindow = api('FindWindowExW', 'intptr_t', ['intptr_t', 'intptr_t', 'str16', 'str16']);
const getWindowRect = api('GetWindowRect', 'int32', ['intptr_t', koffi.out(koffi.pointer(RECT))]);
const clientToScreen = api('ClientToScreen', 'int32', [
  'intptr_t',
  koffi.inout(koffi.pointer(POINT)),
]);
const getAsyncKeyState = api('GetAsyncKeyState', 'int16', ['int32']);
const getCursorInfo = api('GetCursorInfo', 'int32', [koffi.inout(koffi.pointer(CURSORINFO))]);
const getCursorPos = api('GetCursorPos', 'int32', [koffi.out(koffi.pointer(POINT))]);
const setCursorPos = api('SetCursorPos', 'int32', ['int32', 'int32']);
const loadCursor = api('LoadCursorW', 'intptr_t', ['intptr_t', 'uintptr_t']);
const setForeground = api('SetForegroundWindow', 'int32', ['intptr_t']);
const getForeground = api('GetForegroundWindow', 'intptr_t', []);
const isIconic = api('IsIconic', 'int32', ['intptr_t']);
const isWindow = api('IsWindow', 'int32', ['intptr_t']);
const windowProcess = api('GetWindowThreadProcessId', 'uint32', [
  'intptr_t',
  koffi.out(koffi.pointer('uint32')),
]);
const setProcessDpi = api('SetProcessDpiAwarenessContext', 'int32', ['intptr_t']);
const setThreadDpi = api('SetThreadDpiAwarenessContext', 'intptr_t', ['intptr_t']);
const getDpiForWindow = api('GetDpiForWindow', 'uint32', ['intptr_t']);
const sendInputRaw = api('SendInput', 'uint32', ['uint32', 'void *', 'int32']);
const attachThreadInput = api('AttachThreadInput', 'int32', ['uint32', 'uint32', 'int32']);
const getCurrentThreadId = kernel32.func('__stdcall', 'GetCurrentThreadId', 'uint32', []);
const getLastError = kernel32.func('__stdcall', 'GetLastError', 'uint32', []);
const getModuleHandle = kernel32.func('__stdcall', 'GetModuleHandleW', 'intptr_t', ['str16']);

/**
 * Also the filter for recording: a message without an entry here is still handled by the window,
 * but no event is sent for it.
 */
const WM = {
  0x0100: 'keydown',
  0x0101: 'keyup',
  0x0102: 'char',
  0x0104: 'syskeydown',
  0x0105: 'syskeyup',
  0x0200: 'mousemove',
  0x0201: 'lbuttondown',
  0x0202: 'lbuttonup',
  0x0204: 'rbuttondown',
  0x0205: 'rbuttonup',
  0x0207: 'mbuttondown',
  0x0208: 'mbuttonup',
  0x020a: 'mousewheel',
  0x020e: 'mousehwheel',
} as const satisfies Record<number, WindowMessage['msg']>;
const WM_GETTEXT = 0x000d;
const WM_SETTEXT = 0x000c;
const WM_CLOSE = 0x0010;
const WS_OVERLAPPEDWINDOW = 0x00cf0000;
const WS_VISIBLE = 0x10000000;
const WS_CHILD = 0x40000000;
const SWP_NOZORDER = 0x0004;
// no move, no size, no activation
const SWP_NOMOVE_SIZE_ACTIVATE = 0x0001 | 0x0002 | 0x0010;
const HWND_TOPMOST = -1;
const HWND_NOTOPMOST = -2;
const DPI_UNAWARE = -1;
const DPI_PER_MONITOR_V2 = -4;

/**
 * koffi may return a 64-bit integer as a number or a BigInt. Converting makes tests such as `===
 * 0` work, which 0n would fail, and lets the value through JSON, which rejects a BigInt.
 */
const num = (v: unknown) => Number(v);
/**
 * Sign-extends the low 16 bits, because coordinates can be negative: 0xfff6 shifted up and back
 * down gives -10, not 65526.
 */
const lo = (v: number) => ((v & 0xffff) << 16) >> 16;
/**
 * The same for the upper 16 bits; a wheel wParam of 0xff880000 gives 0xff88, which is -120.
 */
const hi = (v: number) => (((v >>> 16) & 0xffff) << 16) >> 16;

const socket = connect({ host: '127.0.0.1', port });
const channel = lineChannel<DeskReply | DeskEvent>(socket);
// The helper lives only as long as its connection, so it does not linger once the other side has
// gone.
channel.onClose(() => process.exit(0));

function record(hwnd: number, message: number, wParam: number, lParam: number): void {
  const msg = (WM as Record<number, WindowMessage['msg']>)[message];
  if (!msg) return;
  const at = performance.now();
  let event: WindowMessage;
  // Key messages pack the scan code into bits 16 to 23 of lParam and the extended-key flag into
  // bit 24. For 0xc01e0001 that gives scan 0x1e and ext 0.
  if (message >= 0x0100 && message <= 0x0105) {
    event = { hwnd, msg, at, code: wParam, scan: (lParam >>> 16) & 0xff, ext: (lParam >>> 24) & 1 };
  } else if (msg === 'mousewheel' || msg === 'mousehwheel') {
    // A wheel message carries its signed delta in the upper half of wParam; the key flags in the
    // lower half are not reported.
    event = { hwnd, msg, at, x: lo(lParam), y: hi(lParam), code: hi(wParam) };
  } else {
    event = { hwnd, msg, at, x: lo(lParam), y: hi(lParam), code: wParam };
  }
  channel.send({ event: 'message', message: event });
}

/**
 * Registered rather than passed as a plain function, because Windows calls it long after
 * RegisterClassExW has returned. It runs inside other calls, such as the dispatch in pump or the
 * creation of a window.
 */
const proc = koffi.register(
  (hwnd: unknown, message: number, wParam: unknown, lParam: unknown): unknown => {
    // lParam may arrive as a number or a BigInt and may have bit 31 set. Cutting it to 32 signed
    // bits leaves a plain number on which the shifts in record work.
    const lp = Number(BigInt.asIntN(32, BigInt(lParam as number | bigint)));
    record(num(hwnd), message, num(wParam), lp);
    // The default handling must still run: without it WM_NCCREATE would be answered with 0 and the
    // window creation would fail, and WM_CLOSE would not destroy the window.
    return defWindowProc(hwnd, message, wParam, lParam);
  },
  koffi.pointer(WNDPROC),
);
const instance = num(getModuleHandle(null));
const CLASS = 'KavenaDeskWindow';
registerClass({
  cbSize: koffi.sizeof(WNDCLASSEXW),
  style: 0,
  lpfnWndProc: proc,
  cbClsExtra: 0,
  cbWndExtra: 0,
  hInstance: instance,
  hIcon: 0,
  hCursor: num(loadCursor(0, 32512)),
  hbrBackground: 6,
  lpszMenuName: null,
  lpszClassName: CLASS,
  hIconSm: 0,
});
// Every answer in physical pixels, as the worker sees the desktop.
setProcessDpi(DPI_PER_MONITOR_V2);

/**
 * Empties this thread's message queue without blocking. The final 1 removes each message as it is
 * read; otherwise the loop would see the same one forever.
 */
function pump(): void {
  const msg = {};
  while (num(peekMessage(msg, 0, 0, 0, 1)) !== 0) {
    // Turns key presses into character messages, which are posted to the same queue and picked up
    // by a later pass; without it no `char` would be recorded.
    translateMessage(msg);
    dispatchMessage(msg);
  }
}
// A short period only where latency is measured: the pump costs the test run's CPU.
const PUMP_MS = process.env.KAVENA_DESK_PUMP_MS === '0' ? 0 : 4;
/**
 * Node's event loop does not dispatch window messages, so a timer has to. Node raises a period of
 * 0 to 1 ms.
 */
const pumping = setInterval(pump, PUMP_MS);
socket.on('close', () => clearInterval(pumping));

/**
 * Answers null when the call fails, as it does for a window that no longer exists, so zeros are
 * not mistaken for a place.
 */
function rectOf(hwnd: number) {
  const r = { left: 0, top: 0, right: 0, bottom: 0 };
  return num(getWindowRect(hwnd, r)) !== 0 ? r : null;
}

function cursor() {
  // Windows reads cbSize before it fills the rest, so the struct goes in as well as out. If the
  // call fails, the zeros stay and `ok` is false.
  const info = {
    cbSize: koffi.sizeof(CURSORINFO),
    flags: 0,
    hCursor: 0,
    ptScreenPos: { x: 0, y: 0 },
  };
  const ok = num(getCursorInfo(info)) !== 0;
  return {
    ok,
    flags: info.flags,
    handle: num(info.hCursor),
    x: info.ptScreenPos.x,
    y: info.ptScreenPos.y,
  };
}

/** SendInput of one empty mouse move, its record size told as `size`. */
function sendInputSized(size: number): { sent: number; error: number } {
  // The buffer holds at least one whole INPUT, so encoding fits even when `size` is 1; Windows is
  // still told the requested size.
  const buffer = Buffer.alloc(Math.max(size, koffi.sizeof(INPUT)));
  koffi.encode(buffer, 0, INPUT, {
    type: 0,
    u: { mi: { dx: 0, dy: 0, mouseData: 0, dwFlags: 1, time: 0, dwExtraInfo: 0 } },
  });
  const sent = num(sendInputRaw(1, buffer, size));
  // The error code means something only after a failure, so a sent input reports 0.
  return { sent, error: sent === 0 ? num(getLastError()) : 0 };
}

const bound = bindWin32();

/**
 * Runs one request to its end, synchronously, and returns the value for the reply. An exception
 * becomes a failed reply in the listener below.
 */
function answer(request: DeskRequest): unknown {
  switch (request.op) {
    case 'window': {
      const { x, y, width, height, title, unaware } = request;
      // Making the thread DPI-unaware for the creation gives an unaware window, whose coordinates
      // Windows scales: at 144 DPI a width of 400 covers 600 physical pixels.
      const before = unaware ? setThreadDpi(DPI_UNAWARE) : 0;
      const style = WS_OVERLAPPEDWINDOW | WS_VISIBLE;
      const hwnd = num(
        createWindow(0, CLASS, title, style, x, y, width, height, 0, 0, instance, 0),
      );
      // Restored before the failure check, so a throw cannot leave later answers in scaled
      // coordinates.
      if (unaware) setThreadDpi(before);
      if (hwnd === 0) throw new Error(`CreateWindowExW failed (${num(getLastError())})`);
      setForeground(hwnd);
      // Handles what the creation and the focus change have queued before the handle is answered,
      // instead of at the next timer tick.
      pump();
      return hwnd;
    }
    case 'place': {
      const before = request.unaware ? setThreadDpi(DPI_UNAWARE) : 0;
      const { hwnd, x, y, width, height } = request;
      // The 0 for the window to insert after is ignored because of SWP_NOZORDER, so the stacking
      // order stays as it was.
      const done = num(setWindowPos(hwnd, 0, x, y, width, height, SWP_NOZORDER)) !== 0;
      if (request.unaware) setThreadDpi(before);
      return done;
    }
    case 'topmost': {
      const after = request.on ? HWND_TOPMOST : HWND_NOTOPMOST;
      return num(setWindowPos(request.hwnd, after, 0, 0, 0, 0, SWP_NOMOVE_SIZE_ACTIVATE)) !== 0;
    }
    case 'show':
      // ShowWindow tells whether the window was visible before the call, so false does not mean
      // failure.
      return num(showWindow(request.hwnd, request.command)) !== 0;
    case 'destroy':
      // Windows lets a thread destroy only its own windows; for another program's window use
      // `close`.
      return num(destroyWindow(request.hwnd)) !== 0;
    case 'close':
      // True means that the message was queued, not that the window has closed.
      return num(postMessage(request.hwnd, WM_CLOSE, 0, 0)) !== 0;
    case 'find':
      // Without a parent the search covers top-level windows, and the null title matches any. No
      // match gives 0.
      return num(findWindow(request.parent ?? 0, 0, request.className, null));
    case 'text': {
      // Room for 4096 UTF-16 units of two bytes each, the ending null included, so longer text is
      // cut at 4095. The returned length excludes the null: "abc" gives 3, and 6 bytes are
      // decoded.
      const buffer = Buffer.alloc(2 * 4096);
      const length = num(sendText(request.hwnd, WM_GETTEXT, 4096, buffer));
      return buffer.toString('utf16le', 0, 2 * length);
    }
    case 'setText':
      return num(setText(request.hwnd, WM_SETTEXT, 0, request.text)) !== 0;
    case 'rect':
      return rectOf(request.hwnd);
    case 'clientOrigin': {
      const p = { x: 0, y: 0 };
      // The client area's corner (0, 0) is converted in place to screen coordinates.
      return num(clientToScreen(request.hwnd, p)) !== 0 ? p : null;
    }
    case 'edit': {
      const { parent, x, y, width, height } = request;
      // EDIT is a system class with its own window procedure, so input that goes to this field is
      // not recorded as events.
      const hwnd = num(
        createWindow(
          0,
          'EDIT',
          '',
          WS_CHILD | WS_VISIBLE,
          x,
          y,
          width,
          height,
          parent,
          0,
          instance,
          0,
        ),
      );
      if (hwnd === 0) throw new Error(`CreateWindowExW(EDIT) failed (${num(getLastError())})`);
      return hwnd;
    }
    case 'keyDown':
      // The top bit means down now. The low bit, which may tell of an earlier press, is masked
      // out: -32767 & 0x8000 is non-zero, while 1 & 0x8000 is 0.
      return (num(getAsyncKeyState(request.vk)) & 0x8000) !== 0;
    case 'cursor':
      return cursor();
    case 'standardCursor':
      // Standard cursors are shared, so this handle can be compared with the one `cursor` reports.
      return num(loadCursor(0, request.cursorId));
    case 'cursorPos': {
      const p = { x: 0, y: 0 };
      return num(getCursorPos(p)) !== 0 ? p : null;
    }
    case 'setCursorPos':
      return num(setCursorPos(request.x, request.y)) !== 0;
    case 'foreground': {
      if (request.hwnd === undefined) return num(getForeground());
      // another program's window in front: its thread lets ours take the focus when attached
      const theirs = num(windowProcess(num(getForeground()), [0]));
      const mine = num(getCurrentThreadId());
      // With no foreground window the thread is 0, and a thread cannot be attached to itself; both
      // cases go straight to the focus change.
      const attach = theirs !== 0 && theirs !== mine;
      if (attach) attachThreadInput(mine, theirs, 1);
      const done = num(setForeground(request.hwnd)) !== 0;
      // Detached again, since attached threads share their focus and key state.
      if (attach) attachThreadInput(mine, theirs, 0);
      return done;
    }
    case 'state': {
      const pid = [0];
      // koffi writes the process id into the array; for an unknown window it stays 0.
      windowProcess(request.hwnd, pid);
      return {
        exists: num(isWindow(request.hwnd)) !== 0,
        minimised: num(isIconic(request.hwnd)) !== 0,
        dpi: num(getDpiForWindow(request.hwnd)),
        pid: num(pid[0]),
      };
    }
    case 'pid':
      // The Windows process id, comparable with `pid` from `state`, not with the id Linux gives
      // the Wine process.
      return process.pid;
    case 'sendInputSized':
      return sendInputSized(request.size);
    case 'bound': {
      // the worker's own binding, called as the worker calls it
      const p = { x: request.x, y: request.y };
      // The window fields are null without a handle. A 32 by 32 cursor mask takes one bit per
      // pixel, so 128 bytes; an AND mask of ones with an XOR mask of zeros leaves the screen
      // showing through.
      return {
        windowFromPoint: bound.WindowFromPoint(p),
        root: bound.GetAncestor(bound.WindowFromPoint(p), 2),
        cursorInfo: bound.GetCursorInfo(),
        cursorPos: bound.GetCursorPos(),
        windowRect: request.hwnd ? bound.GetWindowRect(request.hwnd) : null,
        frame: request.hwnd ? bound.DwmGetExtendedFrameBounds(request.hwnd) : null,
        process: request.hwnd ? bound.GetWindowThreadProcessId(request.hwnd) : null,
        blankCursor: bound.CreateCursor(
          0,
          0,
          32,
          32,
          new Uint8Array(128).fill(0xff),
          new Uint8Array(128),
        ),
        reloadCursors: bound.SystemParametersInfoW(87),
        arrow: bound.LoadCursorW(32512),
        sizes: {
          INPUT: koffi.sizeof(INPUT),
          CURSORINFO: koffi.sizeof(CURSORINFO),
          POINT: koffi.sizeof(POINT),
          RECT: koffi.sizeof(RECT),
        },
      };
    }
    case 'echo':
      // Comes back unchanged, so a caller that sent its own clock reading can subtract it to get
      // the round trip.
      return request.at;
  }
}

// Listening starts last, when the class and the DPI mode are set. Each request is answered before
// the next is taken, and one that throws gets an error reply while the helper keeps running.
channel.listen((raw) => {
  const request = raw as DeskRequest & { id: number };
  let reply: DeskReply;
  try {
    reply = { id: request.id, ok: true, value: answer(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: String(error) };
  }
  channel.send(reply);
});
