// Remote control for the lesson screen: one core per room, fed by the room's data
// messages and departures and by the share state, offered as the stage's control state.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  RoomEvent,
  Track,
  type Participant,
  type RemoteParticipant,
  type Room,
  type TrackPublication,
} from 'livekit-client';
import { participantName } from '../room/identity';
import type { ScreenShareController } from '../share/screenShareController';
import { getBridge } from '../services/bridge';
import { ControlCore, type ControlEnv } from './controlCore';
import type { ControlPerson, RemoteControlState } from './controlState';

/**
 * The share is narrowed to the parts the hook uses, so a test can pass a small plain object.
 */
export interface RemoteControlInputs {
  room: Room;
  share: Pick<ScreenShareController, 'sharing' | 'setBarControl'> & {
    /** The share bar is up and shows a waiting request itself. */
    barShown: boolean;
  };
  notice(text: string): void;
}

/**
 * Copies just the identity and the display name, so the core works with plain values instead of
 * live participants.
 */
export function person(p: Pick<Participant, 'identity' | 'name'>): ControlPerson {
  return { identity: p.identity, name: participantName(p) };
}

/**
 * Ties the core to the room, the bridge and the window's timers, so the core itself needs none of
 * them directly.
 */
function envFor(room: Room): ControlEnv {
  const bridge = getBridge();
  return {
    publish: (payload, options) => {
      room.localParticipant.publishData(payload, options).catch(() => {
        // the protocol has no retries: a lost message is answered by a stop or a time-out
      });
    },
    host: {
      begin: () => bridge.control.begin(),
      // A failed end is swallowed, as nobody waits for its result and it would otherwise surface
      // as an unhandled rejection.
      end: () => void bridge.control.end().catch(() => {}),
      input: (events) => bridge.control.input(events),
      onEnded: (listener) => bridge.control.onEnded(listener),
      onCursor: (listener) => bridge.control.onCursor(listener),
      onCommand: (listener) => bridge.screen.onCommand(listener),
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number | undefined),
    requestFrame: (fn) => window.requestAnimationFrame(fn),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
  };
}

export function useRemoteControl(inputs: RemoteControlInputs): RemoteControlState {
  const { room, share } = inputs;
  const { notice } = inputs;
  // The initialiser runs once per mounted hook, so the core keeps its state across renders. Its
  // environment publishes through the room of that first render.
  const [core] = useState(() => new ControlCore(envFor(room)));
  const setBarControl = share.setBarControl;
  // React runs effects in the order they are declared, so the outputs are in place before room
  // events and the sharing state reach the core.
  useEffect(() => core.setOutputs({ notice, setBarControl }), [core, notice, setBarControl]);

  useEffect(() => {
    // Data sent by the server has no participant; it is passed on as null and the core decides
    // what to do with it.
    const data = (payload: Uint8Array, from?: RemoteParticipant, _kind?: unknown, topic?: string) =>
      core.received(from ? person(from) : null, payload, topic);
    const left = (p: RemoteParticipant) => core.participantLeft(p.identity);
    const unpublished = (pub: TrackPublication, p: RemoteParticipant) => {
      // Other tracks, such as a camera or microphone, may come and go without touching control.
      if (pub.source === Track.Source.ScreenShare) core.shareEndedOf(p.identity);
    };
    room.on(RoomEvent.DataReceived, data);
    room.on(RoomEvent.ParticipantDisconnected, left);
    room.on(RoomEvent.TrackUnpublished, unpublished);
    const detach = core.attach();
    // The same function objects must be passed to off as to on, otherwise the listeners would stay
    // on the room after unmount.
    return () => {
      room.off(RoomEvent.DataReceived, data);
      room.off(RoomEvent.ParticipantDisconnected, left);
      room.off(RoomEvent.TrackUnpublished, unpublished);
      detach();
    };
  }, [core, room]);

  useEffect(() => core.setSharing(share.sharing), [core, share.sharing]);
  useEffect(() => core.setRequestShown(share.barShown), [core, share.barShown]);

  // React compares snapshots by identity, so core.snapshot has to remain the same object until
  // something changes; a new one at each read would make it render without end.
  const snap = useSyncExternalStore(core.subscribe, () => core.snapshot);
  // The core's functions are handed out detached, so they must work without being called on the
  // core.
  return useMemo(
    () => ({
      request: snap.request,
      controller: snap.controller,
      mine: snap.mine,
      grant: core.grant,
      deny: core.deny,
      // The wrapper drops any arguments, so a click event passed by a button never reaches the
      // core.
      stopControl: () => core.stopControl(),
      requestControl: (identity: string) => {
        // An identity that is no longer in the room does nothing.
        const sharer = room.getParticipantByIdentity(identity);
        if (sharer) core.requestControl(person(sharer));
      },
      cancelControl: core.cancelControl,
      sendInput: core.sendInput,
    }),
    [snap, core, room],
  );
}
