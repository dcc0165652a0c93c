// The lesson's share controls: one core per room, subscribed here and offered as the
// controller the toolbar, the stage and remote control use.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Room } from 'livekit-client';
import type { OpaqueId } from '../server/records';
import type { Api } from '../server/api';
import { getBridge } from '../services/bridge';
import { startShare, stopShare } from './publish';
import type { ScreenShareController } from './screenShareController';
import { ShareCore, type ShareBridge, type ShareOps } from './shareCore';
import { focusShareButton } from './shareFocus';
import { shareEncoder } from './shareEncoder';
import { loadShareSettings, saveShareSettings } from './shareSettings';
import { watchContent } from './watchContent';

/**
 * Only `allowed` is followed after the first render. The other inputs are read once, when the core
 * is created, so a different room or lesson needs a fresh mount of the component using the hook.
 */
export interface ScreenShareInputs {
  room: Room;
  api: Pick<Api, 'stopShare'>;
  lessonId: OpaqueId;
  isHost: boolean;
  /** The teacher always; a student while the lesson lets students share. */
  allowed: boolean;
  notice(text: string): void;
}

/**
 * Kept at module level because nothing here depends on a room; the core receives the participant
 * or track with each call.
 */
const OPS: ShareOps = {
  start: (participant, options) => startShare(participant, options),
  stop: (participant) => stopShare(participant),
  encoder: shareEncoder,
  watch: watchContent,
};

/**
 * Narrows the bridge to the three screen calls the core needs. The wrappers call them on
 * bridge.screen, so its methods keep their `this`.
 */
function bridgeForShare(): ShareBridge {
  const bridge = getBridge();
  return {
    choose: (id, name, audio, displayId) => bridge.screen.choose(id, name, audio, displayId),
    sharing: (state) => bridge.screen.sharing(state),
    onCommand: (listener) => bridge.screen.onCommand(listener),
  };
}

export function useScreenShare({
  room,
  api,
  lessonId,
  isHost,
  allowed,
  notice,
}: ScreenShareInputs): ScreenShareController & { remoteSharer: string | null; barShown: boolean } {
  // The initialiser form of useState keeps the same core across renders; building it in the body
  // would start a new one each time.
  const [core] = useState(
    () =>
      new ShareCore({
        room,
        api,
        lessonId,
        isHost,
        allowed,
        notice,
        bridge: bridgeForShare(),
        ops: OPS,
        settings: { load: loadShareSettings, save: saveShareSettings },
        now: () => Date.now(),
      }),
  );
  useEffect(() => core.attach(), [core]);
  // Repeats the constructor's value on mount and then passes on each later change.
  useEffect(() => core.setAllowed(allowed), [core, allowed]);
  // React compares snapshots by identity, so the core has to return the same object until
  // something changes, or the component would render without end.
  const snap = useSyncExternalStore(core.subscribe, () => core.snapshot);
  // The host gives the window back when a share ends; the keyboard would be left on the body.
  const wasSharing = useRef(false);
  // The ref holds the previous value and is compared before it is overwritten. Only a change from
  // sharing to not sharing moves the focus; a first render without a share leaves it alone.
  useEffect(() => {
    if (wasSharing.current && !snap.sharing) focusShareButton(document);
    wasSharing.current = snap.sharing;
  }, [snap.sharing]);
  // The controller keeps its identity until the snapshot changes. The core's functions are handed
  // over bare, so they must work without being called on the core.
  return useMemo(
    () => ({
      sharing: snap.sharing,
      allowed: snap.allowed,
      mode: snap.mode,
      audio: snap.audio,
      kind: snap.kind,
      pickerOpen: snap.pickerOpen,
      remoteSharer: snap.remoteSharer,
      barShown: snap.barShown,
      setMode: core.setMode,
      openPicker: core.openPicker,
      closePicker: core.closePicker,
      start: core.start,
      stop: core.stop,
      toggle: core.toggle,
      setBarControl: core.setBarControl,
    }),
    [snap, core],
  );
}
