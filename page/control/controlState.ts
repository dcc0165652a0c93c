// What the stage needs to know about remote control on this page, both sides at once:
// the sharer's side (a waiting request, somebody in control) and the controller's side.
import type { InputEvent } from '../../bridge/types';

export type OwnControlStatus = 'idle' | 'requesting' | 'controlling';

export interface ControlPerson {
  identity: string;
  name: string;
}

/** The controller side: this page asking for, or holding, control of somebody's screen. */
export interface OwnControl {
  status: OwnControlStatus;
  /** The sharer the request or the control concerns; null while idle. */
  sharerIdentity: string | null;
}

/** One input event sent to the sharer (the records of the control protocol). */
export type ControlInput = InputEvent;

export interface RemoteControlState {
  /** Sharer side: the request waiting for an answer. */
  request: ControlPerson | null;
  /** Sharer side: who controls this screen now. */
  controller: ControlPerson | null;
  grant(): void;
  deny(): void;
  stopControl(): void;
  /** Controller side. */
  mine: OwnControl;
  requestControl(sharerIdentity: string): void;
  cancelControl(): void;
  sendInput(event: ControlInput): void;
}
