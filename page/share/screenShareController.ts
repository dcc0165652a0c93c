// The screen share controller as the toolbar, the stage and the shortcuts use it.
export type ShareMode = 'auto' | 'text' | 'video';
export type ContentKind = 'text' | 'video';

export interface ScreenShareController {
  sharing: boolean;
  /** The teacher always; a student while the lesson lets students share. */
  allowed: boolean;
  mode: ShareMode;
  /** Whether the system sound is shared with the picture. */
  audio: boolean;
  kind: ContentKind;
  setMode(mode: ShareMode): void;
  pickerOpen: boolean;
  openPicker(): void;
  closePicker(): void;
  start(sourceId: string, audio: boolean, mode: ShareMode): Promise<void>;
  stop(): Promise<void>;
  toggle(): void;
}
