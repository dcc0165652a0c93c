// The input worker's logic: host messages in, Windows input out, confined to the target.
// It tracks every key and button it holds and lets none stay down: "stop", "quit" and
// the hold watchdog release them, and "release" lifts what a worker before it held. It
// hides the system cursors and reports the pointer.
import type { CursorShape } from '../bridge/cursorShapes';
import type { InputEvent } from '../bridge/types';
import {
  absoluteMove,
  bringToFront,
  clickOnTarget,
  cursorOnTarget,
  keyboardOnTarget,
  screenPoint,
  targetRect,
  type Place,
} from './geometry';
import {
  SYSTEM_CURSORS,
  VK,
  VK_ALT_CODES,
  VK_CONTROL_CODES,
  VK_ESCAPE,
  VK_META,
  VK_Q,
  type VirtualKey,
} from './keys';
import type { FromWorker, HeldKey, MouseButton, ScreenRect, Target, ToWorker } from './messages';
import {
  BUTTON_FLAGS,
  CURSOR_SHOWING,
  KEY,
  MOUSE,
  SM_SWAPBUTTON,
  SPI_SETCURSORS,
  SW_RESTORE,
  DPI_AWARENESS_PER_MONITOR_V2,
  type InputRecord,
  type Win32,
} from './win32';

/**
 * With checks every WATCHDOG_EVERY_MS, a silent hold is lifted 3 to about 3.5 seconds after the
 * last input message.
 */
export const HOLD_TIMEOUT_MS = 3_000;
export const WATCHDOG_EVERY_MS = 500;
export const CURSOR_EVERY_MS = 16;
export const TEXT_EVENT_FAILED = 'Diaľkové ovládanie: udalosť sa nedala spracovať';
/** Key events of an unknown code are counted and logged at most this often. */
export const UNKNOWN_LOG_MS = 1_000;

/**
 * Only differences between now() values are used, so the clock needs a steady millisecond scale
 * and no particular starting point.
 */
export interface WorkerTimers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WorkerDeps {
  win32: Win32;
  send(message: FromWorker): void;
  timers: WorkerTimers;
  log(line: string): void;
  /** Ends the process with this exit code. */
  exit(code: number): void;
}

type Button = MouseButton;

export class InputWorker {
  private target: Target | null = null;
  private appPid = 0;
  /**
   * Virtual key to its extended flag, for keys sent down and not yet lifted. The flag is kept
   * because the key-up has to carry it too.
   */
  private readonly heldKeys = new Map<number, boolean>();
  private readonly heldButtons = new Set<Button>();
  /**
   * Page key code to the virtual key its down was sent as, so that the up lifts the same key even
   * if it comes with another letter or none.
   */
  private readonly pressedAs = new Map<string, { vk: number; ext: boolean }>();
  /**
   * The window's rectangle as it was at the first button down, null while no button is held.
   * Dragging a window by its title bar moves the rectangle, so mapping against the live one would
   * feed the motion back into the coordinates.
   */
  private heldFrame: ScreenRect | null = null;
  private lastInput = 0;
  private watchdog: unknown = null;
  private hidden = false;
  private tracker: unknown = null;
  private lastCursorKey = '';
  private shapeMap: Map<number, CursorShape> | null = null;
  private readonly unknown = { count: 0, last: '', loggedAt: -Infinity };

  constructor(private readonly deps: WorkerDeps) {}

