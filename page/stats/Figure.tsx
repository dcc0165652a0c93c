import { createElement, memo, useLayoutEffect, useRef } from 'react';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';

type FigureTag = 'dd' | 'div' | 'p' | 'span';

/** Marks the element whose figures wait while the browser skips it as out of view. */
export const SKIPPABLE_ATTRIBUTE = 'data-skippable';
const SKIP_EVENT = 'contentvisibilityautostatechange';

const skippedOf = (event: Event): boolean | undefined => {
  const skipped = (event as { skipped?: unknown }).skipped;
  return typeof skipped === 'boolean' ? skipped : undefined;
};

/**
 * A text that changes with the samples: its element is drawn once and its text node is
 * written whenever what `read` gives changed, with no render. Its box has a fixed size or
 * contains its layout (stats.css), so a new figure lays out and paints that box alone.
 * Inside an element the browser skips while it is out of view (content-visibility: auto),
 * the text is written when the element comes into view.
 */
export const Figure = memo(function Figure({
  store,
  read,
  as = 'span',
  className,
}: {
  store: PanelStore;
  /** Must keep its identity across renders (a module constant or a memo). */
  read: (model: PanelModel) => string;
  as?: FigureTag;
  className: string;
}) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    let shown = read(store.snapshot);
    const text = document.createTextNode(shown);
    box.append(text);
    let skipped = false;
    const write = () => {
      if (skipped) return;
      const next = read(store.snapshot);
      if (next === shown) return;
      shown = next;
      text.data = next;
    };
    const holder = box.closest(`[${SKIPPABLE_ATTRIBUTE}]`);
    const onSkip = (event: Event) => {
      skipped = skippedOf(event) ?? false;
      write();
    };
    holder?.addEventListener(SKIP_EVENT, onSkip);
    const unsubscribe = store.subscribe(write);
    return () => {
      unsubscribe();
      holder?.removeEventListener(SKIP_EVENT, onSkip);
      text.remove();
    };
  }, [store, read]);
  // The element has no children of React's: the text node is this component's own.
  return createElement(as, { ref, className: `stats-figure ${className}` });
});
