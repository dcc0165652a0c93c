// The camera quality controller as the toolbar's camera menu and the banners use it.
import type { RoomSettings } from '../../room/roomSettings';

export type CameraProfileName = 'auto' | 'low' | 'medium' | 'hd';

export interface VideoQualityController {
  /** The user's stored choice. */
  choice: CameraProfileName;
  setChoice(profile: CameraProfileName): void;
  /** The profile the camera follows now. */
  effective: CameraProfileName;
  /** The teacher holds the students' cameras low. */
  forced: boolean;
  dataSaver: boolean;
  setDataSaver(on: boolean): void;
  settings: RoomSettings;
  /** Teacher: hold the students' cameras at the low profile. */
  setLowVideo(on: boolean): void;
}
