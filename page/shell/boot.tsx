import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatProvider } from '../chat/ChatProvider';
import { App } from '../server/App';
import { getBridge } from '../services/bridge';
import { ErrorBoundary } from './ErrorBoundary';
import { ShareBar } from '../share/ShareBar';
import { Shell } from './Shell';

// One page document serves every page window; the address fragment picks the form.

export type PageView = 'main' | 'sharebar';

export const SHAREBAR_CLASS = 'sharebar-window';

export function viewFromHash(hash: string): PageView {
  return hash === '#sharebar' ? 'sharebar' : 'main';
}

const signedInFrame = () => (
  <ChatProvider>
    <Shell />
  </ChatProvider>
);

function content(view: PageView): ReactNode {
  return view === 'sharebar' ? <ShareBar /> : <App store={getBridge()} signedIn={signedInFrame} />;
}

/** Renders the page form chosen by `hash` into `rootElement`, guarded by ErrorBoundary. */
export function bootPage(rootElement: HTMLElement, hash: string): Root {
  const view = viewFromHash(hash);
  rootElement.classList.toggle(SHAREBAR_CLASS, view === 'sharebar');
  const root = createRoot(rootElement);
  root.render(<ErrorBoundary>{content(view)}</ErrorBoundary>);
  return root;
}
