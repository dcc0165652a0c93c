// A stand-in for ResizeObserver in the DOM tests: each observed element keeps the size a
// test gives it, and `resize` delivers the notice a browser would.
import { act } from '@testing-library/react';

const observers = new Set<FakeResizeObserver>();
const sizes = new WeakMap<Element, { width: number; height: number }>();

class FakeResizeObserver {
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(element: Element) {
    this.observed.add(element);
    const size = sizes.get(element);
    if (size) this.notify(element, size);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
    observers.delete(this);
  }
  notify(element: Element, { width, height }: { width: number; height: number }) {
    const entry = { target: element, contentRect: { width, height } } as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

/** Installs the fake; returns its removal. */
export function installFakeResizeObserver(): () => void {
  const previous = globalThis.ResizeObserver;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = previous;
    observers.clear();
  };
}

/** Gives the element a size; observers watching it hear of it at once, later ones on observe. */
export function resize(element: Element, width: number, height: number): void {
  sizes.set(element, { width, height });
  act(() => {
    for (const observer of observers) {
      if (observer.observed.has(element)) observer.notify(element, { width, height });
    }
  });
}

/** Elements some observer is watching now (so a test can see released observers). */
export function observedElements(): Element[] {
  return [...observers].flatMap((o) => [...o.observed]);
}
