import { createElement, memo, useLayoutEffect, useRef } from 'react';
import { ALWAYS_IN_VIEW, type RowView } from './inView';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';

type FigureTag = 'dd' | 'div' | 'p' | 'span';

/**
 * A text that changes with the samples: its element is drawn once and its text node is
 * written whenever what `read` gives changed, with no render. Its box has a fixed size or
 * contains its layout (stats.css), so a new figure lays out and paints that box alone.
 */
export const Figure = memo(function Figure({
  store,
  read,
  as = 'span',
  className,
  view = ALWAYS_IN_VIEW,
}: {
  store: PanelStore;
  /** Must keep its identity across renders (a module constant or a memo). */
  read: (model: PanelModel) => string;
  as?: FigureTag;
  className: string;
  /** Out of view, the figure is written once it comes into view again. */
  view?: RowView;
}) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    let shown = read(store.snapshot);
    const text = document.createTextNode(shown);
    box.append(text);
    const write = () => {
      if (!view.inView) return;
      const next = read(store.snapshot);
      if (next === shown) return;
      shown = next;
      text.data = next;
    };
    const unsubscribe = store.subscribe(write);
    const unwatch = view.subscribe(write);
    return () => {
      unsubscribe();
      unwatch();
      text.remove();
    };
  }, [store, read, as, view]); // a new tag is a new element, which needs the text node
  // The element has no children of React's: the text node is this component's own.
  return createElement(as, { ref, className: `stats-figure ${className}` });
});
