// A program window on Chromium: a Playwright page that is swapped for a fresh one
// after a crash (a crashed page cannot be reloaded), with its navigation rule and
// host pushes buffered until the current document says it is ready.
import type { Page, Route } from 'playwright-core';
import type { EventChannelName } from '../../bridge/channels';
import type { EventChannels } from '../../bridge/types';
import { Listeners } from '../../host/platform/listeners';
import type {
  Disposer,
  PageRules,
  PageWindow,
  PageWindowOptions,
  ProcessGoneReason,
  Rect,
} from '../../host/platform';

export type Bounds = { left?: number; top?: number; width: number; height: number };

/** What a window needs from the shell that owns it. */
export interface WindowHost {
  /**
   * A new Chromium window (a fresh tab for the very first one). A frameless window's page
   * gets the whole size; a framed one's size includes the browser's own window parts.
   */
  openPage(bounds: Bounds, frameless: boolean): Promise<Page>;
  boundsOf(page: Page): Promise<Bounds | null>;
  setWindowState(page: Page, state: 'normal' | 'minimized'): Promise<void>;
  placeWindow(page: Page, bounds: Bounds): Promise<void>;
  rules(): PageRules | null;
  /** Grants the page's origin what the rules allow, before it loads. */
  preparePermissions(url: string): Promise<void>;
  deliverName: string;
  log(line: string): void;
  closed(window: ShellWindow): void;
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

let nextWindowId = 1;

export class ShellWindow implements PageWindow {
  readonly id = nextWindowId++;
  /** How often the host loaded a document into this window. */
  loadCount = 0;
  private page: Page | null = null;
  private pending: Promise<Page>;
  private destroyed = false;
  private crashed = false;
  private minimized = false;
  // Chromium tells the shell nothing about the desktop's focus; the shell keeps
  // its own idea of it (focused by focus(), in the background by minimize() or blur()).
  private focused = true;
  /** Every taskbar flash the host asked for, in order. */
  readonly flashes: boolean[] = [];
  private replacing: Page | null = null;
  /** The address the host itself is loading, let through the navigation rule once. */
  private expected: string | null = null;
  private documentReady = false;
  private shownOnce = false;
  private resolveFirstReady!: () => void;
  private readonly firstReady = new Promise<void>((resolve) => (this.resolveFirstReady = resolve));
  private queue: { channel: string; payload: unknown }[] = [];
  private delivery: Promise<void> = Promise.resolve();
  private readonly readyToShow = new Listeners<[]>();
  private readonly closedListeners = new Listeners<[]>();
  private readonly focusListeners = new Listeners<[]>();
  private readonly gone = new Listeners<[ProcessGoneReason]>();
  private readonly navigating = new Listeners<[]>();
  private readonly loaded = new Listeners<[]>();
  /** Window features Chromium cannot give, recorded as the host asked for them. */
  readonly features = {
    /** Every content protection switch, in order. */
    contentProtection: [] as boolean[],
    alwaysOnTop: false,
    frameless: false,
    shownInactive: 0,
    raised: 0,
  };
  private bounds: Rect;

  constructor(
    private readonly host: WindowHost,
    readonly options: PageWindowOptions,
  ) {
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    if (options.bar) {
      this.features.alwaysOnTop = true;
      this.features.frameless = true;
    }
    const at = options.x === undefined ? {} : { left: options.x, top: options.y ?? 0 };
    this.pending = host
      .openPage({ ...at, width: options.width, height: options.height }, options.bar === true)
      .then((page) => this.attach(page));
  }

  /** Settles once the first document has loaded its page script. */
  whenFirstReady(): Promise<void> {
    return this.firstReady;
  }

  /** The current Playwright page (after a crash, its replacement). */
  currentPage(): Promise<Page> {
    return this.pending;
  }

  private attach(page: Page): Page {
    this.page = page;
    this.crashed = false;
    this.documentReady = false;
    page.on('crash', () => {
      if (this.page !== page) return;
      this.crashed = true;
      this.documentReady = false;
      this.host.log(`window ${this.id}: page crashed`);
      this.gone.emit('crashed');
    });
    page.on('close', () => {
      if (this.replacing === page || this.page !== page) return;
      this.markClosed();
    });
    page.on('load', () => {
      if (this.page === page) this.loaded.emit();
    });
    void page.route('**/*', (route) => this.route(page, route)).catch(() => {});
    return page;
  }

  private async route(page: Page, route: Route): Promise<void> {
    const request = route.request();
    let topFrame = false;
    try {
      topFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      // Requests of workers belong to no frame.
    }
    if (!topFrame) return route.fallback();
    const target = withoutHash(request.url());
    if (this.expected !== null && withoutHash(this.expected) === target) {
      this.expected = null;
      this.documentReady = false;
      this.navigating.emit();
      return route.fallback();
    }
    const rules = this.host.rules();
    if (!rules || rules.allowNavigation(target, withoutHash(page.url()))) {
      this.documentReady = false;
      this.navigating.emit();
      return route.fallback();
    }
    this.host.log(`window ${this.id}: navigation to ${request.url()} cancelled`);
    // "aborted" leaves the document as it is; other errors show Chromium's error page.
    return route.abort('aborted');
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
    this.closedListeners.emit();
    this.host.closed(this);
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed.');
    this.loadCount += 1;
    // From here on, pushes wait for the document being loaded.
    this.documentReady = false;
    let page = await this.pending;
    if (this.crashed) page = await this.replaceCrashed(page);
    await this.host.preparePermissions(url);
    this.expected = url;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      if (this.expected === url) this.expected = null;
    }
  }

