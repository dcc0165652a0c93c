/*
 * Renders the account menu inside a fake session and works it as a user would, by mouse and by
 * keyboard. The helpers return the session and the callback spies, so a test can follow a click
 * from the menu item to its effect. Items are found by their Slovak labels and roles, which makes
 * those texts part of what is tested. The notification switch is kept in localStorage and so
 * outlives a render, which is why it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../server/session';
import { AccountMenu } from './AccountMenu';
import { resetNotificationsEnabledForTests } from '../services/chatNotificationsPref';
import { fakeSession, STUDENT, WithSession } from '../server/testing/fakeSession';
import { updateState } from './testing/updateState';

beforeEach(() => {
  // One test below leaves the switch stored as off; without this the following ones could start
  // from that value instead of the default, on.
  localStorage.clear();
  resetNotificationsEnabledForTests();
});
afterEach(() => resetNotificationsEnabledForTests());

/**
 * The overrides replace parts of the fake session, for instance the user, whose role decides which
 * items appear.
 */
function renderMenu(overrides: Partial<Session> = {}) {
  const session = fakeSession(overrides);
  const props = { onPasswordChanged: vi.fn(), onOpenSettings: vi.fn() };
  // The paragraph stands beside the menu, outside its root element, to give the tests a place for
  // an outside press.
  render(
    <WithSession session={session}>
      <p>vonku</p>
      <AccountMenu update={updateState('2.1.0')} {...props} />
    </WithSession>,
  );
  return { session, ...props };
}

/**
 * A mouse click, so the menu opens without moving the focus to its first item; the keyboard test
 * opens it with Enter instead.
 */
const openMenu = () => userEvent.click(screen.getByRole('button', { name: 'Môj účet' }));

describe('AccountMenu', () => {
  it('shows the head, the teacher items in order and the version footer', async () => {
    renderMenu();
    await openMenu();
    expect(screen.getByText('novak · učiteľ')).toBeInTheDocument();
    // The prefix match takes in both menuitem and menuitemcheckbox, so the switch is counted in
    // its place.
    const items = screen.getByRole('menu').querySelectorAll('[role^="menuitem"]');
    // The switch's text runs on into its hint, 'Upozornenia na správyZapnuté, keď…'; cutting at
    // 'Zapnuté' leaves the label alone. The other items do not contain the word and stay whole.
    expect([...items].map((i) => i.textContent?.split('Zapnuté')[0])).toEqual([
      'Zmeniť heslo',
      'Upozornenia na správy',
      'Nastavenia',
      'Odhlásiť sa',
    ]);
    expect(screen.getByText('Kavena 2.1.0')).toBeInTheDocument();
  });

  it('gives a student no password change', async () => {
    renderMenu({ user: STUDENT });
    await openMenu();
    expect(screen.getByText('eva · študent')).toBeInTheDocument();
    // queryByRole gives null for a missing item, where getByRole would throw before the assertion.
    expect(screen.queryByRole('menuitem', { name: 'Zmeniť heslo' })).toBeNull();
  });

  it.each([
    ['a press outside', () => fireEvent.mouseDown(screen.getByText('vonku'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the button again', () => fireEvent.click(screen.getByRole('button', { name: 'Môj účet' }))],
  ])('closes on %s but not on a press inside', async (_case, close) => {
    renderMenu();
    await openMenu();
    // The head lies within the menu's root, so the document's press listener must leave the menu
    // open. Checking this first shows that the closing below comes from the case's own action.
    fireEvent.mouseDown(screen.getByText('novak · učiteľ'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    close();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps keyboard focus on the account button when the menu or the dialog closes', async () => {
    renderMenu();
    const button = screen.getByRole('button', { name: 'Môj účet' });
    await openMenu();
    // Focus is put on an item first, because Escape returns it to the button only when it was
    // inside the account block.
    screen.getByRole('menuitem', { name: 'Nastavenia' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Zmeniť heslo' }));
    // The menu hands the focus to the button and the dialog then takes it for its first field. By
    // now the menu's key listener is gone, so the Escape below is for the dialog alone.
    expect(screen.getByLabelText('Súčasné heslo')).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button).toHaveFocus();
  });

  it('opened from the keyboard starts at the first item and moves with the arrows', async () => {
    renderMenu();
    screen.getByRole('button', { name: 'Môj účet' }).focus();
    // Enter on a focused button yields a click with a detail of 0, which the menu takes as opened
    // from the keyboard.
    await userEvent.keyboard('{Enter}');
    const item = (name: string) => screen.getByRole('menuitem', { name });
    expect(item('Zmeniť heslo')).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemcheckbox')).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(item('Odhlásiť sa')).toHaveFocus();
    // From the last item the arrow wraps to the first, and ArrowUp below wraps back.
    await userEvent.keyboard('{ArrowDown}');
    expect(item('Zmeniť heslo')).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    expect(item('Odhlásiť sa')).toHaveFocus();
  });

  it('flips the notification switch, stores it and stays open', async () => {
    renderMenu();
    await openMenu();
    const item = screen.getByRole('menuitemcheckbox');
    expect(item).toHaveAttribute('aria-checked', 'true');
    expect(item).toHaveTextContent('Zapnuté, keď je Kavena v pozadí');
    // The same element is checked before and after: the flip changes its attribute and texts but
    // must not close or rebuild the menu.
    await userEvent.click(item);
    expect(item).toHaveAttribute('aria-checked', 'false');
    expect(item).toHaveTextContent('Vypnuté, ikona na paneli úloh bude naďalej blikať');
    expect(localStorage.getItem('kavena.chatNotifications')).toBe('off');
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });

  it('opens settings and signs out', async () => {
    const { session, onOpenSettings } = renderMenu();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Nastavenia' }));
    expect(onOpenSettings).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
    // Choosing settings closed the menu, so it has to be opened again to reach the sign-out item.
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Odhlásiť sa' }));
    expect(session.signOut).toHaveBeenCalledOnce();
  });

  it('changes the password through the dialog and reports success', async () => {
    const { session, onPasswordChanged } = renderMenu();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Zmeniť heslo' }));
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.type(screen.getByLabelText('Súčasné heslo'), 'stare1');
    // A string label is matched in full, so this does not also find 'Nové heslo ešte raz'.
    await userEvent.type(screen.getByLabelText('Nové heslo'), 'nove123');
    // The closing {Enter} submits the form from its last field, without a press on a button.
    await userEvent.type(screen.getByLabelText('Nové heslo ešte raz'), 'nove123{Enter}');
    expect(session.changePassword).toHaveBeenCalledWith('stare1', 'nove123');
    expect(onPasswordChanged).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
