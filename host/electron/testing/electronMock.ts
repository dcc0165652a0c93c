// A stand-in for the parts of the electron module the adapter calls, for tests
// that run without Electron's binary. Use inside vi.mock('electron', …).
import { EventEmitter } from 'node:events';

/**
 * One counter serves windows and contents, so their ids never collide. For windows created in a
 * row, the first gets 1 and its contents 2, the next 3 and its contents 4.
 */
let nextId = 1;

export class MockWebContents extends EventEmitter {
  readonly id = nextId++;
  /** Like Electron, touching the contents of a destroyed window throws. */
  destroyed = false;
  currentUrl = '';
  readonly sent: unknown[][] = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  getURL(): string {
    this.check();
    return this.currentUrl;
  }
  send(...args: unknown[]): void {
    this.check();
    this.sent.push(args);
  }
  /**
   * Called first by getURL and send, so a use after close fails the test where Electron would
   * throw as well.
   */
  private check(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
}

export class MockBrowserWindow extends EventEmitter {
  /**
   * The list keeps closed windows too, and it is static, so windows from every test in a module
   * gather here until a test empties it.
   */
  static readonly all: MockBrowserWindow[] = [];
  static getAllWindows(): MockBrowserWindow[] {
    // Closed windows are filtered out, so the count falls to 0 once the last one has closed.
    return MockBrowserWindow.all.filter((w) => !w.destroyed);
  }
  readonly id = nextId++;
  readonly webContents = new MockWebContents();
  destroyed = false;
  minimized = false;
  /**
   * Records window calls in order, which lets a test compare a sequence such as restore, show,
   * focus. Only the methods that push here appear in it.
   */
  readonly calls: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    MockBrowserWindow.all.push(this);
  }
  /**
   * Resolves at once and emits no event; a test emits ready-to-show or did-finish-load itself.
   */
  loadURL(url: string): Promise<void> {
    this.webContents.currentUrl = url;
    return Promise.resolve();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  focused = true;
  readonly flashes: boolean[] = [];
  isFocused(): boolean {
    return this.focused;
  }
  flashFrame(flash: boolean): void {
    this.flashes.push(flash);
  }
  show(): void {
    this.calls.push('show');
  }
  restore(): void {
    this.calls.push('restore');
  }
  focus(): void {
    this.calls.push('focus');
  }
  /**
   * Both destroyed flags are set before closed is emitted, so a listener already sees a destroyed
   * window and contents that throw.
   */
  close(): void {
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  destroy(): void {
    this.close();
  }
  alwaysOnTop: [boolean, string?] | null = null;
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = [flag, level];
  }
  contentProtection: boolean[] = [];
  setContentProtection(on: boolean): void {
    this.contentProtection.push(on);
  }
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  minimize(): void {
    this.minimized = true;
  }
  showInactive(): void {
    this.calls.push('showInactive');
  }
  moveTop(): void {
    this.calls.push('moveTop');
  }
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  getBounds() {
    // Copies go out here and come in through setBounds, so later changes to a caller's object
    // leave the stored bounds alone.
    return { ...this.bounds };
  }
  setBounds(b: { x: number; y: number; width: number; height: number }): void {
    this.bounds = { ...b };
  }
  ignoresMouse = false;
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoresMouse = ignore;
  }
  /**
   * Neither show nor hide changes this flag; a test that depends on visibility sets it.
   */
  visible = false;
  isVisible(): boolean {
    return this.visible;
  }
  hide(): void {
    this.calls.push('hide');
  }
}

/** A utility process stand-in: what the host posted, and its messages and exit on demand. */
export class MockUtilityProcess extends EventEmitter {
  readonly posted: unknown[] = [];
  killed = false;
  constructor(
    readonly modulePath: string,
    readonly options: Record<string, unknown>,
  ) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * Marks the process as killed without emitting exit; a test emits that event when it wants one.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }
}

