/*
 * Checks that a failure while rendering is replaced by a crash card, logged and offered a reload.
 * One helper component throws on its first render and another on a later one, since a boundary has
 * to catch both. console.error is replaced for each test, which keeps the expected failures out of
 * the output and records the log for inspection.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Takes any value, because JavaScript can throw more than Error objects; the last test passes a
 * plain string.
 */
function Exploding({ value }: { value: unknown }): never {
  throw value;
}

function BreaksOnClick() {
  const [broken, setBroken] = useState(false);
  // The click only sets the state and the throw comes with the next render. An error thrown in the
  // click handler itself would not reach a React error boundary.
  if (broken) throw new Error('stav sa rozbil');
  return (
    <button type="button" onClick={() => setBroken(true)}>
      rozbiť
    </button>
  );
}

describe('ErrorBoundary', () => {
  let consoleError: MockInstance<typeof console.error>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Puts the real console.error back, so that later failures are visible again.
  afterEach(() => consoleError.mockRestore());

  it('replaces a screen that fails while built with the crash card and logs the chain of screens', () => {
    render(
      <ErrorBoundary onReload={() => {}}>
        <p>pred</p>
        <Exploding value={new Error('nedá sa načítať zoznam')} />
      </ErrorBoundary>,
    );

    expect(screen.getByRole('heading', { name: 'Niečo sa pokazilo' })).toBeInTheDocument();
    expect(
      screen.getByText('Aplikácia narazila na chybu. Po obnovení sa vrátiš na domovskú obrazovku.'),
    ).toBeInTheDocument();
    expect(screen.getByText('nedá sa načítať zoznam').tagName).toBe('PRE');
    // The healthy sibling goes too: the card takes the place of everything inside the boundary.
    expect(screen.queryByText('pred')).not.toBeInTheDocument();

    // React reports caught errors through console.error as well, so the boundary's own entry is
    // looked up by its first argument and not by position.
    const crashLog = consoleError.mock.calls.find((call) => call[0] === 'UI crashed');
    expect(crashLog?.[1]).toEqual(new Error('nedá sa načítať zoznam'));
    // The third argument holds the component stack, where the failing component must appear by
    // name.
    expect(String(crashLog?.[2])).toContain('Exploding');
  });

  it('catches a failure during an update and reloads from its button', async () => {
    const reload = vi.fn();
    render(
      <ErrorBoundary onReload={reload}>
        <BreaksOnClick />
      </ErrorBoundary>,
    );
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'rozbiť' }));
    expect(screen.getByText('stav sa rozbil')).toBeInTheDocument();

    // Nothing really reloads: the boundary calls the function it was given, once for the one
    // press.
    await user.click(screen.getByRole('button', { name: 'Obnoviť aplikáciu' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows a thrown value that is not an Error as text', () => {
    render(
      <ErrorBoundary onReload={() => {}}>
        <Exploding value="čistý text" />
      </ErrorBoundary>,
    );
    // A string has no message property, so the value itself must be what is shown.
    expect(screen.getByText('čistý text').tagName).toBe('PRE');
  });
});
