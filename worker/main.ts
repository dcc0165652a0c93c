// The input worker process. In the product it runs as Electron's utility process on
// Windows with the koffi binding; on the development shell as a Node child process with
// the recording stand-in, which prints every injection as one "injected …" line. A process
// started without a channel of its own takes the loopback port of ./channel.
import { InputWorker } from './inputWorker';
import { bindWin32 } from './koffiWin32';
import { workerChannel } from './channel';
import { parseToWorker, type Target } from './messages';
import { FakeWin32 } from './testing/fakeWin32';
import type { Win32 } from './win32';

/**
 * The stand-in desktop: one screen, and the shared window placed on it when it is named,
 * whose lower half is a text field (the I-beam pointer) and the rest plain (the arrow).
 */
function recordingWin32(): { win32: Win32; place(target: Target): void } {
  const fake = new FakeWin32();
  const cursorInfo = fake.GetCursorInfo.bind(fake);
  fake.GetCursorInfo = () => {
    const info = cursorInfo();
    const shared = fake.windows[0];
    if (!info || !shared) return info;
    const { left, right, top, bottom } = shared.rect;
    const inText =
      info.x >= left && info.x < right && info.y >= (top + bottom) / 2 && info.y < bottom;
    return { ...info, cursor: fake.LoadCursorW(inText ? 32513 : 32512) };
  };
  const sendInput = fake.SendInput.bind(fake);
  fake.SendInput = (inputs) => {
    process.stdout.write(`injected ${JSON.stringify(inputs)}\n`);
    return sendInput(inputs);
  };
  const place = (target: Target) => {
    if (target.kind !== 'window' || fake.get(target.hwnd)) return;
    fake.add({
      hwnd: target.hwnd,
      rect: { left: 100, top: 100, right: 1380, bottom: 820 },
      pid: 2,
      thread: 2,
    });
    fake.foreground = target.hwnd;
    fake.cursor = { x: 740, y: 460 };
  };
  return { win32: fake, place };
}

const channel = workerChannel();
// Without the host the worker has nothing to do.
if (!channel) process.exit(0);
const { send, listen, onClose } = channel;
const stand = process.platform === 'win32' ? null : recordingWin32();
const win32 = stand?.win32 ?? bindWin32();
const worker = new InputWorker({
  win32,
  send,
  log: (line) => process.stderr.write(`${line}\n`),
  exit: (code) => process.exit(code),
  timers: {
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  },
});
process.on('exit', () => worker.ending());
worker.begin();
listen((raw) => {
  const message = parseToWorker(raw);
  if (!message) return;
  if (message.type === 'start') stand?.place(message.target);
  worker.handle(message);
});
// Without the host the worker has nothing to do.
onClose(() => process.exit(0));
