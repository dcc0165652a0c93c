// Remote control on one page without React: the protocol's two sides, the request's
// time-out, input batched per display frame and the sharer's pointer stream. Timers,
// frames, the room's publishing and the host are passed in; the hook only subscribes.
import type { CursorReport, InputEvent, ShareCommand } from '../../bridge/types';
import type { BarControl } from '../share/screenShareController';
import { waitMs } from '../services/timing';
import type { ControlInput, ControlPerson, OwnControl } from './controlState';
import {
  controllerStep,
  FREE,
  IDLE,
  sharerStep,
  type Effect,
  type Mine,
  type SharerEvent,
  type SharerState,
  type ControllerEvent,
} from './machine';
import {
  CONTROL_MESSAGES,
  DATA_TOPICS,
  encodeMessage,
  parseControlMessage,
  type CursorMessage,
} from './messages';

export const REQUEST_TIMEOUT_MS = waitMs(30_000, 15_000);
/**
 * At most about 30 pointer messages a second (1000 / 33), as one timer at a time does the sending.
 */
export const CURSOR_EVERY_MS = 33;

/**
 * Control messages are reliable and have one destination. Pointer messages go to the whole room
 * and are lossy, except for the off that closes a stream.
 */
export interface PublishOptions {
  reliable: boolean;
  topic: string;
  /** One destination, or the whole room when absent. */
  destinationIdentities?: string[];
}

/**
 * The core takes a begin() that resolves to false and one that rejects alike, as a refusal. Each
 * on... method returns the release for its own listener.
 */
export interface ControlHost {
  begin(): Promise<boolean>;
  end(): void;
  input(events: InputEvent[]): void;
  onEnded(listener: () => void): () => void;
  onCursor(listener: (report: CursorReport) => void): () => void;
  onCommand(listener: (command: ShareCommand) => void): () => void;
}

