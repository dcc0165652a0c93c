// What remote control needs from the desktop shell, one decision-free call each: global
// shortcuts, the worker process, display metrics and the cursor overlay window.
import type { Disposer } from '../platform/types';
import type { GlobalShortcuts, WorkerProcess } from './broker';
import type { OverlayWindow } from './overlay';
import type { DisplayFacts } from './target';

export interface ControlDisplays extends DisplayFacts {
  /** Physical screen pixels to device-independent units of the display under the point. */
  screenToDipPoint(point: { x: number; y: number }): { x: number; y: number };
  /** Displays added, removed, or their metrics changed. */
  onChange(listener: () => void): Disposer;
}

export interface ControlPlatform {
  /** Windows, or the development shell with the recording worker. */
  readonly supported: boolean;
  readonly shortcuts: GlobalShortcuts;
  readonly displays: ControlDisplays;
  /** Starts the input worker as a separate process under this display name. */
  startWorker(name: string): WorkerProcess;
  /**
   * A 32 × 32 window for the cursor overlay: frameless, transparent, not focusable, no
   * taskbar entry, always on top at the highest level, click-through, content protection
   * on, its title kept, hidden at first; its page sandboxed without the bridge.
   */
  createOverlayWindow(): OverlayWindow;
}
