// Statistics recorded from real Chromium sessions on the development media server, played
// back as a room: each shot is what every track's getRTCStatsReport() answered at one
// moment, so the collector reads them as it reads a live room.
import type { StatsParticipant, StatsPublication, StatsRoom } from '../collector';

export interface ShotPublication {
  trackSid: string;
  kind: string;
  source: string;
  isMuted: boolean;
  isSubscribed: boolean;
  streamState: string;
  /** The report's entries, or null when the track had none. */
  entries: Record<string, unknown>[] | null;
}

export interface ShotParticipant {
  identity: string;
  name: string;
  publications: ShotPublication[];
}

export interface RoomShot {
  local: ShotParticipant;
  remote: ShotParticipant[];
}

export interface StatsFixture {
  /** What the recorded session did. */
  what: string;
  shots: RoomShot[];
}

export type ShotChange = (
  pub: ShotPublication,
  identity: string,
) => Partial<ShotPublication> & { fails?: boolean };

export interface Playback {
  /** The room as the collector sees it: always the shot last shown. */
  room: StatsRoom;
  show(index: number): void;
  /** Track ids whose statistics were asked for, in order. */
  fetches: string[];
}

/** Plays `fixture` back from shot 0; `change` edits publications (a mute, a failure). */
export function playback(fixture: StatsFixture, change: ShotChange = () => ({})): Playback {
  let shot = shotAt(fixture, 0);
  const fetches: string[] = [];
  const participant = (p: ShotParticipant): StatsParticipant => ({
    identity: p.identity,
    name: p.name,
    trackPublications: new Map(
      p.publications.map((original) => {
        const { fails = false, ...edit } = change(original, p.identity);
        const pub = { ...original, ...edit };
        const publication: StatsPublication = {
          trackSid: pub.trackSid,
          kind: pub.kind,
          source: pub.source,
          isMuted: pub.isMuted,
          isSubscribed: pub.isSubscribed,
          track: {
            streamState: pub.streamState,
            async getRTCStatsReport() {
              fetches.push(pub.trackSid);
              if (fails) throw new Error('getStats failed');
              const entries = pub.entries;
              return entries ? new Map(entries.map((e, i) => [String(e.id ?? i), e])) : undefined;
            },
          },
        };
        return [pub.trackSid, publication];
      }),
    ),
  });
  return {
    fetches,
    show(index) {
      shot = shotAt(fixture, index);
    },
    room: {
      get localParticipant() {
        return participant(shot.local);
      },
      get remoteParticipants() {
        return new Map(shot.remote.map((p) => [p.identity, participant(p)]));
      },
    },
  };
}

function shotAt(fixture: StatsFixture, index: number): RoomShot {
  const shot = fixture.shots[index];
  if (!shot) throw new Error(`the fixture "${fixture.what}" has no shot ${index}`);
  return shot;
}