export interface ControlEnv {
  /** Publishes a data message; a failure is the caller's to swallow. */
  publish(payload: Uint8Array<ArrayBuffer>, options: PublishOptions): void;
  host: ControlHost;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Where the core reports to; set by its owner, which may change them. */
export interface ControlOutputs {
  notice(text: string): void;
  setBarControl(control: BarControl): void;
}

export interface ControlSnapshot {
  request: ControlPerson | null;
  controller: ControlPerson | null;
  mine: OwnControl;
}

/**
 * Reduces the machine's state to two plain values, which changed() can compare without caring that
 * the object is new on each call.
 */
function ownControl(mine: Mine): OwnControl {
  return mine.status === 'idle'
    ? { status: 'idle', sharerIdentity: null }
    : { status: mine.status, sharerIdentity: mine.sharer.identity };
}

/**
 * Keeps four decimals, which shortens the JSON of a pointer message: 0.123456 becomes 1234.56,
 * then 1235, then 0.1235.
 */
export function roundTo4(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

/**
 * Holds both sides at once, since a page can be sharer and controller. The sharer state is written
 * only in runSharer and the controller state only in runController: they take an event, ask the
 * pure step function for the next state and effects, store the state, carry out the effects and
 * then update the snapshot. Public methods turn calls into such events, and host answers and
 * time-outs come back the same way.
 */
export class ControlCore {
  private sharer: SharerState = FREE;
  private mine: Mine = IDLE;
  private sharing = false;
  private requestShown = false;
  /**
   * Number of the latest grant, by which a late host answer is matched to its own grant. If answer
   * 7 says yes while grant 8 is pending, the host is told to end and grant 8 keeps waiting.
   */
  private op = 0;
  private requestTimer: unknown = null;
  private queue: ControlInput[] = [];
  /**
   * Set while a frame is requested, so there is never more than one pending.
   */
  private flush: { handle: unknown; to: string } | null = null;
  private cursorOff: (() => void) | null = null;
  /**
   * The newest pointer message not yet sent; a later report overwrites it.
   */
  private cursorWaiting: CursorMessage | null = null;
  private cursorTimer: unknown = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Replaced as a whole, and only when something in it changed, so a subscriber can compare
   * references.
   */
  snapshot: ControlSnapshot = { request: null, controller: null, mine: ownControl(IDLE) };

  /**
   * Does nothing until setOutputs is called, so an event that comes earlier does not fail.
   */
  private outputs: ControlOutputs = { notice: () => {}, setBarControl: () => {} };

  constructor(private readonly env: ControlEnv) {}

  setOutputs(outputs: ControlOutputs): void {
    this.outputs = outputs;
  }

  /** Listens to the host; the returned release also ends running control quietly. */
  attach(): () => void {
    const offEnded = this.env.host.onEnded(() => this.runSharer({ on: 'hostEnded' }));
    const offCommand = this.env.host.onCommand((command) => {
      if (command === 'grantControl') this.grant();
      if (command === 'denyControl') this.deny();
      if (command === 'stopControl') this.stopControl();
    });
    return () => {
      offEnded();
      offCommand();
      // Runs after the host listeners are released, so nothing the host reports about this end
      // reaches the machine. If somebody was in control, runSharer also stops the pointer stream
      // here.
      this.runSharer({ on: 'close' });
      this.env.clearTimeout(this.requestTimer);
      this.dropQueue();
    };
  }

  /**
   * An arrow property, so it can be passed on without its object and stays the same function. The
   * set keeps a listener added twice only once, and one release then removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A data message on any topic; only control messages from a participant are taken. */
  received(from: ControlPerson | null, payload: Uint8Array, topic: string | undefined): void {
    if (topic !== DATA_TOPICS.control || !from) return;
    const message = parseControlMessage(payload);
    if (!message) return;
    // The message name decides which side it is for: a request or cancel goes to the sharer's
    // machine, a grant, deny or revoke to the controller's. Sharing and shown travel with the
    // event because the step function sees only its arguments.
    if (CONTROL_MESSAGES[message.t].from === 'controller') {
      this.runSharer({
        on: 'message',
        from,
        message,
        sharing: this.sharing,
        shown: this.requestShown,
      });
    } else {
      this.runController({ on: 'message', from, message });
    }
  }

  setSharing(sharing: boolean): void {
    const was = this.sharing;
    this.sharing = sharing;
    // Only the change from true to false is an event; repeating the same value does nothing.
    if (was && !sharing) this.runSharer({ on: 'shareEnded' });
  }

  /** Whether the sharer's screen already shows a waiting request, so no notice repeats it. */
  setRequestShown(shown: boolean): void {
    this.requestShown = shown;
  }

  /**
   * Both sides are told, because the person may be the one asking for or controlling this screen,
   * or the sharer whose screen this page controls.
   */
  participantLeft(identity: string): void {
    this.runSharer({ on: 'left', identity });
    this.runController({ on: 'gone', identity });
  }

  /** Somebody else's screen share ended. */
  shareEndedOf(identity: string): void {
    this.runController({ on: 'gone', identity });
  }

  grant = (): void => {
    this.op += 1;
    this.runSharer({ on: 'grant', op: this.op });
  };

  deny = (): void => this.runSharer({ on: 'deny' });

  /**
   * With tell set to false the host still ends, but the controller gets no revoke.
   */
  stopControl = (tell = true): void => this.runSharer({ on: 'stop', tell });

  requestControl = (sharer: ControlPerson): void =>
    this.runController({ on: 'requestControl', sharer });

  cancelControl = (): void => this.runController({ on: 'cancelControl' });

  sendInput = (event: ControlInput): void => {
    if (this.mine.status !== 'controlling') return;
    const last = this.queue[this.queue.length - 1];
    // Replaces the last queued event only when both are moves. Move, move, click leaves the second
    // move and the click, while move, key, move keeps all three, so the order around presses is
    // not disturbed.
    if (event.k === 'move' && last?.k === 'move') this.queue[this.queue.length - 1] = event;
    else this.queue.push(event);
    if (this.flush) return;
    // Taken now, so the batch goes to the sharer for whom it was queued.
    const to = this.mine.sharer.identity;
    this.flush = {
      to,
      handle: this.env.requestFrame(() => {
        // Cleared before sending, so the next event requests a new frame.
        this.flush = null;
        const events = this.queue.splice(0);
        if (events.length > 0) this.sendTo(to, { t: 'input', e: events });
      }),
    };
  };

  private runSharer(event: SharerEvent): void {
    const before = this.sharer;
    const { state, effects } = sharerStep(before, event);
    // Stored before the effects run, so an event raised from inside an effect starts from the new
    // state.
    this.sharer = state;
    // Compared by reference: a new request object restarts the time-out even if it names the same
    // person, and a request that went away clears it.
    if (state.request !== before.request) this.restartRequestTimer(state.request);
    if (
      state.request?.name !== before.request?.name ||
      state.controller?.name !== before.controller?.name
    ) {
      this.outputs.setBarControl({
        controlRequest: state.request?.name ?? null,
        controller: state.controller?.name ?? null,
      });
    }
    // Effects go before the pointer stream changes, so a grant is sent before the first position
    // and a revoke before the closing off.
    this.apply(effects);
    if (state.controller?.identity !== before.controller?.identity) {
      if (before.controller) this.stopCursorStream();
      if (state.controller) this.startCursorStream();
    }
    this.changed();
  }

  private runController(event: ControllerEvent): void {
    const { state, effects } = controllerStep(this.mine, event);
    this.mine = state;
    // Covers every way out of control. It comes before the effects, so no queued input can follow
    // a cancel message.
    if (state.status !== 'controlling') this.dropQueue();
    this.apply(effects);
    this.changed();
  }

  private apply(effects: Effect[]): void {
    for (const effect of effects) {
      switch (effect.do) {
        case 'send':
          this.sendTo(effect.to, effect.message);
          break;
        case 'notice':
          this.outputs.notice(effect.text);
          break;
        case 'begin':
          // Not awaited: the remaining effects go on, and the host's answer returns later as an
          // event of its own.
          void this.begin(effect.op, effect.person);
          break;
        case 'end':
          this.env.host.end();
          break;
        case 'input':
          this.env.host.input(effect.events as InputEvent[]);
          break;
      }
    }
  }

  private async begin(op: number, person: ControlPerson): Promise<void> {
    let began: boolean;
    try {
      began = await this.env.host.begin();
    } catch {
      began = false; // a host that cannot begin refuses like one that says no
    }
    // Sharing is read after the wait, not before it, because the share may have ended while the
    // host was starting. The machine then ends the host instead of granting.
    this.runSharer({ on: 'answer', op, person, began, sharing: this.sharing });
  }

  private sendTo(to: string, message: Parameters<typeof encodeMessage>[0]): void {
    this.env.publish(encodeMessage(message), {
      reliable: true,
      topic: DATA_TOPICS.control,
      destinationIdentities: [to],
    });
  }

  private restartRequestTimer(request: ControlPerson | null): void {
    this.env.clearTimeout(this.requestTimer);
    this.requestTimer = null;
    if (!request) return;
    this.requestTimer = this.env.setTimeout(() => {
      this.requestTimer = null;
      // Guards against speaking for another request: the time-out counts only if the very object
      // it was started for is still waiting.
      if (this.sharer.request === request) this.runSharer({ on: 'timeout' });
    }, REQUEST_TIMEOUT_MS);
  }

  private startCursorStream(): void {
    this.cursorOff = this.env.host.onCursor((report) => {
      this.cursorWaiting =
        report.shape === null
          ? { t: 'off' }
          : {
              t: 'pos',
              x: roundTo4(report.x),
              y: roundTo4(report.y),
              s: report.shape,
              v: report.visible,
            };
      // A running timer will pick up the newest message, so the first report of an interval sets
      // the moment of sending and the last one its content.
      if (this.cursorTimer !== null) return;
      this.cursorTimer = this.env.setTimeout(() => {
        this.cursorTimer = null;
        const message = this.cursorWaiting;
        this.cursorWaiting = null;
        if (message) {
          this.env.publish(encodeMessage(message), { reliable: false, topic: DATA_TOPICS.cursor });
        }
      }, CURSOR_EVERY_MS);
    });
  }

  /**
   * The listener, the timer and the waiting message go first, so no position is published after
   * the off. That off is reliable because no later message would make up for its loss.
   */
  private stopCursorStream(): void {
    this.cursorOff?.();
    this.cursorOff = null;
    this.env.clearTimeout(this.cursorTimer);
    this.cursorTimer = null;
    this.cursorWaiting = null;
    this.env.publish(encodeMessage({ t: 'off' }), { reliable: true, topic: DATA_TOPICS.cursor });
  }

  private dropQueue(): void {
    this.queue = [];
    if (this.flush) this.env.cancelFrame(this.flush.handle);
    this.flush = null;
  }

  private changed(): void {
    const next: ControlSnapshot = {
      request: this.sharer.request,
      controller: this.sharer.controller,
      mine: ownControl(this.mine),
    };
    const prev = this.snapshot;
    // Persons are compared by reference, but the own side by its values, since ownControl builds a
    // new object each time.
    if (
      next.request === prev.request &&
      next.controller === prev.controller &&
      next.mine.status === prev.mine.status &&
      next.mine.sharerIdentity === prev.mine.sharerIdentity
    ) {
      return;
    }
    // Set before the listeners are called, so they read the new state.
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
