// Screen sharing is not built yet: every attempt says so, nothing pretends to share.
import { useCallback, useMemo } from 'react';
import type { Room } from 'livekit-client';
import type { Api } from '../server/api';
import type { OpaqueId } from '../server/records';
import type { ScreenShareController } from './screenShareController';
import { TEXT_SHARE_NOT_AVAILABLE } from './texts';

export interface ScreenShareInputs {
  room: Room;
  api: Pick<Api, 'stopShare'>;
  lessonId: OpaqueId;
  isHost: boolean;
  /** The teacher always; a student while the lesson lets students share. */
  allowed: boolean;
  notice(text: string): void;
}

export function useScreenShare({ allowed, notice }: ScreenShareInputs): ScreenShareController {
  const unavailable = useCallback(() => notice(TEXT_SHARE_NOT_AVAILABLE), [notice]);
  return useMemo(
    () => ({
      sharing: false,
      allowed,
      mode: 'auto',
      audio: false,
      kind: 'text',
      setMode: () => {},
      pickerOpen: false,
      openPicker: unavailable,
      closePicker: () => {},
      start: async () => unavailable(),
      stop: async () => {},
      toggle: unavailable,
    }),
    [allowed, unavailable],
  );
}
