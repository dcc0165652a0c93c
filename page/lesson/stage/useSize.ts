/*
 * Measures an element with a ResizeObserver. The returned ref callback stores the element in
 * state, which starts the effect, and each size is kept with its element, so a size left from a
 * replaced element reads as 0×0.
 */
import { useEffect, useState } from 'react';

export interface Size {
  width: number;
  height: number;
}

const UNMEASURED: Size = { width: 0, height: 0 };

/**
 * A ref callback and the element's size in whole pixels, re-measured on every resize
 * notice (never polled); 0×0 until measured.
 */
export function useSize<T extends HTMLElement>(): [(element: T | null) => void, Size] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<{ element: T; size: Size } | null>(null);

  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      const next = { width: Math.floor(rect.width), height: Math.floor(rect.height) };
      // Keeping the held object skips a needless render: widths 300.2 and 300.9 both floor to 300.
      setSize((held) =>
        held?.element === element &&
        held.size.width === next.width &&
        held.size.height === next.height
          ? held
          : { element, size: next },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [setElement, size && size.element === element ? size.size : UNMEASURED];
}
