// Remote control is not built yet: nobody asks or controls, and asking says so.
import { useMemo } from 'react';
import type { Room } from 'livekit-client';
import type { ScreenShareController } from '../share/screenShareController';
import type { RemoteControlState } from './controlState';
import { TEXT_CONTROL_NOT_AVAILABLE } from './texts';

export interface RemoteControlInputs {
  room: Room;
  share: ScreenShareController;
  notice(text: string): void;
}

const IDLE = { status: 'idle', sharerIdentity: null } as const;

export function useRemoteControl({ notice }: RemoteControlInputs): RemoteControlState {
  return useMemo(
    () => ({
      request: null,
      controller: null,
      grant: () => {},
      deny: () => {},
      stopControl: () => {},
      mine: IDLE,
      requestControl: () => notice(TEXT_CONTROL_NOT_AVAILABLE),
      cancelControl: () => {},
      sendInput: () => {},
    }),
    [notice],
  );
}
