// A published track as the room knows it: what it is, who publishes it, whether he speaks.
// Its packets are received and forwarded by the media engine his peer connection runs on.
import type { TrackInfo } from '@livekit/protocol';
import type { WireTrack } from './engine/messages';
import { announced, type Layer } from './layers';

export class PublishedTrack {
  /** Simulcast layer sizes announced by the publisher. */
  announcedLayers: Layer[];
  /** Milliseconds of the last loud audio packet (for active speakers). */
  lastLoudMs = 0;
  loudLevel = 0;
  /** An unmuted track gets a moment to send again before it counts as stalled. */
  unmutedAtMs = 0;

  constructor(
    readonly info: TrackInfo,
    readonly cids: ReadonlySet<string>,
    readonly ownerSid: string,
  ) {
    this.announcedLayers = announced(info.layers);
  }

  get isVideo(): boolean {
    return this.info.type === 1;
  }

  /** What an engine needs to know of it. */
  wire(): WireTrack {
    return {
      trackSid: this.info.sid,
      isVideo: this.isVideo,
      muted: this.info.muted,
      width: this.info.width,
      height: this.info.height,
      layers: this.announcedLayers.map((l) => ({ ...l })),
    };
  }
}
