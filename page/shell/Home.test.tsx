/*
 * Renders the home screen inside a fake session and checks what a teacher or a student sees and
 * may press. renderHome hands the test's session fields to fakeSession and returns spies for the
 * two callbacks, so a test names just the fields it is about and then reads the calls. tile finds
 * a home tile by the start of its name. The date is frozen before each test, because the greeting,
 * the time and the weekday all follow the current moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Lesson } from '../server/records';
import type { Session } from '../server/session';
import { Home } from './Home';
import {
  fakeSession,
  lessonOf,
  STUDENT,
  TEACHER,
  WithSession,
} from '../server/testing/fakeSession';

function renderHome(overrides: Partial<Session>, removedFrom: Lesson['id'] | null = null) {
  const onOpenCall = vi.fn();
  const onOpenStudents = vi.fn();
  render(
    <WithSession session={fakeSession(overrides)}>
      <Home
        update={null}
        onOpenCall={onOpenCall}
        onOpenStudents={onOpenStudents}
        removedFrom={removedFrom}
      />
    </WithSession>,
  );
  return { onOpenCall, onOpenStudents };
}

// Tiles come before the lesson card, whose join button has the same name.
const tile = (name: string) => {
  // Matched as a prefix, because the small text inside the button is part of its accessible name:
  // with two others online the tile is called "Študenti" plus "2 online", and an exact name would
  // miss it.
  const found = screen.getAllByRole('button', { name: new RegExp('^' + name) })[0];
  if (!found) throw new Error('no tile ' + name);
  return found;
};

describe('Home', () => {
  beforeEach(() => {
    // Date alone is faked. The timers stay real, so code that waits on setTimeout still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 23 December 2026, a Wednesday ("streda"), one minute before
    // ten in local time.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 59));
  });
  afterEach(() => vi.useRealTimers());

  it('greets by the first name and shows the clock in Slovak', () => {
    renderHome({});
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Dobré ráno, Ján');
    expect(screen.getByText('09:59')).toBeInTheDocument();
    expect(screen.getByText(/streda/)).toBeInTheDocument();
  });

  it('teacher while connecting: offline texts and a disabled "Nová hodina"', () => {
    // Somebody else is online here, so the missing count on the tile comes from the connection
    // state and not from an empty set. "connecting" is treated like "offline".
    renderHome({ realtime: 'connecting', online: new Set([1, 2]) });
    expect(screen.getByText('Nie som spojený so serverom')).toBeInTheDocument();
    expect(tile('Nová hodina')).toBeDisabled();
    expect(tile('Študenti')).toBeEnabled();
    expect(tile('Študenti')).not.toHaveTextContent('online');
  });

  it("teacher while another teacher's lesson runs: new lesson tile, card without join", async () => {
    // The lesson belongs to teacher 99, not to the user. It appears in the card, but mayJoin is
    // false there, so the card has no button.
    const { onOpenCall } = renderHome({ lesson: lessonOf(99, 'Fyzika') });
    expect(screen.getByText('Začni hodinu alebo spravuj študentov.')).toBeInTheDocument();
    expect(screen.getByText('Fyzika')).toBeInTheDocument();
    expect(screen.getByText('Iný Učiteľ · od 08:05')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pripojiť sa' })).toBeNull();
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(tile('Nová hodina'));
    // null asks for a new lesson; the running lesson of the other teacher must not be passed on.
    expect(onOpenCall).toHaveBeenCalledWith(null);
  });

  it('teacher with his own lesson returns to it from the tile and the card, both "Vrátiť sa"', async () => {
    const lesson = lessonOf(TEACHER.id);
    const { onOpenCall } = renderHome({ lesson });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Results come in document order: the tile first, then the button of the lesson card.
    const [fromTile, fromCard] = screen.getAllByRole('button', { name: 'Vrátiť sa' });
    expect(screen.queryByRole('button', { name: 'Pripojiť sa' })).toBeNull();
    await user.click(fromTile!);
    await user.click(fromCard!);
    // Both ways hand over the lesson itself. A null from either would open a new lesson instead of
    // returning to this one.
    expect(onOpenCall.mock.calls).toEqual([[lesson], [lesson]]);
  });

  it.each([
    ['the user and two students', [1, 2, 3], '2 online'],
    ['only the user', [1], null],
  ])('students tile with %s online', (_case, online, small) => {
    // The set includes the user, who is not counted: 1, 2, 3 gives "2 online", while 1 alone gives
    // 0 and no small text.
    renderHome({ online: new Set(online) });
    // Text content joins the caption and the small text without a space, as in "Študenti2 online".
    // The anchored pattern below fails on any text after the caption.
    if (small) expect(tile('Študenti')).toHaveTextContent('Študenti' + small);
    else expect(tile('Študenti')).toHaveTextContent(/^Študenti$/);
  });

  it('schedule tile is never enabled and explains why', () => {
    renderHome({});
    expect(tile('Naplánovať')).toBeDisabled();
    expect(tile('Naplánovať')).toHaveAttribute(
      'title',
      'Plánovanie hodín zatiaľ nie je k dispozícii.',
    );
  });

  // The columns are the case, the lesson, the connection, whether the join tile is disabled, and
  // the line under the greeting. Being offline disables the tile but leaves that line as it is; a
  // removal changes the line but leaves the tile enabled.
  it.each([
    ['no lesson', null, 'online', true, 'Keď učiteľ začne hodinu, pripojíš sa odtiaľto.'],
    ['a lesson', lessonOf(1), 'online', false, 'Hodina práve prebieha, pripoj sa.'],
    ['a lesson but offline', lessonOf(1), 'offline', true, 'Hodina práve prebieha, pripoj sa.'],
    [
      'the lesson the teacher removed her from',
      lessonOf(1),
      'online',
      false,
      'Učiteľ ťa z tejto hodiny odstránil. Ak sa pripojíš znova, počkáš v čakárni, kým ťa učiteľ vpustí.',
    ],
  ] as const)('student with %s', (_case, lesson, realtime, disabled, line) => {
    // The removal row is recognised by the start of its name, so rewording that name means
    // changing this check too.
    const removed = _case.startsWith('the lesson the teacher removed') ? lesson?.id : null;
    renderHome({ user: STUDENT, lesson, realtime }, removed ?? null);
    expect(screen.getByText(line)).toBeInTheDocument();
    const join = tile('Pripojiť sa');
    expect(join.hasAttribute('disabled')).toBe(disabled);
    expect(screen.queryByRole('button', { name: /Študenti/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Naplánovať/ })).toBeNull();
    // Without a lesson two places say so: the small text inside the tile and the sentence in the
    // clock card.
    if (!lesson) {
      expect(within(join).getByText('žiadna hodina')).toBeInTheDocument();
      expect(screen.getByText('Keď učiteľ začne hodinu, uvidíš ju tu.')).toBeInTheDocument();
    }
  });
});
