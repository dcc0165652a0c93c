import { createContext } from 'react';
import type { InViewWatcher } from './inView';

/** The watcher of the open panel's rows; none where the browser cannot observe them. */
export const InViewContext = createContext<InViewWatcher | null>(null);
