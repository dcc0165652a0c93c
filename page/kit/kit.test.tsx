/*
 * Renders the kit's components through its public index and checks what a user or a screen reader
 * would meet. The dialog cases cover closing, placement in the page and the path of focus; the
 * rest cover the password toggle, the field, the alert, the avatar and the toast. Elements are
 * mostly found by role, label or text, so the Slovak wording is part of what is tested. Where time
 * matters the clock is faked and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Avatar, Dialog, ErrorAlert, Field, PasswordInput, useToast } from './index';
import { BACKDROP_GRACE_MS } from './backdrop';

describe('Dialog', () => {
  afterEach(() => {
    // Runs after a failed case too, so a faked `Date` cannot leak into the next test.
    vi.useRealTimers();
  });

  // `times` is what one accepted Escape or backdrop press adds to the count: 1 when dismissible,
  // otherwise 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible=%s: Escape and backdrop press close %i time(s)', async (dismissible, times) => {
    // With `Date` alone faked, the age of the dialog is moved by hand while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const onClose = vi.fn();
    render(
      <Dialog title="Nadpis" onClose={onClose} dismissible={dismissible}>
        <button type="button">Vnútri</button>
      </Dialog>,
    );
    // The backdrop is found by class in the whole document, as the dialog is not inside the render
    // container.
    const backdrop = document.querySelector('.kit-backdrop') as Element;
    const inside = screen.getByText('Vnútri');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(times);
    // The twin of the click that opened the dialog lands on the backdrop at once.
    fireEvent.mouseDown(backdrop);
    fireEvent.mouseUp(backdrop);
    // No time has passed since opening, so the count stays where Escape left it.
    expect(onClose).toHaveBeenCalledTimes(times);
    // Lands exactly on the limit, the first moment at which a press may close.
    vi.advanceTimersByTime(BACKDROP_GRACE_MS);
    // A press inside the box, or one that only starts or only ends on the backdrop, never counts.
    for (const [down, up] of [
      [inside, inside],
      [inside, backdrop],
      [backdrop, inside],
    ]) {
      fireEvent.mouseDown(down!);
      fireEvent.mouseUp(up!);
    }
    // All three presses happen after the grace, so it is their start or end point that rules them
    // out.
    expect(onClose).toHaveBeenCalledTimes(times);
    fireEvent.mouseDown(backdrop);
    fireEvent.mouseUp(backdrop);
    // `onClose` is a mock that does not unmount the dialog, so the calls add up: Escape and one
    // full press make 2, or 0 when not dismissible.
    expect(onClose).toHaveBeenCalledTimes(times * 2);
    fireEvent.click(screen.getByRole('button', { name: 'Zavrieť' }));
    // The close button works in both cases: 3 calls in total when dismissible, 1 when not.
    expect(onClose).toHaveBeenCalledTimes(times * 2 + 1);
  });

  it('is labelled by its title and carries the extra class', () => {
    render(
      <Dialog title="Prihlasovacie údaje" onClose={() => {}} className="credentials-dialog">
        obsah
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Prihlasovacie údaje' });
    expect(dialog).toHaveClass('credentials-dialog');
  });

  it('stands outside the page that opened it, so no page style reaches its heading', () => {
    const { container } = render(
      <section className="settings-card">
        <Dialog title="Zmeniť heslo" onClose={() => {}}>
          obsah
        </Dialog>
      </section>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Zmeniť heslo' });
    // The React parent is the section, yet the DOM node lives elsewhere, so selectors under
    // `.settings-card` cannot match it.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.closest('.settings-card')).toBeNull();
  });
});

describe('Dialog focus', () => {
  it('starts in the box and keeps Tab inside it', async () => {
    render(
      <>
        <button type="button">vonku</button>
        <Dialog title="Nadpis" onClose={() => {}}>
          <input aria-label="pole" />
          <button type="button">OK</button>
        </Dialog>
      </>,
    );
    // Focus goes to the field, not to the close button or to the button outside the box.
    expect(screen.getByLabelText('pole')).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    await userEvent.tab();
    // From the last stop, OK, Tab wraps round to the close button, which is the first stop in the
    // box.
    expect(screen.getByRole('button', { name: 'Zavrieť' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    // Shift+Tab on the first stop wraps the other way, to the last.
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
  });
});

describe('PasswordInput', () => {
  it('flips visibility without submitting the form', async () => {
    // Prevents the default so that a submit, should one happen, is counted without a real form
    // submission.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PasswordInput aria-label="Heslo" defaultValue="tajné" />
      </form>,
    );
    const input = screen.getByLabelText('Heslo');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Zobraziť heslo' }));
    expect(input).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Skryť heslo' }));
    expect(input).toHaveAttribute('type', 'password');
    // A button inside a form submits by default, so this fails if the toggle loses its
    // `type="button"`.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('small pieces', () => {
  it('Field binds its label to the control and shows the hint', () => {
    render(
      <Field label="Meno" hint="aspoň 3 znaky">
        {(id) => <input id={id} />}
      </Field>,
    );
    expect(screen.getByLabelText('Meno')).toBeInstanceOf(HTMLInputElement);
    expect(screen.getByText('aspoň 3 znaky')).toBeInTheDocument();
    render(
      <Field label="Heslo" hint="6 znakov">
        {(id, hintId) => <input id={id} aria-describedby={hintId} />}
      </Field>,
    );
    // The description comes from the hint's id, so the control must pass on `hintId` as
    // `aria-describedby` for the hint to be read out.
    expect(screen.getByLabelText('Heslo')).toHaveAccessibleDescription('6 znakov');
  });

  it('ErrorAlert shows nothing for an empty message and announces a real one', () => {
    const { container, rerender } = render(<ErrorAlert message="" />);
    // Nothing at all is rendered, not even an empty alert box.
    expect(container).toBeEmptyDOMElement();
    rerender(<ErrorAlert message="Zlé heslo." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Zlé heslo.');
  });

  it('Avatar shows initials and a labelled presence dot', () => {
    render(<Avatar name="Eva Malá" online size={20} />);
    expect(screen.getByText('EM')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'online' })).toHaveStyle({ width: '8px' });
  });
});

/**
 * A hook needs a component to run in; this one places the toast element and triggers it from a
 * button.
 */
function ToastProbe() {
  const { toast, showToast } = useToast();
  return (
    <>
      <button type="button" onClick={() => showToast('Uložené.')}>
        ukáž
      </button>
      {toast}
    </>
  );
}

describe('useToast', () => {
  it('shows the text in a status box and hides it after 5 s', () => {
    vi.useFakeTimers();
    try {
      render(<ToastProbe />);
      // `fireEvent` is synchronous, whereas `userEvent` waits on timers that the faked clock would
      // not run by itself.
      fireEvent.click(screen.getByText('ukáž'));
      expect(screen.getByRole('status')).toHaveTextContent('Uložené.');
      // The timer's callback sets React state, so the clock moves inside `act` to have the result
      // rendered before the check.
      act(() => vi.advanceTimersByTime(5_000));
      // The status box itself stays in the page while empty, so that screen readers notice when
      // text appears in it.
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    } finally {
      vi.useRealTimers();
    }
  });
});
