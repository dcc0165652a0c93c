/*
 * Checks both ends of screen control in a rendered DOM: the layer that turns the controller's
 * input into events, and the sharer's pointer from its data message to its place on screen. The
 * layer tests fake the size of a video beside the layer, fire pointer and key events, and compare
 * what `sendInput` collected. The pointer tests feed encoded messages through a fake room into the
 * hook, then draw a pointer separately. Event order matters in the layer tests, because buttons
 * and keys held by earlier events decide what later ones send.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { InputEvent } from '../../bridge/types';
import { FakeRoom } from '../room/testing/fakeRoom';
import { ControlLayer } from './ControlLayer';
import { RemoteCursor } from './RemoteCursor';
import { useSharerCursor } from './useSharerCursor';

/** A 1000 × 500 share area showing a 500 × 500 picture: 250 wide black bars left and right. */
function showPicture(container: HTMLElement) {
  const video = container.querySelector('video')!;
  // `videoWidth` and `videoHeight` are read-only in the DOM, so the element gets properties of its
  // own that hide the inherited getters.
  Object.defineProperty(video, 'videoWidth', { value: 500 });
  Object.defineProperty(video, 'videoHeight', { value: 500 });
  video.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 500 }) as DOMRect;
  return video;
}

function renderLayer() {
  const sent: InputEvent[] = [];
  const view = render(
    <div className="share-main">
      <video />
      <ControlLayer sharerName="Peter" sendInput={(e) => sent.push(e)} shape="text" />
    </div>,
  );
  // Can follow the render because the layer looks up and measures the video at each pointer event,
  // not when it mounts.
  showPicture(view.container);
  const layer = screen.getByRole('application', { name: 'Ovládanie obrazovky: Peter' });
  return { sent, layer, view };
}

/**
 * A mouse event already carries the button and coordinates; `pointerId` is added because the layer
 * hands it to `setPointerCapture`.
 */
const pointer = (type: string, init: { button: number; clientX: number; clientY: number }) => {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  return event;
};

describe('ControlLayer', () => {
  it('takes the focus, shows the pointer style and the hint, and drives the picture', () => {
    const { sent, layer } = renderLayer();
    expect(layer).toHaveFocus();
    expect(layer.style.cursor).toBe('text');
    expect(layer).toHaveTextContent('Myš a klávesnica ovládajú počítač: Peter');
    // The layer must go on sending when capture fails, so the events below are expected in full
    // despite this throw.
    layer.setPointerCapture = () => {
      throw new Error('no capture here');
    };
    // The picture covers x 250 to 750. The press at 100 is on the left bar and sends nothing; 500
    // gives (500 − 250) / 500 = 0.5. The release at 900 gives 1.3, clamped to 1, and is still sent
    // because the button is held. Button 3 has no number in the protocol and is dropped.
    act(() => {
      layer.dispatchEvent(pointer('pointerdown', { button: 0, clientX: 100, clientY: 250 }));
      layer.dispatchEvent(pointer('pointerdown', { button: 0, clientX: 500, clientY: 250 }));
      layer.dispatchEvent(pointer('pointerup', { button: 0, clientX: 900, clientY: 100 }));
      layer.dispatchEvent(pointer('pointerdown', { button: 3, clientX: 500, clientY: 250 }));
    });
    fireEvent.keyDown(layer, { key: 'a', code: 'KeyA' });
    fireEvent.keyDown(layer, { key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    expect(sent).toEqual([
      { k: 'button', b: 0, down: true, x: 0.5, y: 0.5 },
      { k: 'button', b: 0, down: false, x: 1, y: 0.2 },
      { k: 'text', text: 'a' },
      { k: 'key', code: 'ShiftLeft', down: true },
    ]);
    // Emptied in place, since the layer's callback pushes into this same array; what follows then
    // shows the blur alone.
    sent.length = 0;
    act(() => layer.blur());
    expect(sent).toEqual([{ k: 'key', code: 'ShiftLeft', down: false }]);
    expect(layer).toHaveTextContent('Klikni do obrazu a ovládaj');
  });

  it('keeps its keys from the rest of the page and releases what it holds when removed', () => {
    const { sent, layer, view } = renderLayer();
    let reached = false;
    // React handles the event at its root, which lies below `document`, so a stopped event does
    // not get this far.
    document.addEventListener('keydown', () => (reached = true));
    fireEvent.keyDown(layer, { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    expect(reached).toBe(false);
    // No key-up was fired for Control, so the last event has to come from the release on removal.
    view.unmount();
    expect(sent.at(-1)).toEqual({ k: 'key', code: 'ControlLeft', down: false });
  });
});

describe('the sharer pointer', () => {
  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Columns are the name, the message, its sender and the expected pointer. 'kept' stands for the
  // record set by the first message, while null means the pointer is gone. Positions are clamped,
  // so y 1.5 becomes 1.
  it.each([
    [
      'a position',
      { t: 'pos', x: 0.5, y: 1.5, s: 'hand', v: true },
      'u2',
      { x: 0.5, y: 1, shape: 'hand', visible: true },
    ],
    [
      'visible given as text',
      { t: 'pos', x: 0.5, y: 0.5, s: 'arrow', v: 'true' },
      'u2',
      { x: 0.5, y: 0.5, shape: 'arrow', visible: false },
    ],
    ['not a shape name', { t: 'pos', x: 0.5, y: 0.5, s: 'crosshair', v: true }, 'u2', 'kept'],
    ['somebody else', { t: 'pos', x: 0.1, y: 0.1, s: 'arrow', v: true }, 'u3', 'kept'],
    ['off', { t: 'off' }, 'u2', null],
  ])('%s', (_name, message, from, expected) => {
    const fake = new FakeRoom();
    fake.addRemote({ identity: 'u2', name: 'Peter', screen: true });
    fake.addRemote({ identity: 'u3', name: 'Zuzka' });
    const { result } = renderHook(() => useSharerCursor(fake.room, 'u2'));
    const first = { t: 'pos', x: 0.2, y: 0.3, s: 'text', v: true };
    // Sets a known record first; without it an ignored message could not be told from one that
    // clears the pointer.
    act(() => fake.receiveData(bytes(first), 'u2', 'cursor'));
    act(() => fake.receiveData(bytes(message), from, 'cursor'));
    expect(result.current).toEqual(
      expected === 'kept' ? { x: 0.2, y: 0.3, shape: 'text', visible: true } : expected,
    );
  });

  it('is drawn with its hotspot on the point of the fitted picture', () => {
    const area = document.createElement('div');
    const video = document.createElement('video');
    area.append(video);
    // An element outside the document has no layout and would measure 0, so its size is given by
    // hand.
    Object.defineProperty(area, 'clientWidth', { value: 1000 });
    Object.defineProperty(area, 'clientHeight', { value: 500 });
    Object.defineProperty(video, 'videoWidth', { value: 500 });
    Object.defineProperty(video, 'videoHeight', { value: 500 });
    const { container } = render(
      <RemoteCursor container={area} pointer={{ x: 1, y: 0.5, shape: 'text', visible: true }} />,
    );
    const drawn = container.querySelector<HTMLElement>('.remote-cursor')!;
    // The picture starts at 250 and is 500 wide, so x 1 is at 750 and y 0.5 at 250. The text
    // shape's hotspot of 16, 16 is taken off both, giving 734 and 234.
    expect(drawn.style.transform).toBe('translate(734px, 234px)');
    expect(drawn.hidden).toBe(false);
  });
});
