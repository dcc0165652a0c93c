// Remote control on the host, made once per host: the broker with its overlay and marker,
// and the bridge requests and messages that reach it.
import type { MessageHandlers, RequestHandlers } from '../bridge/register';
import type { Clock } from '../platform';
import type { Platform } from '../platform/platform';
import { createControlBroker, type ControlBroker } from './broker';
import { cursorMarker, markerFile } from './marker';
import { createCursorOverlay } from './overlay';
import type { SharedSource } from './target';

export interface ControlHostDeps {
  platform: Platform;
  clock: Clock;
  sharedSource(): SharedSource | null;
  log(line: string): void;
}

export interface ControlHost {
  readonly broker: ControlBroker;
  /** Capture source ids of the windows remote control has open (the cursor overlay). */
  ownCaptureIds(): string[];
  requests(): RequestHandlers;
  messages(): MessageHandlers;
}

export function createControlHost({
  platform,
  clock,
  sharedSource,
  log,
}: ControlHostDeps): ControlHost {
  const control = platform.control;
  const overlay = createCursorOverlay({
    createWindow: () => control.createOverlayWindow(),
    // Physical pixels are Windows' own; other systems report device-independent ones.
    toDip: (p) => (platform.os === 'win32' ? control.displays.screenToDipPoint(p) : p),
  });
  const broker = createControlBroker({
    supported: control.supported,
    appPid: process.pid,
    clock,
    shortcuts: control.shortcuts,
    displays: control.displays,
    sharedSource,
    startWorker: (name) => control.startWorker(name),
    overlay,
    marker: markerFile(cursorMarker(platform.userDataDir())),
    log,
  });
  return {
    broker,
    ownCaptureIds: () => {
      const id = overlay.captureSourceId();
      return id === null ? [] : [id];
    },
    requests: () => ({
      'control:begin': (_args, sender) => broker.beginControl(sender.window),
      'control:end': () => broker.endControl('page'),
    }),
    messages: () => ({
      'control:input': (args, sender) => {
        if (sender.window) broker.controlInput(sender.window, args[0]);
      },
    }),
  };
}

// The start-up hooks get the platform only; the host's control service is found by it.
const byPlatform = new WeakMap<Platform, ControlHost>();

export function registerControlHost(platform: Platform, host: ControlHost): void {
  byPlatform.set(platform, host);
}

export function controlHostOf(platform: Platform): ControlHost | undefined {
  return byPlatform.get(platform);
}
