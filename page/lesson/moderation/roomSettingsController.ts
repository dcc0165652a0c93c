// The room settings as this page shows them, and the one way to change them.
import type { RoomSettings } from '../../room/roomSettings';

export interface RoomSettingsController {
  settings: RoomSettings;
  /** True when the last settings came from a live change of the room's metadata. */
  live: boolean;
  update(change: Partial<RoomSettings>): Promise<void>;
}
