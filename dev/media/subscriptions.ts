// What one participant receives: a DownTrack per subscribed track, each sent on one of
// the receive-only sections the participant's client offered.
import type { RTCRtpTransceiver } from 'werift';
import { DownTrack, senderSink } from './forward';
import type { Publication } from './forward';

export class Subscriptions {
  private readonly downTracks = new Map<string, DownTrack>();
  /** Sections once used for a subscription are never reused (werift keeps their SSRC). */
  private readonly retired = new Set<string>();
  private readonly pausedSids = new Set<string>();
  /** Sections were asked for and the client's offer bringing them has not come yet. */
  private asking = false;

  constructor(private readonly subscriberSid: string) {}

  get(trackSid: string): DownTrack | undefined {
    return this.downTracks.get(trackSid);
  }

  trackSids(): string[] {
    return [...this.downTracks.keys()];
  }

  /** Starts receiving a publication; false when it already was. */
  add(pub: Publication): boolean {
    if (this.downTracks.has(pub.info.sid)) return false;
    const down = new DownTrack(pub, this.subscriberSid);
    this.downTracks.set(pub.info.sid, down);
    pub.downTracks.add(down);
    pub.updateSubscribedQualities();
    return true;
  }

  remove(trackSid: string): void {
    const down = this.downTracks.get(trackSid);
    if (!down) return;
    down.close();
    down.publication.downTracks.delete(down);
    down.publication.updateSubscribedQualities();
    this.downTracks.delete(trackSid);
    this.pausedSids.delete(trackSid);
    if (down.transceiver) {
      down.transceiver.setDirection('inactive');
      if (down.transceiver.mid) this.retired.add(down.transceiver.mid);
    }
  }

  /** Video subscriptions whose paused state changed since the last call. */
  streamStateChanges(): { trackSid: string; paused: boolean }[] {
    const changes: { trackSid: string; paused: boolean }[] = [];
    for (const d of this.downTracks.values()) {
      const paused = d.paused;
      if (paused !== this.pausedSids.has(d.trackSid)) {
        if (paused) this.pausedSids.add(d.trackSid);
        else this.pausedSids.delete(d.trackSid);
        changes.push({ trackSid: d.trackSid, paused });
      }
    }
    return changes;
  }

  /** Sections still needed for subscriptions that have none. */
  missingSections(): { numAudios: number; numVideos: number } {
    let numAudios = 0;
    let numVideos = 0;
    for (const d of this.downTracks.values()) {
      if (d.transceiver) continue;
      if (d.publication.isVideo) numVideos += 1;
      else numAudios += 1;
    }
    return { numAudios, numVideos };
  }

  /**
   * Sections to ask the client for, or null while an earlier ask is unanswered: the client
   * adds what every ask says, so asking again for the same subscriptions would pile up
   * sections (a joiner's burst of subscriptions asked 1 + 2 + … + n of them).
   */
  sectionsToAsk(): { numAudios: number; numVideos: number } | null {
    if (this.asking) return null;
    const missing = this.missingSections();
    if (missing.numAudios + missing.numVideos === 0) return null;
    this.asking = true;
    return missing;
  }

  /**
   * Puts waiting subscriptions on free receive-only sections of the offer just applied
   * and returns the section-to-track map of the answer.
   */
  assign(
    transceivers: RTCRtpTransceiver[],
    publisherSidOf: (trackSid: string) => string,
  ): Record<string, string> {
    // The client's offer answers the last ask, with the sections it added or without.
    this.asking = false;
    const midToTrackId: Record<string, string> = {};
    const bound = new Set<RTCRtpTransceiver>();
    for (const d of this.downTracks.values()) {
      if (!d.transceiver) continue;
      bound.add(d.transceiver);
      if (d.transceiver.mid) midToTrackId[d.transceiver.mid] = d.trackSid;
    }
    const free = transceivers.filter(
      (t) =>
        t.mid !== null &&
        !bound.has(t) &&
        !this.retired.has(t.mid) &&
        t.offerDirection === 'sendonly' &&
        t.direction !== 'sendonly',
    );
    for (const d of this.downTracks.values()) {
      if (d.transceiver) continue;
      const kind = d.publication.isVideo ? 'video' : 'audio';
      const index = free.findIndex((t) => t.kind === kind);
      if (index < 0) continue;
      const [t] = free.splice(index, 1) as [RTCRtpTransceiver];
      t.setDirection('sendonly');
      // The client finds the publication from the stream id "PA_sid|TR_sid".
      t.sender.streamId = `${publisherSidOf(d.trackSid)}|${d.trackSid}`;
      (t.sender as { trackId: string }).trackId = d.trackSid;
      d.bind(t, senderSink(t));
      if (t.mid) midToTrackId[t.mid] = d.trackSid;
    }
    return midToTrackId;
  }
}
