// The room service as livekit-server-sdk calls it: Twirp with JSON bodies under
// "/twirp/livekit.RoomService/", authorised by a JWT with room grants.
import {
  CreateRoomRequest,
  DataPacket_Kind,
  DeleteRoomRequest,
  ListParticipantsRequest,
  ListParticipantsResponse,
  ListRoomsRequest,
  ListRoomsResponse,
  MuteRoomTrackRequest,
  MuteRoomTrackResponse,
  DisconnectReason,
  RoomParticipantIdentity,
  SendDataRequest,
  UpdateParticipantRequest,
  UpdateRoomMetadataRequest,
} from '@livekit/protocol';
import { serverDataPacket } from './data';
import type { Participant } from './participant';
import type { Room, RoomRegistry } from './room';
import type { VideoGrant } from './token';

/**
 * Borrowed from a generated toJson, so it follows whatever JSON type the protocol library uses.
 */
type JsonValue = ReturnType<ListRoomsResponse['toJson']>;

export const ROOM_SERVICE_PREFIX = '/twirp/livekit.RoomService/';

/**
 * Carries a refusal out of callRoomService: status is the HTTP status, code the Twirp error code
 * that goes with it.
 */
export class TwirpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Fields this protocol version does not know are skipped instead of failing the whole request.
 */
const parseOptions = { ignoreUnknownFields: true };

/**
 * A missing or null body is read as an empty object, so the message gets its default values.
 * Whatever fromJson throws becomes a 400, which keeps bad input apart from a failure in the
 * server.
 */
function parse<T>(fromJson: (json: JsonValue, o: typeof parseOptions) => T, body: unknown): T {
  try {
    return fromJson((body ?? {}) as JsonValue, parseOptions);
  } catch (error) {
    throw new TwirpError(400, 'malformed', `invalid request body: ${String(error)}`);
  }
}

function requireGrant(ok: boolean): void {
  if (!ok) throw new TwirpError(403, 'permission_denied', 'permissions denied');
}

/**
 * An empty room in the grant matches every room; otherwise the grant covers only the room it
 * names. roomAdmin must be set in both cases.
 */
function adminOf(grant: VideoGrant, room: string): void {
  requireGrant(grant.roomAdmin && (grant.room === '' || grant.room === room));
}

/**
 * Looks up without creating; of the methods here only CreateRoom makes a room.
 */
function findRoom(rooms: RoomRegistry<Participant>, name: string): Room<Participant> {
  const room = rooms.rooms.get(name);
  if (!room) throw new TwirpError(404, 'not_found', 'requested room does not exist');
  return room;
}

function findParticipant(room: Room<Participant>, identity: string): Participant {
  const p = room.participants.get(identity);
  if (!p) throw new TwirpError(404, 'not_found', 'participant not found');
  return p;
}

