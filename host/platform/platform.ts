// What the host's services need from a desktop shell, and nothing more. Two
// adapters implement it: Electron (host/electron/) and the Chromium shell (dev/shell/).
// Kept out of the index: it takes slices from the services (control, notifications,
// updates), and those import the index for the pieces.
import type { ControlPlatform } from '../control/platform';
import type { Notifier } from '../notifications/chatNotifications';
import type { Updater } from '../update/updater';
import type {
  AppLifecycle,
  BridgeHost,
  Displays,
  PageRules,
  PageWindow,
  PageWindowOptions,
  ScreenCapture,
  StringEncryption,
} from './types';

export interface Platform {
  /** Node's name of the operating system: "win32", "darwin", "linux". */
  readonly os: string;
  /** True for the installed program, false for a development run. */
  readonly isPackaged: boolean;
  /** The running executable (the development run's application identity on Windows). */
  readonly execPath: string;
  /** Directory of the program's files; the installed pages lie below it. */
  readonly appPath: string;
  /** The running program's version. */
  readonly appVersion: string;
  /** The computer's name, so the list of sign-ins can tell two computers apart. */
  readonly deviceName: string;
  /** The auto-update client of an installed build; null where there is none. */
  readonly updater: Updater | null;
  readonly app: AppLifecycle;
  readonly bridge: BridgeHost;
  readonly encryption: StringEncryption;
  /** The operating system's notifications. */
  readonly notifier: Notifier;
  readonly capture: ScreenCapture;
  readonly displays: Displays;
  /** Global shortcuts, the input worker, display metrics and the cursor overlay. */
  readonly control: ControlPlatform;
  /** Directory for the user's own data (settings.json). */
  userDataDir(): string;
  createWindow(options: PageWindowOptions): PageWindow;
  /** Applies the rules to every page content created from now on. */
  installPageRules(rules: PageRules): void;
  /** Engine switch; only takes effect before the platform is ready. */
  appendSwitch(name: string): void;
  /** Windows: the identity notifications and taskbar entries are grouped under. */
  setAppUserModelId(id: string): void;
  /** Removes the application menu with its default shortcuts (reload, developer tools). */
  removeApplicationMenu(): void;
  /** Opens an address in the user's default browser; failures are not reported. */
  openExternal(url: string): void;
  prefersDarkColors(): boolean;
}