  /** At process start: every coordinate in physical pixels. */
  begin(): void {
    this.deps.win32.SetProcessDpiAwarenessContext(DPI_AWARENESS_PER_MONITOR_V2);
  }

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'start':
        this.target = message.target;
        this.appPid = message.appPid;
        this.lastInput = this.deps.timers.now();
        // A second start without a stop keeps the running interval instead of adding another.
        this.watchdog ??= this.deps.timers.setInterval(() => this.checkHold(), WATCHDOG_EVERY_MS);
        if (message.target.kind === 'window') bringToFront(this.deps.win32, message.target.hwnd);
        this.hideCursor();
        return;
      case 'stop':
        this.stopWatchdog();
        this.releaseAll();
        this.logUnknown();
        this.target = null;
        if (this.hidden) this.restoreCursor();
        return;
      case 'input':
        // Input before a start or after a stop is dropped and does not count as activity for the
        // watchdog.
        if (!this.target) return;
        this.lastInput = this.deps.timers.now();
        // Events go out one by one, because translating one depends on the held state left by
        // those before it.
        for (const event of message.events) this.inject(event);
        return;
      case 'restoreCursor':
        // Runs even when this worker hid nothing: replaced system cursors are system-wide and can
        // outlast the process that replaced them.
        this.restoreCursor();
        return;
      case 'release':
        // no target needed: a key left down holds for the whole system
        this.releaseHeld(message.keys, message.buttons);
        return;
      case 'quit':
        this.stopWatchdog();
        this.releaseAll();
        this.logUnknown();
        if (this.hidden) this.restoreCursor();
        this.deps.exit(0);
        return;
    }
  }

  /** The process ends by itself: the cursors come back, without a report. */
  ending(): void {
    // After a quit the flag is already cleared if the cursors were restored, so the exit that
    // follows does nothing here.
    if (!this.hidden) return;
    this.stopTracker();
    this.deps.win32.SystemParametersInfoW(SPI_SETCURSORS);
    this.hidden = false;
  }

  private get place(): Place {
    return { win32: this.deps.win32, target: this.target, appPid: this.appPid };
  }

  /**
   * An exception costs this one event and the rest of the batch goes on. A key recorded as held
   * before SendInput threw stays recorded, so a later release still lifts it.
   */
  private inject(event: InputEvent): void {
    try {
      const inputs = this.translate(event);
      if (inputs.length > 0) this.deps.win32.SendInput(inputs);
    } catch (error) {
      this.deps.log(`${TEXT_EVENT_FAILED}: ${String(error)}`);
    }
  }

  /**
   * Also updates the held state on the way, so the records returned have to be sent, once and in
   * order. An empty list means the event is dropped.
   */
  translate(event: InputEvent): InputRecord[] {
    const win32 = this.deps.win32;
    switch (event.k) {
      case 'move': {
        const p = screenPoint(this.heldFrame ?? targetRect(this.place), event.x, event.y);
        return p ? [absoluteMove(win32, p)] : [];
      }
      case 'button':
        return event.down
          ? this.press(event.b, event.x, event.y)
          : this.release(event.b, event.x, event.y);
      case 'wheel': {
        // A wheel event carries no position and acts where the pointer is, so the pointer itself
        // has to be on the target.
        if (!cursorOnTarget(this.place)) return [];
        const out: InputRecord[] = [];
        // The page counts down as positive and Windows counts up as positive, so dy 120 becomes
        // -120. Right is positive on both sides, so dx keeps its sign.
        if (event.dy !== 0) out.push(wheel(MOUSE.wheel, Math.round(-event.dy)));
        if (event.dx !== 0) out.push(wheel(MOUSE.hwheel, Math.round(event.dx)));
        return out;
      }
      case 'text': {
        if (!keyboardOnTarget(this.place)) return [];
        const out: InputRecord[] = [];
        // Goes by UTF-16 unit, as Windows expects: "a" gives two records, and an emoji made of a
        // surrogate pair gives four. Each down has its up in the same list, so nothing is recorded
        // as held.
        for (let i = 0; i < event.text.length; i++) {
          const unit = event.text.charCodeAt(i);
          out.push({ type: 1, vk: 0, scan: unit, flags: KEY.unicode });
          out.push({ type: 1, vk: 0, scan: unit, flags: KEY.unicode | KEY.up });
        }
        return out;
      }
      case 'key':
        return this.key(event.code, event.down, event.letter);
      // Injects nothing, but its arrival has renewed lastInput, which keeps a long motionless hold
      // from being lifted by the watchdog.
      case 'alive':
        return [];
    }
  }

  private buttonFlags(b: Button): readonly [number, number] {
    // Windows swaps injected buttons too when the user has swapped them, so 0 and 2 trade places
    // beforehand (2 - 0 = 2, 2 - 2 = 0) and the middle button stays 1.
    const swapped = this.deps.win32.GetSystemMetrics(SM_SWAPBUTTON) !== 0;
    const row: Button = swapped && b !== 1 ? ((2 - b) as Button) : b;
    return BUTTON_FLAGS[row];
  }

  private press(b: Button, x: number, y: number): InputRecord[] {
    const { win32 } = this.deps;
    const target = this.target;
    if (target?.kind === 'window' && this.heldButtons.size === 0) {
      if (win32.IsWindow(target.hwnd) && win32.IsIconic(target.hwnd)) {
        win32.ShowWindowAsync(target.hwnd, SW_RESTORE);
      }
    }
    const p = screenPoint(this.heldFrame ?? targetRect(this.place), x, y);
    // A press off the target records nothing, so its later release is dropped as well.
    if (!p || !clickOnTarget(this.place, p)) return [];
    // Has to run before the button is added, while the set is still empty; further buttons of the
    // same drag keep the first frame.
    if (this.heldButtons.size === 0 && target?.kind === 'window')
      this.heldFrame = targetRect(this.place);
    this.heldButtons.add(b);
    return [absoluteMove(win32, p), mouse(this.buttonFlags(b)[0])];
  }

  /**
   * Unlike a press, this does not ask whether the point is on the target: a button that went down
   * has to come up, even outside. Without a point it comes up where the pointer is.
   */
  private release(b: Button, x: number, y: number): InputRecord[] {
    if (!this.heldButtons.has(b)) return [];
    // Mapped before heldFrame is cleared, so the drag ends in the same coordinates it ran in.
    const p = screenPoint(this.heldFrame ?? targetRect(this.place), x, y);
    this.heldButtons.delete(b);
    if (this.heldButtons.size === 0) this.heldFrame = null;
    const up = mouse(this.buttonFlags(b)[1]);
    return p ? [absoluteMove(this.deps.win32, p), up] : [up];
  }

  private key(code: string, down: boolean, letter: string | undefined): InputRecord[] {
    let key = virtualKey(code, letter);
    if (!key) {
      this.countUnknown(code);
      return [];
    }
    // KeyY with letter z goes down as 90. An up without the letter would resolve to 89 and leave
    // 90 down, so the recorded key wins.
    if (!down) key = this.pressedAs.get(code) ?? key;
    const held = (codes: string[]) => codes.some((c) => this.heldKeys.has(VK.get(c)!.vk));
    if (down) {
      // Control+Alt+Q is not injected for either kind of target. The test is on the virtual key,
      // so it follows the letter, not the key's position.
      if (key.vk === VK_Q && held(VK_CONTROL_CODES) && held(VK_ALT_CODES)) return [];
      if (this.target?.kind === 'window') {
        // The Windows keys and, below, Control+Escape open the Start menu, which lies outside a
        // shared window.
        if (VK_META.includes(key.vk)) return [];
        if (key.vk === VK_ESCAPE && held(VK_CONTROL_CODES)) return [];
      }
      // Only a down needs the focus on the target; an up passes without it, or the key would stay
      // down once the focus moved.
      if (!keyboardOnTarget(this.place)) return [];
      this.heldKeys.set(key.vk, key.ext);
      this.pressedAs.set(code, key);
    } else {
      // Covers ups whose down was refused and ups that arrive after the watchdog has lifted the
      // key.
      if (!this.heldKeys.has(key.vk)) return [];
      this.heldKeys.delete(key.vk);
      this.pressedAs.delete(code);
    }
    const scan = this.deps.win32.MapVirtualKeyW(key.vk, 0) & 0xffff;
    return [
      { type: 1, vk: key.vk, scan, flags: (key.ext ? KEY.extended : 0) | (down ? 0 : KEY.up) },
    ];
  }

  /** Button-ups and key-ups, sent wherever the pointer and the focus are. */
  private lift(buttons: Iterable<Button>, keys: Iterable<[number, boolean]>): void {
    const out: InputRecord[] = [];
    // Buttons go up before keys, so a drag made with Control held is dropped while Control is
    // still down.
    for (const b of buttons) out.push(mouse(this.buttonFlags(b)[1]));
    for (const [vk, ext] of keys) {
      const scan = this.deps.win32.MapVirtualKeyW(vk, 0) & 0xffff;
      out.push({ type: 1, vk, scan, flags: (ext ? KEY.extended : 0) | KEY.up });
    }
    if (out.length > 0) this.deps.win32.SendInput(out);
  }

  releaseAll(): void {
    // Copied first, since clearing empties the collections that lift needs.
    const buttons = [...this.heldButtons];
    const keys = [...this.heldKeys];
    this.heldKeys.clear();
    this.heldButtons.clear();
    this.pressedAs.clear();
    this.heldFrame = null;
    this.lift(buttons, keys);
  }

  /** Keys and buttons the host saw go down and a dead worker never lifted. */
  private releaseHeld(keys: readonly HeldKey[], buttons: readonly Button[]): void {
    // Keyed by virtual key, so two codes that meet in one key, such as KeyZ and KeyY with letter z
    // (both 90), give a single key-up. Unknown codes are skipped.
    const vks = new Map<number, boolean>();
    for (const { code, letter } of keys) {
      const key = virtualKey(code, letter);
      if (key) vks.set(key.vk, key.ext);
    }
    // This worker's own records of these keys go too, or their later ups would be sent a second
    // time.
    for (const vk of vks.keys()) this.heldKeys.delete(vk);
    for (const [code, key] of this.pressedAs) if (vks.has(key.vk)) this.pressedAs.delete(code);
    for (const b of buttons) this.heldButtons.delete(b);
    if (this.heldButtons.size === 0) this.heldFrame = null;
    this.lift(new Set(buttons), vks);
  }

  private countUnknown(code: string): void {
    this.unknown.count += 1;
    this.unknown.last = code;
    // loggedAt starts at -Infinity, so the first unknown code is logged at once and those in the
    // next second are only counted.
    if (this.deps.timers.now() - this.unknown.loggedAt >= UNKNOWN_LOG_MS) this.logUnknown();
  }

  /** At most one line a second in a flood; what is left goes out when control ends. */
  private logUnknown(): void {
    const { count, last } = this.unknown;
    if (count === 0) return;
    this.deps.log(`remote control: ${count} key events of an unknown code dropped (last: ${last})`);
    this.unknown.count = 0;
    this.unknown.loggedAt = this.deps.timers.now();
  }

  private checkHold(): void {
    const holding = this.heldKeys.size > 0 || this.heldButtons.size > 0;
    if (holding && this.deps.timers.now() - this.lastInput > HOLD_TIMEOUT_MS) this.releaseAll();
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) this.deps.timers.clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private hideCursor(): void {
    if (this.hidden) return;
    const { win32 } = this.deps;
    // The handles are read before the first replacement and kept, because trackCursor recognises a
    // shape by its handle.
    if (!this.shapeMap) {
      this.shapeMap = new Map();
      for (const [id, shape] of SYSTEM_CURSORS) {
        const handle = win32.LoadCursorW(id);
        if (handle !== 0) this.shapeMap.set(handle, shape);
      }
    }
    // One bit per pixel: 32 × 32 / 8 = 128 bytes. AND bits of 1 with XOR bits of 0 leave the
    // screen unchanged, so the cursor is transparent.
    const and = new Uint8Array(128).fill(0xff);
    const xor = new Uint8Array(128);
    // Set before the first replacement, so a failure halfway still leads to a restore.
    this.hidden = true;
    for (const [id] of SYSTEM_CURSORS) {
      // Each id needs a cursor of its own, because SetSystemCursor takes over the handle and
      // destroys it.
      const blank = win32.CreateCursor(0, 0, 32, 32, and, xor);
      if (blank !== 0) win32.SetSystemCursor(blank, id);
    }
    // Forgets the last report, so the call below can send one even if the pointer has not moved.
    this.lastCursorKey = '';
    this.tracker ??= this.deps.timers.setInterval(() => this.trackCursor(), CURSOR_EVERY_MS);
    this.trackCursor();
  }

  trackCursor(): void {
    const info = this.deps.win32.GetCursorInfo();
    if (!info) return;
    const showing = (info.flags & CURSOR_SHOWING) !== 0;
    // An application's own cursor is not in the map and is reported as null.
    const shape = this.shapeMap?.get(info.cursor) ?? null;
    const r = targetRect(this.place);
    // Dividing by width - 1 makes the last pixel exactly 1: with x 100 and width 1280, pixel 1379
    // gives 1279 / 1279. The maximum avoids a division by zero on a one-pixel rectangle.
    const nx = r ? (info.x - r.x) / Math.max(1, r.width - 1) : 0;
    const ny = r ? (info.y - r.y) / Math.max(1, r.height - 1) : 0;
    const inside = r !== null && nx >= 0 && nx <= 1 && ny >= 0 && ny <= 1;
    const key = [info.x, info.y, showing, shape, inside, r?.x, r?.y, r?.width, r?.height].join(',');
    if (key === this.lastCursorKey) return;
    this.lastCursorKey = key;
    this.deps.send({ type: 'cursor', x: info.x, y: info.y, nx, ny, inside, showing, shape });
  }

  private restoreCursor(): void {
    // Once the tracker is stopped, no interval report can follow cursorRestored until the cursors
    // are hidden again.
    this.stopTracker();
    this.deps.win32.SystemParametersInfoW(SPI_SETCURSORS);
    this.hidden = false;
    this.deps.send({ type: 'cursorRestored' });
  }

  private stopTracker(): void {
    if (this.tracker !== null) this.deps.timers.clearInterval(this.tracker);
    this.tracker = null;
  }
}

/** The virtual key of a page's key code; a letter key follows the controller's layout. */
function virtualKey(code: string, letter: string | undefined): VirtualKey | undefined {
  const key = VK.get(code);
  // Letter z on KeyY gives 65 + 122 - 97 = 90, the virtual key of Z. Other codes and other letters
  // keep the table's key.
  if (key && letter !== undefined && /^Key[A-Z]$/.test(code) && /^[a-z]$/.test(letter)) {
    return { vk: 65 + letter.charCodeAt(0) - 97, ext: false };
  }
  return key;
}

function mouse(flags: number): InputRecord {
  return { type: 0, dx: 0, dy: 0, mouseData: 0, flags };
}

/** Wheel data is a signed 32-bit value; negative values travel in two's complement. */
function wheel(flags: number, amount: number): InputRecord {
  return { type: 0, dx: 0, dy: 0, mouseData: amount | 0, flags };
}
