// Which of the panel's rows are in view: a row scrolled out of the panel's view has its
// figures written only when it comes back, so a second's new figures lay out and paint
// only what can be seen. One observer for all rows; without one, every row is in view.

export interface RowView {
  readonly inView: boolean;
  /** `onChange` when the row comes into view or leaves it; gives its release. */
  subscribe(onChange: () => void): () => void;
}

export const ALWAYS_IN_VIEW: RowView = { inView: true, subscribe: () => () => {} };

/** The part of the browser's IntersectionObserver the watcher uses. */
export interface ViewObserver {
  observe(element: Element): void;
  unobserve(element: Element): void;
  disconnect(): void;
}

export type ObserverFactory = (
  onEntries: (entries: readonly { target: Element; isIntersecting: boolean }[]) => void,
) => ViewObserver;

class WatchedRow implements RowView {
  inView = true;
  readonly listeners = new Set<() => void>();

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(inView: boolean): void {
    if (inView === this.inView) return;
    this.inView = inView;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Watches rows; its observer is made with the first row and ended by `dispose`. */
export class InViewWatcher {
  private readonly rows = new Map<Element, WatchedRow>();
  private observer: ViewObserver | null = null;

  constructor(private readonly observe: ObserverFactory) {}

  /** The view of `row`, watched until the release it gives is called. */
  watch(row: Element): { view: RowView; release(): void } {
    const view = new WatchedRow();
    this.rows.set(row, view);
    this.observer ??= this.observe((entries) => {
      for (const entry of entries) this.rows.get(entry.target)?.set(entry.isIntersecting);
    });
    const observer = this.observer;
    observer.observe(row);
    return {
      view,
      release: () => {
        observer.unobserve(row);
        if (this.rows.get(row) === view) this.rows.delete(row);
      },
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.rows.clear();
  }
}
