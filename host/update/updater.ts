// The auto-update client as the update service sees it. The Electron adapter
// maps it onto electron-updater; tests use a scripted fake.

export interface UpdaterListeners {
  available(version: string): void;
  progress(percent: number): void;
  downloaded(version: string): void;
  error(): void;
}

/** What a check found: nothing new, or a version whose download has started. */
export type UpdaterCheck = { version: string; download: Promise<unknown> } | null;

export interface Updater {
  /** Download as soon as an update is found, install on quit, no logging. */
  configure(): void;
  listen(listeners: UpdaterListeners): () => void;
  checkForUpdates(): Promise<UpdaterCheck>;
  /** Quits the program, installs the ready version silently and starts it again. */
  quitAndInstall(): void;
}
