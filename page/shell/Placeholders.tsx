import { ArrowLeft20Regular } from '@fluentui/react-icons';

/** Stands in for the lesson while it is not built: says so and leads back. */
export function CallPlaceholder({ starting, onExit }: { starting: boolean; onExit: () => void }) {
  return (
    <main className="call-placeholder">
      <div className="card">
        <h1>{starting ? 'Nová hodina' : 'Hodina'}</h1>
        <p>Hodiny v aplikácii zatiaľ nie sú hotové. Čoskoro sa sem budeš môcť pripojiť.</p>
        <button type="button" className="btn primary" onClick={onExit} autoFocus>
          <ArrowLeft20Regular aria-hidden="true" />
          Späť
        </button>
      </div>
    </main>
  );
}
