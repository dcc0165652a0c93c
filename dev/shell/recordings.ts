// What the host asked of the shell that Chromium cannot do, or that tests want to
// see: kept in memory and exposed on the shell's handle.
export type ShellRecordings = {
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
};

export function emptyRecordings(): ShellRecordings {
  return {
    openedExternal: [],
    refusedWindows: [],
    closedPopups: [],
    switches: [],
    appUserModelId: null,
    menuRemoved: false,
  };
}
