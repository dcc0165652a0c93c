export {
  HAND_ATTRIBUTE,
  handRaisedAt,
  isTeacher,
  participantIdentity,
  participantName,
  userIdFromIdentity,
  type ParticipantFacts,
} from './identity';
export { DEFAULT_ROOM_SETTINGS, parseRoomSettings, type RoomSettings } from './roomSettings';
export { ordered } from './order';
export { pickMainShare } from './mainShare';
export { useScreenShareTrack } from './useScreenShareTrack';
export {
  AUDIO_MAX_BITRATE_BPS,
  CAMERA_MAX_BITRATE_BPS,
  CAMERA_MAX_FPS,
  ROOM_OPTIONS,
  roomOptionsFor,
  type CaptureDevices,
} from './roomOptions';
export { raisedHands } from './hands';
export { PEOPLE_EVENTS } from './peopleEvents';
export { useEventValue, type EventSource } from './useEventValue';
