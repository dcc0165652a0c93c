/*
 * Opens and closes a SidePanel from a small toolbar and checks where the focus lands and which
 * Escape presses close the panel. Each test clicks Chat first, so that button holds the focus as
 * the panel first renders and useFocusReturn remembers it; autoFocus then moves the focus into the
 * field. Closing unmounts the panel, and the hook's cleanup decides whether to move the focus.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { SidePanel } from './SidePanel';

// A toolbar button that toggles a panel whose field takes the focus as it opens.
function Desk() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(!open)}>Chat</button>
      <button>Iné</button>
      {open && (
        <SidePanel className="x" label="Chat" title="Chat" onClose={() => setOpen(false)}>
          <textarea aria-label="Správa" autoFocus />
        </SidePanel>
      )}
    </>
  );
}

describe('a side panel', () => {
  // Getters rather than elements, because the close button exists only while the panel is open.
  test.each([
    { how: 'its close button', close: () => screen.getByRole('button', { name: 'Zavrieť panel' }) },
    { how: 'the toolbar button again', close: () => screen.getByRole('button', { name: 'Chat' }) },
    { how: 'Escape', close: null },
  ])('closed with $how gives the focus back to the button that opened it', async ({ close }) => {
    const user = userEvent.setup();
    render(<Desk />);
    await user.click(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.getByRole('textbox', { name: 'Správa' })).toHaveFocus();
    if (close) await user.click(close());
    else await user.keyboard('{Escape}');
    expect(screen.queryByRole('complementary')).toBeNull();
    // The toolbar click focuses this button by itself; in the other two cases the focus was inside
    // the removed panel and the hook puts it back.
    expect(screen.getByRole('button', { name: 'Chat' })).toHaveFocus();
  });

  test('Escape that something inside already used, or pressed outside, leaves it open', async () => {
    const user = userEvent.setup();
    render(<Desk />);
    await user.click(screen.getByRole('button', { name: 'Chat' }));
    const field = screen.getByRole('textbox', { name: 'Správa' });
    // This listener on the field runs before React's handler further up, so onKeyDown finds
    // defaultPrevented set and returns.
    field.addEventListener('keydown', (e) => e.key === 'Escape' && e.preventDefault());
    await user.keyboard('{Escape}');
    screen.getByRole('button', { name: 'Iné' }).focus();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('complementary')).toBeInTheDocument();
  });

  test('closing while the focus is elsewhere outside it leaves the focus there', async () => {
    const user = userEvent.setup();
    render(<Desk />);
    await user.click(screen.getByRole('button', { name: 'Chat' }));
    const other = screen.getByRole('button', { name: 'Iné' });
    // At cleanup the focus is neither on the body nor in the panel, so the hook leaves it.
    other.focus();
    // The panel goes away without a click that moves the focus.
    act(() => screen.getByRole('button', { name: 'Chat' }).click());
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(other).toHaveFocus();
  });
});
