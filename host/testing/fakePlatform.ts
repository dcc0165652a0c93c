// A platform for tests: records what the host asked for and lets a test play the
// shell's part (ready, quit, second start, page messages, crashes).
import type { EventChannelName } from '../../bridge/channels';
import type { EventChannels } from '../../bridge/types';
import type { NotificationRequest, Notifier } from '../notifications/chatNotifications';
import type { Updater } from '../update/updater';
import type {
  AppLifecycle,
  CaptureAnswer,
  Display,
  Displays,
  Rect,
  ScreenCapture,
  ShellCaptureSource,
  BridgeHost,
  BridgeSender,
  Disposer,
  MessageListener,
  PageRules,
  PageWindow,
  PageWindowOptions,
  ProcessGoneReason,
  QuitEvent,
  RequestListener,
  StringEncryption,
} from '../platform';
import type { Platform } from '../platform/platform';
import { Listeners } from '../platform/listeners';
import { FakeControlPlatform } from '../control/testing/fakeControlPlatform';

/**
 * A window without a page: host calls change plain fields or append to lists that tests read, and
 * the emit methods run the listeners the host added. Nothing happens by itself; loading an
 * address, for example, emits neither navigate nor loaded, so a test emits those when it needs
 * them.
 */
export class FakeWindow implements PageWindow {
  /**
   * Shared by all fake platforms in the process and not reset between tests, so a test should read
   * a window's id and not assume a fixed number.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly loads: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  visible = false;
  minimized = false;
  focused = false;
  /** Every flashFrame call, in order. */
  readonly flashes: boolean[] = [];
  destroyed = false;
  /** Makes the next loads fail, as a page server that is down would. */
  failLoads = false;
  /**
   * The address last asked for, even if that load failed.
   */
  private current = '';
  private readonly readyListeners = new Listeners<[]>();
  private readonly closedListeners = new Listeners<[]>();
  private readonly focusListeners = new Listeners<[]>();
  private readonly goneListeners = new Listeners<[ProcessGoneReason]>();
  private readonly navigateListeners = new Listeners<[]>();
  private readonly loadedListeners = new Listeners<[]>();
  /** Every content protection switch, in order. */
  readonly protections: boolean[] = [];
  /**
   * Counts showInactive calls, which tells a window shown without focus from one opened by show().
   */
  shownInactive = 0;
  raised = 0;
  bounds: Rect;

  constructor(
    readonly options: PageWindowOptions,
    private readonly onDestroy: (w: FakeWindow) => void,
  ) {
    // A missing position becomes 0, 0; the size is taken from the options as given.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
  }

