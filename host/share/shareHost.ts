// The host's side of screen sharing, made once per host: the source list, the capture
// hand-off and the share bar, with the bridge requests that reach them.
import type { RequestHandlers } from '../bridge/register';
import type { Clock, PageWindow } from '../platform';
import type { Platform } from '../platform/platform';
import { createHandOff, type HandOff } from './handOff';
import { createShareBar, parseShareBarState, type ShareBar } from './shareBar';
import { listSources, type PreviewCache } from './sources';

export interface ShareHostDeps {
  platform: Platform;
  clock: Clock;
  isOwnPage(url: string): boolean;
  mainWindow(): PageWindow | null;
  loadBarPage(win: PageWindow): void;
  withdrawNotifications(): void;
  /** Remote control, when it exists, ends before the share bar goes. */
  endControl?: () => void;
  /** Capture ids of the program's other windows (the cursor overlay), never listed. */
  otherOwnWindowIds?: () => string[];
}

export interface ShareHost {
  readonly handOff: HandOff;
  readonly bar: ShareBar;
  handlers(): RequestHandlers;
  installCaptureHandler(): void;
  isSharing(): boolean;
  sharedSource(): { id: string; displayId: string | null } | null;
}

export function createShareHost(deps: ShareHostDeps): ShareHost {
  const handOff = createHandOff({
    clock: deps.clock,
    isOwnPage: deps.isOwnPage,
    withdrawNotifications: deps.withdrawNotifications,
  });
  const bar = createShareBar({
    platform: deps.platform,
    clock: deps.clock,
    loadBarPage: deps.loadBarPage,
    clearActiveSource: () => handOff.clearActive(),
    endControl: deps.endControl ?? (() => {}),
  });
  const cache: PreviewCache = new Map();
  const ownIds = () =>
    new Set(
      [deps.mainWindow(), bar.bar()]
        .filter((w): w is PageWindow => w !== null && !w.isDestroyed())
        .map((w) => w.captureSourceId())
        .concat(deps.otherOwnWindowIds?.() ?? [])
        .filter((id) => id !== ''),
    );
  const barOwned = () => bar.owner() !== null;

  return {
    handOff,
    bar,
    handlers: () => ({
      'screen:sources': () => listSources(deps.platform.capture, ownIds(), cache),
      'screen:choose': (args) => handOff.choose(args),
      'screen:sharing': (args, sender) => {
        const state =
          args[0] === null || args[0] === undefined ? null : parseShareBarState(args[0]);
        if (state === null && args[0] !== null && args[0] !== undefined) {
          throw new Error('Invalid share bar state');
        }
        bar.report(sender, state);
      },
      'sharebar:command': (args, sender) => bar.command(sender, args[0]),
      'sharebar:getState': (_args, sender) => bar.getState(sender),
    }),
    installCaptureHandler: () => deps.platform.capture.setRequestHandler((r) => handOff.answer(r)),
    isSharing: () => handOff.isSharing(barOwned()),
    sharedSource: () => handOff.sharedSource(barOwned()),
  };
}

// The start-up hooks get the platform only; the host's share service is found by it.
const byPlatform = new WeakMap<Platform, ShareHost>();

export function registerShareHost(platform: Platform, host: ShareHost): void {
  byPlatform.set(platform, host);
}

export function shareHostOf(platform: Platform): ShareHost | undefined {
  return byPlatform.get(platform);
}
