// The screen share controller as the toolbar, the stage, the shortcuts and remote control use it.
import type { CaptureSource } from '../../bridge/types';

export type ShareMode = 'auto' | 'text' | 'video';
export type ContentKind = 'text' | 'video';

/** Names the share bar shows about remote control; null when there is none. */
export interface BarControl {
  controlRequest: string | null;
  controller: string | null;
}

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
  /** Shares a source the picker chose, under the label the picker showed. */
  start(source: CaptureSource, label: string, audio: boolean, mode: ShareMode): Promise<void>;
  stop(): Promise<void>;
  toggle(): void;
  setBarControl(control: BarControl): void;
}
