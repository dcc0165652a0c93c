// The pieces of the platform: windows, displays, capture, the bridge, the app's life.
// They import nothing of the host, so every service can use them; the whole `Platform`,
// which also takes the slices some services define, is in platform.ts.
import type { EventChannelName } from '../../bridge/channels';
import type { EventChannels } from '../../bridge/types';

export type Disposer = () => void;

/** Why a page process ended; the adapters map their engine's reasons onto these. */
export type ProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure'
  | 'memory-eviction';

export interface PageWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Hidden until the host shows it (the main window waits for its first frame). */
  show: boolean;
  /** Menu bar hidden until Alt is pressed. */
  autoHideMenuBar: boolean;
  /**
   * Which set of page security settings applies. "page": bridge script, isolation,
   * sandbox, no OS access, background throttling off, autoplay without a gesture.
   */
  security: 'page';
  /** Where the window opens; the platform chooses when left out. */
  x?: number;
  y?: number;
  /** The share bar's window features; a normal framed window when left out. */
  bar?: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageWindow {
  /** Unique among the windows of one run. */
  readonly id: number;
  /** Loads an address into the window; resolves or rejects when the load ends. */
  loadUrl(url: string): Promise<void>;
  /** The address of the window's top document, "" when none. */
  url(): string;
  show(): void;
  restore(): void;
  focus(): void;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** Flashes the taskbar button (true) or stops it (false). */
  flashFrame(flash: boolean): void;
  isDestroyed(): boolean;
  close(): void;
  /** Pushes an event to the window's page; lost when the page has no listener. */
  send<C extends EventChannelName>(channel: C, payload: EventChannels[C]): void;
  onReadyToShow(listener: () => void): Disposer;
  onClosed(listener: () => void): Disposer;
  onFocus(listener: () => void): Disposer;
  onProcessGone(listener: (reason: ProcessGoneReason) => void): Disposer;
  /** The window's own screen-capture source id ("window:…"), "" when unknown. */
  captureSourceId(): string;
  minimize(): void;
  /** Shows the window without taking the keyboard focus from the one the user works in. */
  showInactive(): void;
  /** Hides the window's content from every screen capture (true) or not (false). */
  setContentProtection(on: boolean): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /** Raises the window above all others. */
  moveTop(): void;
  /** Closes at once, without the page's say. */
  destroy(): void;
  /** The top document starts to load another document, a reload included. */
  onNavigate(listener: () => void): Disposer;
  /** The top document finished loading. */
  onLoaded(listener: () => void): Disposer;
}

export interface Display {
  /** The operating system's display id, as text. */
  id: string;
  /** The display less taskbars and docks, in device-independent pixels. */
  workArea: Rect;
}

export interface Displays {
  all(): Display[];
  nearestTo(bounds: Rect): Display;
}

/** A preview or icon as the shell gives it. */
export interface CaptureImage {
  isEmpty(): boolean;
  /** PNG as a "data:" address. */
  toPngDataUrl(): string;
  /** A copy scaled to this width, aspect kept. */
  resizedToWidth(width: number): CaptureImage;
  /** Raw pixels, 4 bytes each (colour order as the shell stores it, alpha last). */
  pixels(): Uint8Array;
}

export interface ShellCaptureSource {
  /** "screen:…" or "window:<native handle>:…". */
  id: string;
  name: string;
  displayId: string | null;
  thumbnail: CaptureImage;
  icon: CaptureImage | null;
}

/** The answer to a page's capture request: the source's video, and loopback sound or none. */
export interface CaptureAnswer {
  video: { id: string; name: string };
  loopbackAudio: boolean;
}

export interface ScreenCapture {
  /** Screens and windows with previews of at most this size and window icons. */
  listSources(thumbnail: { width: number; height: number }): Promise<ShellCaptureSource[]>;
  /** Answers the pages' capture requests; null refuses (the page's request fails). */
  setRequestHandler(handler: (request: { frameUrl: string | null }) => CaptureAnswer | null): void;
}

/** The frame that sent a bridge message. */
export interface BridgeSender {
  /** Address of the sending frame; "" when the frame no longer exists. */
  frameUrl: string;
  /** The program window the frame belongs to, null when none. */
  window: PageWindow | null;
}

export type RequestListener = (sender: BridgeSender, args: unknown[]) => unknown;
export type MessageListener = (sender: BridgeSender, args: unknown[]) => void;

export interface BridgeHost {
  /** Answers requests on a channel; the listener's result or thrown error goes back to the page. */
  handle(channel: string, listener: RequestListener): void;
  /** Receives one-way messages on a channel. */
  onMessage(channel: string, listener: MessageListener): void;
}

/** Decisions the host makes for every page content the platform creates. */
export interface PageRules {
  /** A page asks for a permission; true grants it. */
  permissionRequest(permission: string, requestingUrl: string): boolean;
  /** A page (or the engine) queries a permission's state without asking. */
  permissionCheck(permission: string, requestingUrl: string): boolean;
  /** A page starts to move to another document; false cancels it. */
  allowNavigation(targetUrl: string, currentUrl: string): boolean;
  /** A page asks for a new window; it is always refused, the host may act on the address. */
  newWindow(url: string): void;
}

export interface StringEncryption {
  /** False where the OS offers no protection worth the name (Linux without a keyring). */
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

export interface QuitEvent {
  /** Keeps the program running; the host asks to quit again when it is done. */
  preventDefault(): void;
}

export interface AppLifecycle {
  /** True when this is the only instance; false when another one holds the lock. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): Disposer;
  whenReady(): Promise<void>;
  quit(): void;
  onBeforeQuit(listener: (event: QuitEvent) => void): Disposer;
  onWindowAllClosed(listener: () => void): Disposer;
  /** macOS: the dock icon was clicked or the program re-opened. */
  onActivate(listener: () => void): Disposer;
  /** Number of open program windows. */
  windowCount(): number;
}
