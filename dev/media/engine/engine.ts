// A media engine: the peer connections of a share of the participants and all per-packet
// work on them. A publisher's packets are forwarded here to this engine's subscribers and
// relayed, one message per event-loop turn, to the other engines where a copy of the
// publication feeds theirs; their keyframe requests and layer wishes come back the same way.
import type { VideoQuality } from '@livekit/protocol';
import { Publication, type ForwardPacket } from '../forward';
import {
  parseEngineMessage,
  EngineMessageError,
  type BetweenEngines,
  type EngineHeld,
  type MessagePortLike,
  type ToEngine,
  type ToHost,
} from './messages';
import { PacketBatch, readPackets, RedTypes } from './relay';
import { MediaSession, trackInfoOf, type EngineEnvironment } from './session';

const STREAM_STATE_INTERVAL_MS = 300;
const STATUS_INTERVAL_MS = 2000;
/**
 * How long relayed packets are gathered before they go: a turn of the event loop often
 * holds a single packet, and a message per packet costs more than forwarding it.
 */
const RELAY_GATHER_MS = 2;

/** An answer saying why there is none. */
export function noAnswer(session: string, request: number, error: string): ToHost {
  return {
    kind: 'answered',
    session,
    request,
    sdp: '',
    error,
    midToTrackId: {},
    bound: [],
    removed: [],
  };
}

export type EngineOptions = EngineEnvironment & { engine: number };

/**
 * Another engine: the port, this turn's packets for it, and how many messages it has not
 * handled yet. Past MAX_UNHANDLED it is behind (no core to spare for it), and packets for it
 * are dropped instead of queued without end.
 */
type Link = {
  engine: number;
  port: MessagePortLike;
  batch: PacketBatch;
  counts: Int32Array;
  /** Where this side's sent count is; the other side's handled count follows it. */
  sent: number;
  /** Where this side counts the other side's messages it handled. */
  handled: number;
  dropped: number;
};

/** Packet messages another engine may leave unhandled: about a quarter of a second of them. */
const MAX_UNHANDLED = 64;
/** Tracks whose early wishes are kept at once; a flood of unknown ones is forgotten. */
const MAX_EARLY_TRACKS = 256;
/** Packets dropped for a slow engine are logged at most this often. */
const DROP_LOG_GAP_MS = 10_000;

export class MediaEngine {
  private readonly sessions = new Map<string, MediaSession>();
  private readonly pubs = new Map<string, Publication>();
  /** Publications copied from another engine: where from, and the RED payload types seen. */
  private readonly copies = new Map<string, { origin: number; red: RedTypes }>();
  private readonly owners = new Map<string, MediaSession>();
  private readonly links = new Map<number, Link>();
  private readonly relays = new Map<
    string,
    Map<number, (q: VideoQuality, p: ForwardPacket, s: number) => void>
  >();
  private readonly loudSent = new Map<string, number>();
  private readonly dirty = new Set<Link>();
  private flushing: NodeJS.Timeout | null = null;
  private timers: NodeJS.Timeout[] = [];
  private dropLoggedMs = -Infinity;
  /** Wishes for publications not heard of yet, by track and engine. */
  private readonly earlyTops = new Map<string, Map<number, VideoQuality | null>>();

  constructor(private readonly opts: EngineOptions) {}

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** A publication here, the publisher's own or a copy (tests read its subscribers). */
  publication(trackSid: string): Publication | undefined {
    return this.pubs.get(trackSid);
  }