/** Runs one room service method; returns the JSON answer or throws TwirpError. */
export function callRoomService(
  rooms: RoomRegistry<Participant>,
  method: string,
  body: unknown,
  grant: VideoGrant,
): JsonValue {
  // Each method parses first, then checks the grant, then looks things up. A malformed body
  // therefore gives 400 even without rights, and a caller without rights gets 403 whether or not
  // the room exists.
  switch (method) {
    case 'CreateRoom': {
      const req = parse((j, o) => CreateRoomRequest.fromJson(j, o), body);
      requireGrant(grant.roomCreate);
      if (req.name === '') throw new TwirpError(400, 'invalid_argument', 'room name is required');
      // Creating a room that exists is no error: the call then works on that room, and the
      // settings below are applied to it.
      const room = rooms.getOrCreate(req.name);
      // Zero is the protocol's default for an unset number, so it leaves the room's present value
      // alone.
      if (req.emptyTimeout > 0) room.emptyTimeoutS = req.emptyTimeout;
      if (req.departureTimeout > 0) room.departureTimeoutS = req.departureTimeout;
      if (req.maxParticipants > 0) room.maxParticipants = req.maxParticipants;
      // Fills in metadata only while the room has none, so a repeated CreateRoom does not
      // overwrite it; UpdateRoomMetadata is the call that replaces it.
      if (req.metadata !== '' && room.metadata === '') room.metadata = req.metadata;
      return room.info().toJson();
    }
    case 'ListRooms': {
      const req = parse((j, o) => ListRoomsRequest.fromJson(j, o), body);
      requireGrant(grant.roomList);
      // An empty name list asks for all rooms; names that match no room are simply left out.
      const all = [...rooms.rooms.values()].filter(
        (r) => req.names.length === 0 || req.names.includes(r.name),
      );
      return new ListRoomsResponse({ rooms: all.map((r) => r.info()) }).toJson();
    }
    case 'DeleteRoom': {
      const req = parse((j, o) => DeleteRoomRequest.fromJson(j, o), body);
      // Deleting takes the same grant as creating, not roomAdmin.
      requireGrant(grant.roomCreate);
      if (!rooms.delete(req.room)) {
        throw new TwirpError(404, 'not_found', 'requested room does not exist');
      }
      return {};
    }
    case 'ListParticipants': {
      const req = parse((j, o) => ListParticipantsRequest.fromJson(j, o), body);
      adminOf(grant, req.room);
      const room = findRoom(rooms, req.room);
      const participants = [...room.participants.values()].map((p) => p.info());
      return new ListParticipantsResponse({ participants }).toJson();
    }
    case 'GetParticipant': {
      const req = parse((j, o) => RoomParticipantIdentity.fromJson(j, o), body);
      adminOf(grant, req.room);
      return findParticipant(findRoom(rooms, req.room), req.identity).info().toJson();
    }
    case 'RemoveParticipant': {
      const req = parse((j, o) => RoomParticipantIdentity.fromJson(j, o), body);
      adminOf(grant, req.room);
      const room = findRoom(rooms, req.room);
      const p = findParticipant(room, req.identity);
      // His grants issued before this moment no longer let him back in.
      if (req.revokeTokenTs > 0n) room.revokedBeforeS.set(req.identity, Number(req.revokeTokenTs));
      // Comes after the revocation is recorded, so that it is already in place if the client tries
      // to return at once. A zero timestamp records none, and the participant is only
      // disconnected.
      p.disconnect(DisconnectReason.PARTICIPANT_REMOVED);
      return {};
    }
    case 'MutePublishedTrack': {
      const req = parse((j, o) => MuteRoomTrackRequest.fromJson(j, o), body);
      adminOf(grant, req.room);
      const p = findParticipant(findRoom(rooms, req.room), req.identity);
      // Changes the server's record first; an unknown track ends in 404 before anything is sent to
      // the client.
      const track = p.setMuted(req.trackSid, req.muted);
      if (!track) throw new TwirpError(404, 'not_found', 'track not found');
      // The publisher's client mutes (or is asked to unmute) its own track.
      p.send({ case: 'mute', value: { sid: req.trackSid, muted: req.muted } });
      return new MuteRoomTrackResponse({ track }).toJson();
    }
    case 'UpdateParticipant': {
      const req = parse((j, o) => UpdateParticipantRequest.fromJson(j, o), body);
      adminOf(grant, req.room);
      const p = findParticipant(findRoom(rooms, req.room), req.identity);
      // An empty string cannot be told from an unset field, so it means "keep"; this call cannot
      // clear a name or metadata.
      if (req.metadata !== '') p.metadata = req.metadata;
      if (req.name !== '') p.name = req.name;
      p.mergeAttributes(req.attributes);
      if (req.permission) p.setPermission(req.permission);
      // Called once, after all the edits, so they count as one change.
      p.changed();
      return p.info().toJson();
    }
    case 'UpdateRoomMetadata': {
      const req = parse((j, o) => UpdateRoomMetadataRequest.fromJson(j, o), body);
      adminOf(grant, req.room);
      const room = findRoom(rooms, req.room);
      // Unlike in UpdateParticipant, an empty string is passed on here too.
      room.setMetadata(req.metadata);
      return room.info().toJson();
    }
    case 'SendData': {
      const req = parse((j, o) => SendDataRequest.fromJson(j, o), body);
      adminOf(grant, req.room);
      const room = findRoom(rooms, req.room);
      const route = serverDataPacket({
        payload: req.data,
        topic: req.topic,
        destinations: req.destinationIdentities,
      });
      // Only an explicit LOSSY takes the lossy channel; a request that leaves kind out goes the
      // reliable way.
      room.deliverData(route, req.kind === DataPacket_Kind.LOSSY ? '_lossy' : '_reliable', null);
      return {};
    }
    default:
      // Reached before any parsing or grant check, so an unknown method gives 404 whatever the
      // token allows.
      throw new TwirpError(404, 'bad_route', `no handler for method ${method}`);
  }
}
