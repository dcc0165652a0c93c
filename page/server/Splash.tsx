import type { ReactNode } from 'react';
import { Logo } from '../kit';
import './session.css';

/** The full-window status screen shown while the page waits for something. */
export function Splash({ children }: { children: ReactNode }) {
  return (
    <div className="session-splash" role="status">
      <Logo size={48} />
      <span className="session-spinner" aria-hidden="true" />
      {children}
    </div>
  );
}
