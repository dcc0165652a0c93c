import {
  RoomServiceClient,
  TrackSource,
  TwirpError,
  type ParticipantInfo,
} from 'livekit-server-sdk';
import type { RoomControl, RoomParticipant, TrackKind } from './control';
import { NO_SHARE_SOURCES } from './grants';

/** Rooms left empty this long after creation are closed by the media server. */
const EMPTY_TIMEOUT_S = 10 * 60;
/** Room-service calls give up well before a client's own 20-second limit runs out. */
const REQUEST_TIMEOUT_S = 8;

const SOURCE_KINDS: Record<number, TrackKind> = {
  [TrackSource.CAMERA]: 'camera',
  [TrackSource.MICROPHONE]: 'microphone',
  [TrackSource.SCREEN_SHARE]: 'screen_share',
  [TrackSource.SCREEN_SHARE_AUDIO]: 'screen_share_audio',
};

/** The room service lives on the media server's own host: ws → http, wss → https. */
export function roomServiceUrl(livekitUrl: string): string {
  const url = new URL(livekitUrl);
  if (url.protocol === 'ws:') url.protocol = 'http:';
  else if (url.protocol === 'wss:') url.protocol = 'https:';
  return url.origin;
}

const isNotFound = (err: unknown): boolean =>
  err instanceof TwirpError && (err.code === 'not_found' || err.status === 404);

const SHARE_TRACK_SOURCES: readonly TrackSource[] = [
  TrackSource.SCREEN_SHARE,
  TrackSource.SCREEN_SHARE_AUDIO,
];

/** An empty source list allows every source; a participant without permissions is taken as able. */
const permitsShare = (info: ParticipantInfo): boolean => {
  const p = info.permission;
  if (!p) return true;
  return (
    p.canPublish &&
    (p.canPublishSources.length === 0 ||
      p.canPublishSources.some((s) => SHARE_TRACK_SOURCES.includes(s)))
  );
};

const toParticipant = (info: ParticipantInfo): RoomParticipant => ({
  identity: info.identity,
  metadata: info.metadata,
  attributes: { ...info.attributes },
  tracks: info.tracks.map((t) => ({
    sid: t.sid,
    source: SOURCE_KINDS[t.source] ?? 'unknown',
    muted: t.muted,
  })),
  canShare: permitsShare(info),
});

export function createLiveKitRoomControl(
  livekitUrl: string,
  apiKey: string,
  apiSecret: string,
): RoomControl {
  const client = new RoomServiceClient(roomServiceUrl(livekitUrl), apiKey, apiSecret, {
    requestTimeout: REQUEST_TIMEOUT_S,
    failover: false,
  });
  return {
    async ensureRoom(room, metadata) {
      await client.createRoom({ name: room, metadata, emptyTimeout: EMPTY_TIMEOUT_S });
      await client.updateRoomMetadata(room, metadata);
    },
    async deleteRoom(room) {
      try {
        await client.deleteRoom(room);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async setRoomMetadata(room, metadata) {
      try {
        await client.updateRoomMetadata(room, metadata);
      } catch (err) {
        if (!isNotFound(err)) throw err;
        await client.createRoom({ name: room, metadata, emptyTimeout: EMPTY_TIMEOUT_S });
      }
    },
    async listParticipants(room) {
      try {
        return (await client.listParticipants(room)).map(toParticipant);
      } catch (err) {
        if (isNotFound(err)) return [];
        throw err;
      }
    },
    async setAttributes(room, identity, attributes) {
      try {
        await client.updateParticipant(room, identity, { attributes });
        return true;
      } catch (err) {
        if (isNotFound(err)) return false;
        throw err;
      }
    },
    async setCanShare(room, identity, canShare) {
      try {
        // Permissions are replaced as a whole; an empty source list allows every source.
        await client.updateParticipant(room, identity, {
          permission: {
            canSubscribe: true,
            canPublish: true,
            canPublishData: true,
            canUpdateMetadata: false,
            canPublishSources: canShare ? [] : NO_SHARE_SOURCES,
          },
        });
        return true;
      } catch (err) {
        if (isNotFound(err)) return false;
        throw err;
      }
    },
    async muteTrack(room, identity, trackSid) {
      await client.mutePublishedTrack(room, identity, trackSid, true);
    },
    async removeParticipant(room, identity) {
      try {
        // Where the media server supports it, grants issued before now stop working for him.
        await client.removeParticipant(room, identity, {
          revokeTokenTs: BigInt(Math.floor(Date.now() / 1000)),
        });
        return true;
      } catch (err) {
        if (isNotFound(err)) return false;
        throw err;
      }
    },
  };
}
