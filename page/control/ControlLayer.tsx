// The layer over the shared picture that turns the controller's mouse, wheel and keys
// into input events. The picture is the first video inside the layer's parent.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { CursorShape } from '../../bridge/cursorShapes';
import type { InputEvent } from '../../bridge/types';
import { buttonOf, CSS_CURSOR, pointOnPicture, type PicturePoint } from './capture';
import { LayerInput } from './layerInput';
import { TEXT_HINT_FOCUSED, TEXT_HINT_IDLE, TEXT_LAYER_LABEL } from './texts';
import './control.css';

export interface ControlLayerProps {
  sharerName: string;
  sendInput(event: InputEvent): void;
  shape: CursorShape | null;
}

/**
 * Measures the video anew on each call, so moving or resizing it needs no bookkeeping here.
 * Returns null without a video or while its picture has no size, and callers pass that null on to
 * the input object.
 */
function pointFor(layer: HTMLElement | null, cx: number, cy: number): PicturePoint | null {
  const video = layer?.parentElement?.querySelector('video');
  if (!video) return null;
  const r = video.getBoundingClientRect();
  return pointOnPicture(
    { left: r.left, top: r.top, width: r.width, height: r.height },
    video.videoWidth,
    video.videoHeight,
    cx,
    cy,
  );
}

export function ControlLayer({ sharerName, sendInput, shape }: ControlLayerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  // The initializer runs for the first render only, so one input object keeps the held keys and
  // buttons through later renders. A changed `sendInput` is handed over by the effect below rather
  // than by building a new object, which would forget what is held.
  const [input] = useState(
    () =>
      new LayerInput(sendInput, {
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (h) => window.clearInterval(h as number),
      }),
  );
  useEffect(() => input.setSend(sendInput), [input, sendInput]);

  useEffect(() => {
    const layer = ref.current;
    layer?.focus();
    // Wheel listeners must not be passive to keep the page from scrolling.
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      input.wheel(e.deltaMode, e.deltaX, e.deltaY);
    };
    layer?.addEventListener('wheel', wheel, { passive: false });
    // Removal can come in the middle of a press, when no key-up or pointer-up will reach the layer
    // any more; what is still held is released here.
    return () => {
      layer?.removeEventListener('wheel', wheel);
      input.releaseAll();
    };
  }, [input]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const button = buttonOf(e.button);
    if (button === null) return;
    e.preventDefault();
    // A refused press, such as one on the black bars, takes neither the focus nor the pointer.
    if (!input.press(button, pointFor(ref.current, e.clientX, e.clientY))) return;
    ref.current?.focus();
    try {
      // With capture, moves and the release keep arriving here when a drag leaves the layer.
      ref.current?.setPointerCapture(e.pointerId);
    } catch {
      // a failed capture only means a drag ends at the layer's edge
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const button = buttonOf(e.button);
    if (button === null) return;
    e.preventDefault();
    // The point is clamped to the picture, so a drag let go on a bar ends at the nearest edge.
    input.release(button, pointFor(ref.current, e.clientX, e.clientY));
  };
  const onKey = (down: boolean) => (e: KeyboardEvent<HTMLDivElement>) => {
    e.preventDefault();
    // Keeps shortcuts of the surrounding page from acting on keys meant for the other computer.
    e.stopPropagation();
    // AltGr may be reported with Ctrl and Alt set as well. The separate flag lets such a key type
    // its character instead of being taken for a shortcut.
    input.key({
      down,
      key: e.key,
      code: e.code,
      ctrl: e.ctrlKey,
      alt: e.altKey,
      meta: e.metaKey,
      altGraph: e.getModifierState('AltGraph'),
    });
  };

  return (
    <div
      ref={ref}
      className="control-layer"
      role="application"
      tabIndex={0}
      aria-label={TEXT_LAYER_LABEL + sharerName}
      style={{ cursor: CSS_CURSOR[shape ?? 'arrow'] }}
      onPointerMove={(e) => input.move(pointFor(ref.current, e.clientX, e.clientY))}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => input.releaseButtons()}
      onKeyDown={onKey(true)}
      onKeyUp={onKey(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        // Key-ups after this go to another element, so a Shift held now would otherwise stay down
        // on the other side.
        input.releaseAll();
      }}
      onContextMenu={(e) => e.preventDefault()}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      <div className={focused ? 'control-hint control-hint-on' : 'control-hint'}>
        {focused ? TEXT_HINT_FOCUSED + sharerName : TEXT_HINT_IDLE}
      </div>
    </div>
  );
}
