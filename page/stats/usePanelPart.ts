import { useSyncExternalStore } from 'react';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';

/**
 * One part of the panel's model; the caller is drawn again only when that part changed
 * (the model keeps a part's object while it shows the same).
 */
export function usePanelPart<T>(store: PanelStore, select: (model: PanelModel) => T): T {
  const read = () => select(store.snapshot);
  return useSyncExternalStore(store.subscribe, read, read);
}
