// The share controls of a lesson: who may share, starting from the picker's choice,
// stopping, the share bar's reports and commands, and the room's stop signals. A plain
// class with its room, bridge and publishing passed in; the hook only subscribes.
import {
  RoomEvent,
  Track,
  type LocalParticipant,
  type LocalTrack,
  type LocalTrackPublication,
  type LocalVideoTrack,
  type Participant,
  type RemoteParticipant,
  type RemoteTrackPublication,
  type Room,
  type TrackPublication,
} from 'livekit-client';
import type { CaptureSource, ShareBarState, ShareCommand, Unsubscribe } from '../../bridge/types';
import { isTeacher, participantName, userIdFromIdentity } from '../room';
import type { OpaqueId } from '../server/records';
import { driveContentKind } from './contentDriver';
import type { StartShareOptions } from './publish';
import type { BarControl, ContentKind, ShareMode } from './screenShareController';
import type { ShareSettings } from './shareSettings';
import type { StopWatch } from './watchContent';
import * as T from './texts';

export interface ShareBridge {
  choose(id: string, name: string, audio: boolean, displayId: string | null): Promise<void>;
  sharing(state: ShareBarState | null): Promise<void>;
  /**
   * The listener stays registered until the returned function is called, which detach does.
   */
  onCommand(listener: (command: ShareCommand) => void): Unsubscribe;
}

export interface ShareOps {
  start(participant: LocalParticipant, options: StartShareOptions): Promise<LocalTrack>;
  stop(participant: LocalParticipant): Promise<void>;
  /** The encoder settings of a published share, until stopped. */
  encoder(track: LocalVideoTrack): ContentEncoder;
  /**
   * Calls onChange for a new content kind until the returned function is called.
   */
  watch(track: MediaStreamTrack, onChange: (kind: ContentKind) => void): StopWatch;
}

export interface ContentEncoder {
  apply(kind: ContentKind): Promise<void>;
  stop(): void;
}

export interface ShareCoreDeps {
  room: Room;
  api: { stopShare(lessonId: OpaqueId, userId: number): Promise<void> };
  lessonId: OpaqueId;
  isHost: boolean;
  allowed: boolean;
  notice(text: string): void;
  bridge: ShareBridge;
  ops: ShareOps;
  settings: { load(): ShareSettings; save(settings: ShareSettings): void };
  now(): number;
}

export interface ShareSnapshot {
  sharing: boolean;
  allowed: boolean;
  mode: ShareMode;
  audio: boolean;
  kind: ContentKind;
  pickerOpen: boolean;
  starting: boolean;
  /** The remote participant sharing now, for the picker's takeover warning. */
  remoteSharer: string | null;
  /** The share bar holds a state, so it shows a control request by itself. */
  barShown: boolean;
}

/**
 * The part of the bar's state that stays fixed for one share. The microphone and the control names
 * are added anew at each report.
 */
type BarBase = Pick<ShareBarState, 'sourceName' | 'surface' | 'displayId' | 'startedAt'>;

const NO_CONTROL: BarControl = { controlRequest: null, controller: null };

/**
 * Keeps one immutable snapshot and derives the rest from the room. Room events, bar commands and
 * the public methods end in refresh, directly or through set, which recomputes sharing, reports to
 * the bar, matches the encoder driver to the published track and then calls the listeners. Nothing
 * is heard from the room before attach.
 */
export class ShareCore {
  private snap: ShareSnapshot;
  private readonly listeners = new Set<() => void>();
  private detachers: (() => void)[] = [];
  /**
   * Set only once a start has fully succeeded; while it is null a running share is not reported to
   * the bar.
   */
  private base: BarBase | null = null;
  private control: BarControl = NO_CONTROL;
  /**
   * The sharing value of the last refresh. It reveals the moment a share ends and is what a
   * reconnection remembers.
   */
  private wasSharing = false;
  private reconnecting = false;
  private sharingAtReconnect = false;
  /**
   * The JSON of the last report. Starting at 'null' means that no end is reported before a first
   * share.
   */
  private lastReport = 'null';
  /**
   * The encoder and watch now running, with the key of the track and mode they were made for.
   */
  private driven: { key: string; stop: StopWatch } | null = null;