  handle(m: ToEngine): void {
    switch (m.kind) {
      case 'setup':
        return;
      case 'link': {
        const link: Link = {
          engine: m.engine,
          port: m.port,
          batch: new PacketBatch(),
          counts: new Int32Array(m.counters),
          sent: m.side * 2,
          handled: (1 - m.side) * 2 + 1,
          dropped: 0,
        };
        this.links.set(m.engine, link);
        m.port.on('message', (data) => this.fromEngine(link, data));
        return;
      }
      case 'open':
        this.open(m.session, m.identity, m.clientAddress);
        return;
      case 'close':
        this.close(m.session);
        return;
      case 'offer': {
        const session = this.sessions.get(m.session);
        if (session) session.offer(m.request, m.sdp);
        // Every offer is answered, so the host never waits for nothing.
        else this.opts.emit(noAnswer(m.session, m.request, 'no such session here'));
        return;
      }
      case 'trickle':
        this.sessions.get(m.session)?.trickle(m.candidate);
        return;
      case 'publish': {
        const session = this.sessions.get(m.session);
        if (!session) return;
        this.owners.set(m.track.trackSid, session);
        session.publish(m.track, m.cids, m.disableRed, m.disableDtx);
        return;
      }
      case 'unpublish':
        this.owners.get(m.trackSid)?.unpublish(m.trackSid);
        return;
      case 'trackState': {
        const pub = this.pubs.get(m.track.trackSid);
        if (!pub) return;
        pub.info.muted = m.track.muted;
        pub.unmutedAtMs = m.unmutedAtMs;
        pub.announcedLayers = m.track.layers;
        pub.updateSubscribedQualities();
        return;
      }
      case 'subscribe': {
        const session = this.sessions.get(m.session);
        const pub = this.pubs.get(m.track.trackSid) ?? this.copy(m.track, m.origin);
        if (session && pub) session.subscribe(pub, m.publisherSid);
        return;
      }
      case 'unsubscribe':
        this.unsubscribe(m.session, m.trackSid);
        return;
      case 'layerRequest':
        this.sessions.get(m.session)?.layerRequest(m.trackSid, m.request);
        return;
      case 'relay':
        this.relay(m.trackSid, m.to, m.on);
        return;
      case 'sendData':
        for (const sid of m.sessions) this.sessions.get(sid)?.sendData(m.label, m.bytes);
        return;
      case 'countHeld':
        this.opts.emit({ kind: 'held', request: m.request, counts: this.held() });
        return;
    }
  }

  held(): EngineHeld {
    let relays = 0;
    for (const outlets of this.relays.values()) relays += outlets.size;
    return {
      sessions: this.sessions.size,
      publications: this.pubs.size,
      copies: this.copies.size,
      relays,
      timers: this.timers.length + (this.flushing ? 1 : 0),
    };
  }

  /** Ends everything: sessions, copies, links and timers. */
  shutdown(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
    for (const link of this.links.values()) link.port.close();
    this.links.clear();
    if (this.flushing) clearTimeout(this.flushing);
    this.flushing = null;
  }

  private open(id: string, identity: string, clientAddress: string | null): void {
    if (this.sessions.has(id)) return;
    const { engine: _engine, ...environment } = this.opts;
    const session = new MediaSession(id, identity, clientAddress, {
      ...environment,
      published: (pub) => {
        this.pubs.set(pub.info.sid, pub);
        const early = this.earlyTops.get(pub.info.sid);
        this.earlyTops.delete(pub.info.sid);
        for (const [from, top] of early ?? []) pub.setRemoteTop(from, top);
      },
      unpublished: (sid) => {
        this.pubs.delete(sid);
        this.owners.delete(sid);
        this.relays.delete(sid);
        this.loudSent.delete(sid);
      },
    });
    this.sessions.set(id, session);
    if (this.timers.length === 0) {
      this.timers = [
        setInterval(() => this.everyTurn(), STREAM_STATE_INTERVAL_MS),
        setInterval(() => {
          for (const s of this.sessions.values()) s.status();
        }, STATUS_INTERVAL_MS),
      ];
    }
  }

  private close(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    for (const sid of session.subscribedSids()) this.unsubscribe(id, sid);
    session.close();
    this.sessions.delete(id);
    if (this.sessions.size === 0) {
      for (const t of this.timers) clearInterval(t);
      this.timers = [];
    }
  }

  private unsubscribe(sessionId: string, trackSid: string): void {
    const pub = this.sessions.get(sessionId)?.unsubscribe(trackSid);
    // A copy nobody here watches any more goes; the host stops its relay.
    const copy = this.copies.get(trackSid);
    if (pub && copy && pub.downTracks.size === 0) {
      pub.close();
      this.pubs.delete(trackSid);
      this.copies.delete(trackSid);
      this.toEngine(copy.origin, { kind: 'wanted', trackSid, from: this.opts.engine, top: null });
    }
  }

  /** A copy of a publication received on engine `origin`, fed by its relay. */
  private copy(track: Parameters<typeof trackInfoOf>[0], origin: number): Publication | null {
    if (origin === this.opts.engine) return null;
    const red = new RedTypes();
    const pub = new Publication(trackInfoOf(track), new Set(), {
      requestKeyframe: (_t, _ssrc, quality) =>
        this.toEngine(origin, { kind: 'keyframe', trackSid: track.trackSid, quality }),
      subscribedQualities: () => undefined,
      wanted: (top) =>
        this.toEngine(origin, {
          kind: 'wanted',
          trackSid: track.trackSid,
          from: this.opts.engine,
          top,
        }),
      publisherCodecs: () => red.codecs,
      now: this.opts.now,
      maxTemporalLayer: () => this.opts.load.maxTemporalLayer,
    });
    this.pubs.set(track.trackSid, pub);
    this.copies.set(track.trackSid, { origin, red });
    return pub;
  }