/** A NativeImage stand-in: a size and its pixels (BGRA). */
export class MockImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly fill: number,
  ) {}
  isEmpty(): boolean {
    return this.width === 0;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.width}x${this.height}:${this.fill}`;
  }
  resize({ width }: { width: number }): MockImage {
    // The height follows the width in proportion: 1920 x 1080 resized to 320 gives round(320 *
    // 1080 / 1920) = 180.
    return new MockImage(width, Math.round((width * this.height) / this.width), this.fill);
  }
  toBitmap(): Buffer {
    // Four bytes per pixel, each set to fill: 320 x 180 needs 230400 bytes.
    return Buffer.alloc(this.width * this.height * 4, this.fill);
  }
}

export class MockNotification extends EventEmitter {
  static supported = true;
  static readonly all: MockNotification[] = [];
  static isSupported(): boolean {
    return MockNotification.supported;
  }
  shown = false;
  closed = false;
  constructor(readonly options: { title: string; body: string }) {
    super();
    MockNotification.all.push(this);
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
    // Closing from code also emits close, so the owner's onClose runs; click and failed come from
    // the test.
    this.emit('close');
  }
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Builds fresh state for app, IPC, session and the other modules on each call, while the window
 * and notification classes keep their static lists across calls. Several members read this, so
 * they have to be called on their object, as the adapter does.
 */
export function createElectronMock() {
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    requestSingleInstanceLock: () => true,
    whenReady: () => Promise.resolve(),
    quit: () => {},
    // Does not end the process, so code after app.exit keeps running in a test.
    exit: () => {},
    getAppPath: () => '/opt/kavena/resources/app.asar',
    getVersion: () => '1.0.0',
    paths: new Map<string, string>(),
    getPath(name: string): string {
      // Without an earlier setPath, userData gives /home/u/.config/Kavena/userData.
      return this.paths.get(name) ?? `/home/u/.config/Kavena/${name}`;
    },
    setPath(name: string, value: string) {
      this.paths.set(name, value);
    },
    setAppUserModelId: (_id: string) => {},
    commandLine: {
      switches: [] as string[],
      appendSwitch(name: string) {
        this.switches.push(name);
      },
    },
  });
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const ipcMain = {
    handlers,
    listeners,
    // A second registration on a channel replaces the first; the map lets tests fetch a handler by
    // channel and call it with an event of their own.
    handle: (channel: string, h: Handler) => handlers.set(channel, h),
    on: (channel: string, h: Handler) => listeners.set(channel, h),
  };
  const defaultSession = {
    requestHandler: null as null | ((...args: unknown[]) => void),
    checkHandler: null as null | ((...args: unknown[]) => boolean),
    setPermissionRequestHandler(h: (...args: unknown[]) => void) {
      this.requestHandler = h;
    },
    setPermissionCheckHandler(h: (...args: unknown[]) => boolean) {
      this.checkHandler = h;
    },
    displayMediaHandler: null as null | ((...args: unknown[]) => void),
    setDisplayMediaRequestHandler(h: (...args: unknown[]) => void) {
      this.displayMediaHandler = h;
    },
  };
  const desktopCapturer = {
    requests: [] as unknown[],
    sources: [] as unknown[],
    getSources(options: unknown) {
      this.requests.push(options);
      return Promise.resolve(this.sources);
    },
  };
  const screen = {
    displays: [{ id: 7, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    getAllDisplays() {
      return this.displays;
    },
    // Ignores the bounds and returns the first display.
    getDisplayMatching() {
      return this.displays[0];
    },
  };
  const safeStorage = {
    available: true,
    backend: 'gnome_libsecret',
    isEncryptionAvailable() {
      return this.available;
    },
    getSelectedStorageBackend() {
      return this.backend;
    },
    // The os: prefix makes encrypted text differ from plain text, and decryptString strips it: abc
    // becomes os:abc and then abc again.
    encryptString: (text: string) => Buffer.from(`os:${text}`),
    decryptString: (data: Buffer) => data.toString().replace(/^os:/, ''),
  };
  const shell = {
    opened: [] as string[],
    openExternal(url: string) {
      this.opened.push(url);
      return Promise.resolve();
    },
  };
  const menu = { set: [] as unknown[] };
  const globalShortcut = {
    registered: new Map<string, () => void>(),
    taken: new Set<string>(),
    register(accelerator: string, action: () => void) {
      // A taken accelerator is refused before it is stored, so isRegistered stays false for it.
      if (this.taken.has(accelerator)) return false;
      this.registered.set(accelerator, action);
      return true;
    },
    unregister(accelerator: string) {
      this.registered.delete(accelerator);
    },
    isRegistered(accelerator: string) {
      return this.registered.has(accelerator);
    },
  };
  const utilityProcess = {
    forked: [] as MockUtilityProcess[],
    // Starts nothing; the child is kept so a test can read its path and options and emit events on
    // it.
    fork(modulePath: string, _args: string[], options: Record<string, unknown>) {
      const child = new MockUtilityProcess(modulePath, options);
      this.forked.push(child);
      return child;
    },
  };
  return {
    globalShortcut,
    utilityProcess,
    app,
    BrowserWindow: MockBrowserWindow,
    Notification: MockNotification,
    ipcMain,
    session: { defaultSession },
    desktopCapturer,
    screen,
    safeStorage,
    shell,
    nativeTheme: { shouldUseDarkColors: false },
    Menu: { setApplicationMenu: (m: unknown) => menu.set.push(m) },
    menu,
  };
}

export type ElectronMock = ReturnType<typeof createElectronMock>;