  constructor(private readonly deps: ShareCoreDeps) {
    const { mode, audio } = deps.settings.load();
    this.snap = {
      sharing: false,
      allowed: deps.allowed,
      mode,
      audio,
      kind: 'text',
      pickerOpen: false,
      starting: false,
      remoteSharer: null,
      barShown: false,
    };
  }

  get snapshot(): ShareSnapshot {
    return this.snap;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts listening to the room and the share bar; the result undoes it. */
  attach(): () => void {
    const { room, bridge } = this.deps;
    const on = <E extends RoomEvent>(event: E, fn: (...args: never[]) => void) => {
      // The same function reference goes to on and off; a new wrapper in off would leave the
      // listener registered.
      room.on(event, fn as never);
      this.detachers.push(() => room.off(event, fn as never));
    };
    const refresh = () => this.refresh();
    for (const event of [
      RoomEvent.LocalTrackPublished,
      RoomEvent.TrackUnmuted,
      RoomEvent.TrackUnpublished,
      RoomEvent.ParticipantDisconnected,
      RoomEvent.ParticipantConnected,
      RoomEvent.ParticipantNameChanged,
    ]) {
      on(event, refresh);
    }
    on(RoomEvent.TrackMuted, (pub: TrackPublication, who: Participant) => this.onMuted(pub, who));
    on(RoomEvent.LocalTrackUnpublished, (pub: LocalTrackPublication) => this.onUnpublished(pub));
    on(RoomEvent.TrackPublished, (pub: RemoteTrackPublication, who: RemoteParticipant) =>
      this.onRemotePublished(pub, who),
    );
    on(RoomEvent.Reconnecting, () => {
      // Remembered before the refresh, which already relies on it once reconnecting is true.
      this.sharingAtReconnect = this.wasSharing;
      this.reconnecting = true;
      this.refresh();
    });
    on(RoomEvent.Reconnected, () => {
      // Cleared first, so that this refresh trusts the room's own flag again and can report a
      // share lost on the way.
      this.reconnecting = false;
      this.refresh();
    });
    this.detachers.push(bridge.onCommand((command) => this.onCommand(command)));
    // Picks up shares that were already running before the listeners were added.
    this.refresh();
    return () => this.detach();
  }

  private detach(): void {
    // splice empties the list as it hands it over, so a second detach removes nothing twice.
    this.detachers.splice(0).forEach((d) => d());
    this.driven?.stop();
    this.driven = null;
    // Tested before base and wasSharing are cleared. No refresh follows a detach, so the bar has
    // to be told here.
    if (this.base || this.wasSharing) this.report(null);
    this.base = null;
    this.wasSharing = false;
  }

  setAllowed(allowed: boolean): void {
    if (allowed !== this.snap.allowed) this.set({ allowed });
  }

  openPicker = (): void => {
    if (this.snap.starting || this.reconnecting) return;
    if (!this.snap.allowed) return this.deps.notice(T.TEXT_NOT_ALLOWED);
    const sharer = this.remoteSharer();
    // Only a student is turned away. The teacher gets the picker and takes over when the share
    // starts.
    if (sharer && !this.deps.isHost) return this.deps.notice(T.textSharerBusy(sharer.name ?? ''));
    this.set({ pickerOpen: true });
  };

  closePicker = (): void => {
    if (this.snap.pickerOpen) this.set({ pickerOpen: false });
  };

  toggle = (): void => {
    if (this.snap.starting) return;
    if (this.snap.sharing) void this.stop().catch(() => {});
    else this.openPicker();
  };

  stop = (): Promise<void> => this.deps.ops.stop(this.local());

  setMode = (mode: ShareMode): void => {
    // Saved for the next lesson screen too, while set leads to the driver, which re-targets a
    // running share to the new mode.
    this.deps.settings.save({ mode, audio: this.snap.audio });
    this.set({ mode });
  };

  setBarControl = (control: BarControl): void => {
    // Copies the two names, so a later change to the caller's object cannot alter a report.
    this.control = { controlRequest: control.controlRequest, controller: control.controller };
    this.refresh();
  };

  start = async (source: CaptureSource, label: string, audio: boolean, mode: ShareMode) => {
    const { deps } = this;
    const local = this.local();
    // Closed before the checks, so the picker goes away even when the start is refused.
    this.closePicker();
    if (this.snap.starting || local.isScreenShareEnabled) return;
    if (!this.snap.allowed) return deps.notice(T.TEXT_NOT_ALLOWED);
    deps.settings.save({ mode, audio });
    this.set({ mode, audio });
    // Looked up again because someone may have begun to share while the picker was open.
    const sharer = this.remoteSharer();
    if (sharer && !deps.isHost) return deps.notice(T.textSharerBusy(sharer.name ?? ''));
    // Set before the first await, which is what makes a second call return early.
    this.set({ starting: true });
    try {
      const sharerId = sharer ? userIdFromIdentity(sharer.identity) : null;
      // A failed server call does not hold up the teacher's own share. An identity without a user
      // id skips the call.
      if (sharerId !== null) await deps.api.stopShare(deps.lessonId, sharerId).catch(() => {});
      await deps.bridge.choose(source.id, label, audio, source.displayId);
      // Only 'video' starts as video. Both 'text' and 'auto' start as text, and in auto mode the
      // watch may change the kind later.
      await deps.ops.start(local, { audio, kind: mode === 'video' ? 'video' : 'text' });
    } catch {
      return deps.notice(T.TEXT_START_FAILED);
    } finally {
      // Runs after the return in the catch as well, so a failed start does not block the next one.
      this.set({ starting: false });
    }
    // The source can end between publishing and this point. The stop then removes what is left,
    // such as the sound.
    if (!local.isScreenShareEnabled) {
      await deps.ops.stop(local).catch(() => {});
      return deps.notice(T.TEXT_ENDED_AT_ONCE);
    }
    // Refreshes during the start found no base and sent nothing, so the first report goes out with
    // the refresh below.
    this.base = {
      sourceName: label,
      surface: source.kind,
      displayId: source.displayId,
      startedAt: deps.now(),
    };
    this.refresh();
  };

  private local(): LocalParticipant {
    return this.deps.room.localParticipant;
  }

  private remoteSharer(): RemoteParticipant | undefined {
    return [...this.deps.room.remoteParticipants.values()].find((p) => p.isScreenShareEnabled);
  }

  /**
   * Makes a new object instead of changing the old one, so a listener can detect a change by
   * comparing references.
   */
  private set(patch: Partial<ShareSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    this.refresh();
  }

  /** Recomputes what follows from the room: sharing, the share-bar report and the driver. */
  private refresh(): void {
    const local = this.local();
    // During a reconnection the room's flag may drop, so a share that ran when it began keeps
    // counting and the bar is not told that it ended.
    const sharing = local.isScreenShareEnabled || (this.reconnecting && this.sharingAtReconnect);
    const sharer = this.remoteSharer();
    const remoteSharer = sharer ? participantName(sharer) : null;
    // The snapshot object is kept when neither value changed.
    if (sharing !== this.snap.sharing || remoteSharer !== this.snap.remoteSharer) {
      this.snap = { ...this.snap, sharing, remoteSharer };
    }
    if (sharing && this.base) {
      this.report({ ...this.base, micOn: local.isMicrophoneEnabled, ...this.control });
    } else if (!sharing && (this.wasSharing || this.base)) {
      this.base = null;
      this.report(null);
    }
    // Stored before drive, because drive can come back into refresh through apply and set, and
    // that inner run must see the current value.
    this.wasSharing = sharing;
    this.drive(sharing);
    // Listeners run last, when the snapshot, the bar and the driver already agree.
    this.listeners.forEach((l) => l());
  }

  private report(state: ShareBarState | null): void {
    // Refresh runs on many events that change nothing for the bar, so equal states are compared as
    // text and sent once.
    const key = JSON.stringify(state);
    if (key === this.lastReport) return;
    this.lastReport = key;
    const barShown = state !== null;
    // Listeners are not called here; in a refresh they follow at its end.
    if (barShown !== this.snap.barShown) this.snap = { ...this.snap, barShown };
    this.deps.bridge.sharing(state).catch(() => {});
  }

  private drive(sharing: boolean): void {
    const pub = this.local().getTrackPublication(Track.Source.ScreenShare);
    const track = sharing ? (pub?.track as LocalVideoTrack | undefined) : undefined;
    // A new publication or a new mode changes the key: from 'X:auto' to 'X:text' the driver is
    // rebuilt, while a mute or a name change leaves it running. The empty key means nothing to
    // drive.
    const key = track ? `${pub?.trackSid}:${this.snap.mode}` : '';
    if ((this.driven?.key ?? '') === key) return;
    // The old encoder and watch stop before new ones are made, so two never steer the same track.
    this.driven?.stop();
    this.driven = null;
    if (!track) return;
    const encoder = this.deps.ops.encoder(track);
    const apply = (kind: ContentKind) => {
      // The snapshot changes only for a different kind, but the encoder is told each time, since a
      // fresh one has no kind applied yet.
      if (kind !== this.snap.kind) this.set({ kind });
      encoder.apply(kind).catch(() => {});
    };
    // Recorded before driveContentKind, which may call apply at once. That apply can lead back
    // into drive, where the matching key ends the inner call instead of building a second encoder.
    // Until the watch exists, stop ends the encoder alone.
    this.driven = { key, stop: () => encoder.stop() };
    const driven = this.driven;
    const stopWatch = driveContentKind(
      this.snap.mode,
      track.mediaStreamTrack,
      apply,
      this.deps.ops.watch,
    );
    // Ends the watch first, so that no further kind reaches an encoder that has been stopped.
    driven.stop = () => {
      stopWatch();
      encoder.stop();
    };
  }

  private onMuted(pub: TrackPublication, who: Participant): void {
    // Muting the local picture is taken as the signal to stop sharing. Mutes of other tracks or
    // people only refresh, which also updates the microphone on the bar.
    if (who === this.local() && pub.source === Track.Source.ScreenShare) {
      this.deps.ops.stop(this.local()).catch(() => {});
      this.deps.notice(T.TEXT_TEACHER_STOPPED);
    }
    this.refresh();
  }

  private onUnpublished(pub: LocalTrackPublication): void {
    // The capture ended by itself (window closed): its sound goes too.
    if (
      pub.source === Track.Source.ScreenShare &&
      pub.track?.mediaStreamTrack.readyState === 'ended'
    ) {
      this.deps.ops.stop(this.local()).catch(() => {});
    }
    this.refresh();
  }

  /**
   * Matters only while this participant shares. A student gives way to a teacher, whereas the host
   * keeps sharing and has the server stop the newcomer. A student seeing another student start
   * does nothing but refresh.
   */
  private onRemotePublished(pub: RemoteTrackPublication, who: RemoteParticipant): void {
    if (pub.source === Track.Source.ScreenShare && this.local().isScreenShareEnabled) {
      if (!this.deps.isHost && isTeacher(who)) {
        this.deps.ops.stop(this.local()).catch(() => {});
        this.deps.notice(T.TEXT_TEACHER_TOOK_OVER);
      } else if (this.deps.isHost) {
        const id = userIdFromIdentity(who.identity);
        if (id !== null) this.deps.api.stopShare(this.deps.lessonId, id).catch(() => {});
      }
    }
    this.refresh();
  }

  private onCommand(command: ShareCommand): void {
    if (command === 'stop') void this.stop().catch(() => {});
    if (command === 'toggleMic') {
      const local = this.local();
      // The bar is not updated here; it follows from the refresh when the room announces the
      // microphone's change.
      local.setMicrophoneEnabled(!local.isMicrophoneEnabled).catch(() => {});
    }
  }
}
