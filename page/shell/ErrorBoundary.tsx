import { Component, type ErrorInfo, type ReactNode } from 'react';
import './ErrorBoundary.css';

// The last line of defence of every page window: a failure that escapes a
// screen replaces the whole window with a card whose only way on is a reload
// (the session comes back from the stored token).

type Props = {
  children: ReactNode;
  /** Reloads the page document; replaceable in tests. */
  onReload?: () => void;
};

type State = { error: Error | null };

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('UI crashed', error, info.componentStack ?? '');
  }

  private readonly reload = (): void => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="crash-screen">
        <div className="crash-card" role="alert">
          <h1>Niečo sa pokazilo</h1>
          <p>Aplikácia narazila na chybu. Po obnovení sa vrátiš na domovskú obrazovku.</p>
          <pre className="crash-message">{error.message || String(error)}</pre>
          <button type="button" className="crash-reload" onClick={this.reload}>
            Obnoviť aplikáciu
          </button>
        </div>
      </div>
    );
  }
}
