// What the host asked of the shell that Chromium cannot do, or that tests want to
// see: kept in memory and exposed on the shell's handle.
import type { CaptureAnswer } from '../../host/platform';
import type { ControlRecordings } from './control';

/** A notification the host showed; `click` plays the user's click on it. */
export type RecordedNotification = {
  title: string;
  body: string;
  closed: boolean;
  click(): void;
};

export type ShellRecordings = {
  /** Operating-system notifications the host showed. */
  notifications: RecordedNotification[];
  /** Addresses handed to the system browser (or that would have been). */
  openedExternal: string[];
  /** Window requests the page made (window.open, links with a target). */
  refusedWindows: string[];
  /** Popups that slipped past the page script and were closed at once. */
  closedPopups: string[];
  /** Engine switches the host appended. */
  switches: string[];
  appUserModelId: string | null;
  menuRemoved: boolean;
  /** Pages' screen-capture requests and the host's answer to each (null: refused). */
  captureRequests: { frameUrl: string; answer: CaptureAnswer | null }[];
  /** Remote control: shortcuts, the worker's injections, the cursor overlay. */
  control: ControlRecordings;
};

export function emptyRecordings(control: ControlRecordings): ShellRecordings {
  return {
    notifications: [],
    openedExternal: [],
    refusedWindows: [],
    closedPopups: [],
    switches: [],
    appUserModelId: null,
    menuRemoved: false,
    captureRequests: [],
    control,
  };
}