  private replaceCrashed(crashed: Page): Promise<Page> {
    this.pending = (async () => {
      const bounds = (await this.host.boundsOf(crashed).catch(() => null)) ?? {
        width: this.options.width,
        height: this.options.height,
      };
      const fresh = await this.host.openPage(bounds, this.options.bar === true);
      this.replacing = crashed;
      await crashed.close().catch(() => {});
      this.replacing = null;
      this.host.log(`window ${this.id}: crashed page replaced`);
      return this.attach(fresh);
    })();
    return this.pending;
  }

  url(): string {
    if (this.destroyed || !this.page) return '';
    const url = this.page.url();
    return url === 'about:blank' ? '' : url;
  }

  show(): void {
    this.focus();
  }

  restore(): void {
    this.minimized = false;
    void this.pending.then((page) => this.host.setWindowState(page, 'normal')).catch(() => {});
  }

  /** Minimises the window (the shell's own use; recorded for isMinimized). */
  minimize(): void {
    this.minimized = true;
    this.focused = false;
    void this.pending.then((page) => this.host.setWindowState(page, 'minimized')).catch(() => {});
  }

  focus(): void {
    void this.pending.then((page) => page.bringToFront()).catch(() => {});
    if (this.focused) return;
    this.focused = true;
    this.focusListeners.emit();
  }

  /** Puts the window in the background as another application's focus would (the shell's own use). */
  blur(): void {
    this.focused = false;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  flashFrame(flash: boolean): void {
    if (this.destroyed) return;
    this.flashes.push(flash);
    this.host.log(`window ${this.id}: taskbar button ${flash ? 'flashes' : 'stops flashing'}`);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    void this.pending.then((page) => page.close()).catch(() => this.markClosed());
  }

  send<C extends EventChannelName>(channel: C, payload: EventChannels[C]): void {
    if (this.destroyed) return;
    this.queue.push({ channel, payload });
    if (this.documentReady) this.flush();
  }

  /** The page script of the current top document has run and can take pushes. */
  pageReady(page: Page): void {
    if (page !== this.page) return;
    this.documentReady = true;
    this.flush();
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.resolveFirstReady();
      this.readyToShow.emit();
    }
  }

  private flush(): void {
    const page = this.page;
    if (!page) return;
    const batch = this.queue;
    this.queue = [];
    const deliverName = this.host.deliverName;
    for (const { channel, payload } of batch) {
      // A push into a document that is going away is lost, as the host expects.
      this.delivery = this.delivery
        .then(() =>
          page.mainFrame().evaluate(
            ([name, ch, data]) => {
              const deliver = (window as unknown as Record<string, unknown>)[name];
              if (typeof deliver === 'function') deliver(ch, data);
            },
            [deliverName, channel, payload] as const,
          ),
        )
        .catch(() => {});
    }
  }

  /** Whether `page` is this window's current page. */
  owns(page: Page): boolean {
    return this.page === page;
  }

  onReadyToShow(listener: () => void): Disposer {
    return this.readyToShow.add(listener);
  }
  onClosed(listener: () => void): Disposer {
    return this.closedListeners.add(listener);
  }
  onFocus(listener: () => void): Disposer {
    return this.focusListeners.add(listener);
  }
  onProcessGone(listener: (reason: ProcessGoneReason) => void): Disposer {
    return this.gone.add(listener);
  }
  onNavigate(listener: () => void): Disposer {
    return this.navigating.add(listener);
  }
  onLoaded(listener: () => void): Disposer {
    return this.loaded.add(listener);
  }

  /** The window as a source of the shell's desktop. */
  captureSourceId(): string {
    return `window:${SHELL_WINDOW_HANDLE_BASE + this.id}:0`;
  }

  showInactive(): void {
    this.features.shownInactive += 1;
    this.host.log(`window ${this.id}: shown without focus`);
  }

  setContentProtection(on: boolean): void {
    if (this.destroyed) return;
    this.features.contentProtection.push(on);
    this.host.log(`window ${this.id}: ${on ? 'hidden from' : 'visible to'} screen capture`);
  }

  /** Whether the window is hidden from screen capture now. */
  isContentProtected(): boolean {
    return this.features.contentProtection.at(-1) ?? false;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    const place = { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
    void this.pending.then((page) => this.host.placeWindow(page, place)).catch(() => {});
  }

  moveTop(): void {
    this.features.raised += 1;
  }

  /** Gone at once, as a destroyed desktop window is; the page closes when it can. */
  destroy(): void {
    if (this.destroyed) return;
    this.markClosed();
    void this.pending.then((page) => page.close()).catch(() => {});
  }
}

/** Shell windows' native handles in their capture source ids start above this. */
export const SHELL_WINDOW_HANDLE_BASE = 9000;
