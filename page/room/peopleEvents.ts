// The room events that change who is in the lesson and how he is called or what role he has;
// lists of people follow only these (speaking, tracks and quality have hooks of their own).
import { RoomEvent } from 'livekit-client';

export const PEOPLE_EVENTS = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantNameChanged,
  RoomEvent.ParticipantMetadataChanged,
  RoomEvent.ConnectionStateChanged,
];