  /**
   * Has the shape of a shell window source id and is distinct per window: id 3 gives
   * 'window:1003:0'. A test can list it as a source to check that the program's own windows are
   * left out.
   */
  captureSourceId(): string {
    return `window:${1000 + this.id}:0`;
  }
  minimize(): void {
    this.minimized = true;
    // Drops focus without telling a listener; restore() does not bring it back, so the host has to
    // call focus() as well.
    this.focused = false;
  }
  showInactive(): void {
    this.visible = true;
    this.shownInactive += 1;
  }
  setContentProtection(on: boolean): void {
    this.protections.push(on);
  }
  getBounds(): Rect {
    // Copied here and in setBounds, so changing a returned or passed rectangle later does not move
    // the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }
  moveTop(): void {
    this.raised += 1;
  }
  destroy(): void {
    // Takes the same path as close(), so closed listeners run for both.
    this.close();
  }
  onNavigate(listener: () => void): Disposer {
    return this.navigateListeners.add(listener);
  }
  onLoaded(listener: () => void): Disposer {
    return this.loadedListeners.add(listener);
  }
  /** The shell's side: the page starts to load another document (or reloads). */
  emitNavigate(): void {
    this.navigateListeners.emit();
  }
  emitLoaded(): void {
    this.loadedListeners.emit();
  }
  listenerCount(): number {
    // Covers the navigate, closed and process-gone listeners; ready, focus and loaded listeners
    // are not counted. Comparing the number before and after shows whether those three kinds were
    // removed.
    return this.navigateListeners.size + this.closedListeners.size + this.goneListeners.size;
  }

  loadUrl(url: string): Promise<void> {
    // The attempt is recorded before the outcome is chosen, so retries against a failing server
    // can be counted in loads.
    this.loads.push(url);
    this.current = url;
    return this.failLoads ? Promise.reject(new Error('ERR_CONNECTION_REFUSED')) : Promise.resolve();
  }
  url(): string {
    return this.current;
  }
  show(): void {
    // Changes visibility alone; focus is a separate call, as on the way to the front after a
    // second start.
    this.visible = true;
  }
  restore(): void {
    this.minimized = false;
  }
  focus(): void {
    this.focused = true;
    // Listeners run on each call, also when the window already has focus.
    this.focusListeners.emit();
  }
  isFocused(): boolean {
    return this.focused;
  }
  flashFrame(flash: boolean): void {
    this.flashes.push(flash);
  }
  onFocus(listener: () => void): Disposer {
    return this.focusListeners.add(listener);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    // Closing twice emits once, so a closed listener that calls close() or destroy() does not
    // loop.
    if (this.destroyed) return;
    // Set before the listeners run: they already see isDestroyed() true, and the platform no
    // longer counts this window when it checks for the last one. The window's own closed listeners
    // run before that check.
    this.destroyed = true;
    this.closedListeners.emit();
    this.onDestroy(this);
  }
  send<C extends EventChannelName>(channel: C, payload: EventChannels[C]): void {
    // Keeps the payload by reference, so a later change to the object shows up in sent too.
    this.sent.push({ channel, payload });
  }
  onReadyToShow(listener: () => void): Disposer {
    return this.readyListeners.add(listener);
  }
  onClosed(listener: () => void): Disposer {
    return this.closedListeners.add(listener);
  }
  onProcessGone(listener: (reason: ProcessGoneReason) => void): Disposer {
    return this.goneListeners.add(listener);
  }

  /** The shell's side: the first frame is ready. */
  emitReadyToShow(): void {
    this.readyListeners.emit();
  }
  emitProcessGone(reason: ProcessGoneReason): void {
    this.goneListeners.emit(reason);
  }
}

/**
 * Left empty, this describes a development run on Windows with the lock granted, encryption
 * available, light colours and no updater.
 */
export interface FakePlatformOptions {
  os?: string;
  isPackaged?: boolean;
  appVersion?: string;
  deviceName?: string;
  updater?: Updater;
  userDataDir?: string;
  /** False when another instance holds the single-instance lock. */
  lockGranted?: boolean;
  encryptionAvailable?: boolean;
  dark?: boolean;
}

/** Reversible stand-in for the OS encryption; refuses bytes it did not make. */
export class FakeEncryption implements StringEncryption {
  /**
   * Public and writable, so a test can take encryption away after something was already sealed.
   */
  constructor(public available = true) {}
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(text: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.from(`sealed:${text}`, 'utf8');
  }
  decrypt(data: Buffer): string {
    // Does not look at available. 'abc' is sealed as 'sealed:abc' and comes back by cutting the
    // prefix; bytes without the prefix throw, as foreign or damaged data would.
    const text = data.toString('utf8');
    if (!text.startsWith('sealed:')) throw new Error('Error while decrypting the ciphertext');
    return text.slice('sealed:'.length);
  }
}

/**
 * Stands in for the shell on both sides. The host reaches it through the Platform members, which
 * record calls or keep listeners; the test reads those records and drives events with the methods
 * at the end of the class. Members such as sources, displayList and notificationsSupported are
 * read at call time, so changing them in mid-test takes effect at the next call.
 */
export class FakePlatform implements Platform {
  readonly os: string;
  readonly isPackaged: boolean;
  readonly execPath = '/opt/kavena/kavena';
  readonly appPath = '/opt/kavena/resources/app';
  readonly appVersion: string;
  readonly deviceName: string;
  readonly updater: Updater | null;
  readonly encryption: FakeEncryption;
  /** Notifications the host created, with the request it made. */
  readonly notifications: Array<NotificationRequest & { shown: boolean; closed: boolean }> = [];
  notificationsSupported = true;
  readonly notifier: Notifier = {
    isSupported: () => this.notificationsSupported,
    create: (request) => {
      // A copy of the request with its own flags; the returned show and close change this same
      // entry, so the test sees them in notifications.
      const entry = { ...request, shown: false, closed: false };
      this.notifications.push(entry);
      return {
        show: () => void (entry.shown = true),
        close: () => {
          entry.closed = true;
          // Calls back synchronously, before close() returns, and again on a repeated close, so
          // the host's onClose has to cope with both.
          request.onClose();
        },
      };
    },
  };
  readonly windows: FakeWindow[] = [];
  /** What the shell's capture enumeration returns next; an Error makes it fail. */
  sources: ShellCaptureSource[] | Error = [];
  captureHandler: ((request: { frameUrl: string | null }) => CaptureAnswer | null) | null = null;
  readonly capture: ScreenCapture = {
    // Ignores the requested preview size. Being async, it turns the throw into a rejection.
    listSources: async () => {
      if (this.sources instanceof Error) throw this.sources;
      return this.sources;
    },
    setRequestHandler: (handler) => {
      // Throws on a second handler, so installing the capture hand-off twice shows up as an error
      // and does not silently replace the first.
      if (this.captureHandler) throw new Error('Capture handler already set');
      this.captureHandler = handler;
    },
  };
  displayList: Display[] = [{ id: '1', workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  readonly control = new FakeControlPlatform();
  readonly displays: Displays = {
    all: () => this.displayList,
    // Ignores the position and returns the first display, so a test that replaces displayList must
    // leave at least one entry.
    nearestTo: () => this.displayList[0] as Display,
  };
  readonly switches: string[] = [];
  readonly opened: string[] = [];
  appUserModelId: string | null = null;
  menuRemoved = false;
  pageRules: PageRules | null = null;
  dark: boolean;
  quitRequests = 0;

  private readonly dataDir: string;
  private readonly lockGranted: boolean;
  private readonly requestHandlers = new Map<string, RequestListener>();
  private readonly messageHandlers = new Map<string, MessageListener>();
  private readonly secondInstance = new Listeners<[]>();
  private readonly beforeQuit = new Listeners<[QuitEvent]>();
  private readonly allClosed = new Listeners<[]>();
  private readonly activate = new Listeners<[]>();
  /**
   * Must stay above ready: the promise's executor runs while the fields are being initialised and
   * assigns this one, and under define semantics a later declaration would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'win32';
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion ?? '1.0.0';
    this.deviceName = options.deviceName ?? 'UCEBNA-PC1';
    this.updater = options.updater ?? null;
    this.dataDir = options.userDataDir ?? '/nonexistent/kavena-user-data';
    this.lockGranted = options.lockGranted ?? true;
    this.encryption = new FakeEncryption(options.encryptionAvailable ?? true);
    this.dark = options.dark ?? false;
  }

  /**
   * Created before the constructor body runs, which works because the arrows read lockGranted and
   * the other fields only when called.
   */
  readonly app: AppLifecycle = {
    requestSingleInstanceLock: () => this.lockGranted,
    onSecondInstance: (l) => this.secondInstance.add(l),
    whenReady: () => this.ready,
    quit: () => {
      // Counts the request and nothing more: no window closes and no before-quit event follows. A
      // test that needs the event calls emitBeforeQuit.
      this.quitRequests += 1;
    },
    onBeforeQuit: (l) => this.beforeQuit.add(l),
    onWindowAllClosed: (l) => this.allClosed.add(l),
    onActivate: (l) => this.activate.add(l),
    windowCount: () => this.openWindows().length,
  };

  readonly bridge: BridgeHost = {
    handle: (channel, listener) => {
      // One handler per channel; a second registration throws, so two handler groups claiming a
      // channel are noticed.
      if (this.requestHandlers.has(channel)) throw new Error(`Handler already set: ${channel}`);
      this.requestHandlers.set(channel, listener);
    },
    onMessage: (channel, listener) => {
      if (this.messageHandlers.has(channel)) throw new Error(`Listener already set: ${channel}`);
      this.messageHandlers.set(channel, listener);
    },
  };

  userDataDir(): string {
    return this.dataDir;
  }
  createWindow(options: PageWindowOptions): FakeWindow {
    const win = new FakeWindow(options, () => {
      // Runs after the window has marked itself destroyed, so closing the last open window leaves
      // zero and emits allClosed. Closed windows stay in windows for later checks.
      if (this.openWindows().length === 0) this.allClosed.emit();
    });
    this.windows.push(win);
    return win;
  }
  installPageRules(rules: PageRules): void {
    this.pageRules = rules;
  }
  appendSwitch(name: string): void {
    this.switches.push(name);
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  prefersDarkColors(): boolean {
    return this.dark;
  }

  // ---- the shell's side, driven by tests ----

  openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  /** Makes the platform ready and lets the host's start-up run to its end. */
  async emitReady(): Promise<void> {
    this.resolveReady();
    await this.ready;
    // Awaiting ready alone could return before the host's own then-callback chain has finished;
    // setImmediate fires after the pending microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
  }
  emitSecondInstance(): void {
    this.secondInstance.emit();
  }
  /** Returns true when the host postponed the quit. */
  emitBeforeQuit(): boolean {
    let prevented = false;
    // Reads the answer right after the listeners return, so preventDefault has to be called
    // synchronously to count.
    this.beforeQuit.emit({ preventDefault: () => (prevented = true) });
    return prevented;
  }
  emitActivate(): void {
    this.activate.emit();
  }
  hasHandler(channel: string): boolean {
    return this.requestHandlers.has(channel) || this.messageHandlers.has(channel);
  }
  /** A page request as the shell delivers it; rejects with the handler's error. */
  async request(
    channel: string,
    args: unknown[],
    sender: Partial<BridgeSender> = {},
  ): Promise<unknown> {
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Inside an async method a handler's synchronous throw also becomes a rejection, so tests can
    // use rejects for both kinds.
    return handler(this.sender(sender), args);
  }
  message(channel: string, args: unknown[], sender: Partial<BridgeSender> = {}): void {
    // Without a listener the message is dropped silently, unlike request, which rejects.
    this.messageHandlers.get(channel)?.(this.sender(sender), args);
  }
  /**
   * Fills in the sender: no frame address gives an empty one, and no window gives the first open
   * window. An explicit null window takes the same fallback, so the sender is without a window
   * only when none is open.
   */
  private sender(partial: Partial<BridgeSender>): BridgeSender {
    return {
      frameUrl: partial.frameUrl ?? '',
      window: partial.window ?? this.openWindows()[0] ?? null,
    };
  }
}