  private relay(trackSid: string, to: number, on: boolean): void {
    const pub = this.pubs.get(trackSid);
    let outlets = this.relays.get(trackSid);
    const existing = outlets?.get(to);
    if (!on) {
      // Its wish went with its copy, on the link, in order with any later wish of a new copy.
      if (existing && pub) pub.outlets.delete(existing);
      outlets?.delete(to);
      return;
    }
    if (!pub || existing || this.copies.has(trackSid)) return;
    const outlet = (quality: VideoQuality, packet: ForwardPacket, seq: number) => {
      const link = this.links.get(to);
      if (!link) return;
      if (!link.batch.fits(packet.payload.length)) this.flushLink(link);
      const red = !pub.isVideo && pub.carriesRed(packet.header.payloadType);
      link.batch.add(trackSid, quality, packet, seq, red);
      this.dirty.add(link);
      this.flushing ??= setTimeout(() => this.flush(), RELAY_GATHER_MS);
    };
    if (!outlets) this.relays.set(trackSid, (outlets = new Map()));
    outlets.set(to, outlet);
    pub.outlets.add(outlet);
  }

  private flush(): void {
    this.flushing = null;
    for (const link of this.dirty) this.flushLink(link);
    this.dirty.clear();
  }

  private flushLink(link: Link): void {
    if (link.batch.empty) return;
    const sent = Atomics.load(link.counts, link.sent);
    const handled = Atomics.load(link.counts, link.sent + 1);
    if (sent - handled >= MAX_UNHANDLED) {
      link.dropped += link.batch.drop();
      const nowMs = this.opts.now();
      if (nowMs - this.dropLoggedMs >= DROP_LOG_GAP_MS) {
        this.dropLoggedMs = nowMs;
        this.opts.log(
          `overloaded: engine ${link.engine} is ${sent - handled} messages behind, ` +
            `${link.dropped} packets relayed to it dropped`,
        );
        link.dropped = 0;
      }
      return;
    }
    const message = link.batch.take();
    Atomics.add(link.counts, link.sent, 1);
    link.port.postMessage(message, [message.bytes, message.records.buffer]);
  }

  private toEngine(engine: number, message: BetweenEngines): void {
    this.links.get(engine)?.port.postMessage(message);
  }

  private fromEngine(link: Link, data: unknown): void {
    let m: BetweenEngines;
    try {
      m = parseEngineMessage('betweenEngines', data);
    } catch (error) {
      if (error instanceof EngineMessageError) this.opts.log(error.message);
      return;
    }
    switch (m.kind) {
      case 'packets':
        this.feed(m);
        Atomics.add(link.counts, link.handled, 1);
        return;
      case 'keyframe':
        if (!this.copies.has(m.trackSid)) this.pubs.get(m.trackSid)?.requestKeyframe(m.quality);
        return;
      case 'wanted': {
        if (this.copies.has(m.trackSid)) return;
        const pub = this.pubs.get(m.trackSid);
        if (pub) {
          pub.setRemoteTop(m.from, m.top);
          return;
        }
        // A copy may speak before this engine has heard of the publication from the host.
        let tops = this.earlyTops.get(m.trackSid);
        if (!tops) {
          if (this.earlyTops.size >= MAX_EARLY_TRACKS) this.earlyTops.clear();
          this.earlyTops.set(m.trackSid, (tops = new Map()));
        }
        tops.set(m.from, m.top);
        return;
      }
    }
  }

  private feed(m: Extract<BetweenEngines, { kind: 'packets' }>): void {
    readPackets(m, (trackSid, quality, packet, seq, red) => {
      const copy = this.copies.get(trackSid);
      const pub = this.pubs.get(trackSid);
      if (!pub || !copy) return;
      if (red) copy.red.add(packet.header.payloadType);
      pub.feed(quality, packet, seq);
    });
  }

  /** Stream states and speakers' levels, a few times a second. */
  private everyTurn(): void {
    for (const s of this.sessions.values()) {
      s.streamStates();
      for (const pub of s.ownPublications()) {
        if (pub.isVideo || pub.lastLoudMs === 0) continue;
        if (this.loudSent.get(pub.info.sid) === pub.lastLoudMs) continue;
        this.loudSent.set(pub.info.sid, pub.lastLoudMs);
        this.opts.emit({
          kind: 'loud',
          trackSid: pub.info.sid,
          atMs: pub.lastLoudMs,
          level: pub.loudLevel,
        });
      }
    }
  }
}
