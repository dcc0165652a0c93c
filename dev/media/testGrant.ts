// For the participant tests: a member's grant in room "r", allowed everything a pupil may do.
import type { VideoGrant } from './token';

export const MEMBER_GRANT: VideoGrant = {
  room: 'r',
  roomJoin: true,
  roomAdmin: false,
  roomCreate: false,
  roomList: false,
  canPublish: true,
  canSubscribe: true,
  canPublishData: true,
  canUpdateOwnMetadata: false,
  canPublishSources: [],
  hidden: false,
};
