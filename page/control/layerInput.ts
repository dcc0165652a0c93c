// What the control layer holds while the controller drives: the keys it sent as pressed,
// the buttons with their press positions, and the heartbeat that runs while any is held.
import type { InputEvent } from '../../bridge/types';
import {
  HEARTBEAT_EVERY_MS,
  keyEvents,
  wheelEvent,
  type ButtonNumber,
  type KeyFacts,
  type PicturePoint,
} from './capture';

export interface LayerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class LayerInput {
  private keys: ReadonlySet<string> = new Set();
  private readonly buttons = new Map<ButtonNumber, { x: number; y: number }>();
  private heartbeat: unknown = null;

  constructor(
    private send: (event: InputEvent) => void,
    private readonly timers: LayerTimers,
  ) {}

  setSend(send: (event: InputEvent) => void): void {
    this.send = send;
  }

  move(point: PicturePoint | null): void {
    if (point) this.send({ k: 'move', x: point.x, y: point.y });
  }

  /** True when the press was sent (the layer then takes the focus and the pointer). */
  press(button: ButtonNumber, point: PicturePoint | null): boolean {
    if (!point || !point.inside) return false;
    this.buttons.set(button, { x: point.x, y: point.y });
    this.send({ k: 'button', b: button, down: true, x: point.x, y: point.y });
    this.held();
    return true;
  }

  release(button: ButtonNumber, point: PicturePoint | null): void {
    const pressedAt = this.buttons.get(button);
    if (!pressedAt) return;
    this.buttons.delete(button);
    const at = point ?? pressedAt;
    this.send({ k: 'button', b: button, down: false, x: at.x, y: at.y });
    this.held();
  }

  wheel(deltaMode: number, deltaX: number, deltaY: number): void {
    this.send(wheelEvent(deltaMode, deltaX, deltaY));
  }

  key(facts: KeyFacts): void {
    const { events, pressed } = keyEvents(this.keys, facts);
    this.keys = pressed;
    for (const event of events) this.send(event);
    this.held();
  }

  releaseButtons(): void {
    for (const [b, at] of this.buttons)
      this.send({ k: 'button', b, down: false, x: at.x, y: at.y });
    this.buttons.clear();
    this.held();
  }

  /** Focus lost, the layer removed: nothing stays down on the sharer's side. */
  releaseAll(): void {
    for (const code of this.keys) this.send({ k: 'key', code, down: false });
    this.keys = new Set();
    this.releaseButtons();
  }

  private held(): void {
    const holding = this.keys.size > 0 || this.buttons.size > 0;
    if (holding && this.heartbeat === null) {
      this.heartbeat = this.timers.setInterval(() => this.send({ k: 'alive' }), HEARTBEAT_EVERY_MS);
    } else if (!holding && this.heartbeat !== null) {
      this.timers.clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }
}
