import type { RoomControl } from '../../server/room/control';

/** A media room that is never there: the benchmarks measure the lesson server alone. */
export const noRoom: RoomControl = {
  ensureRoom: async () => {},
  deleteRoom: async () => {},
  setRoomMetadata: async () => {},
  listParticipants: async () => [],
  setAttributes: async () => false,
  setCanShare: async () => false,
  muteTrack: async () => {},
  removeParticipant: async () => false,
};
