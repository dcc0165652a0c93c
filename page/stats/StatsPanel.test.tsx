// The panel on recorded statistics played back as a room, with the loop's real timers faked.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RoomEvent, type Room } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatsPanel } from './StatsPanel';
import { playback, type Playback, type StatsFixture } from './testing/fixtureRoom';
import { FIXTURES } from './testing/fixtures';

/** A playback room that also carries the room events the panel listens to. */
function roomOf(fixture: StatsFixture): Playback & { asRoom: Room; emit(event: string): void } {
  const play = playback(fixture);
  const listeners = new Map<string, Set<() => void>>();
  const room = {
    // Getters, so each access reads the playback's present participants, not those from when this
    // object was built.
    get localParticipant() {
      return play.room.localParticipant;
    },
    get remoteParticipants() {
      return play.room.remoteParticipants;
    },
    on(event: string, fn: () => void) {
      // Set.add returns the set itself, so one expression both creates a missing set and stores it
      // with the new listener.
      listeners.set(event, (listeners.get(event) ?? new Set()).add(fn));
    },
    off(event: string, fn: () => void) {
      listeners.get(event)?.delete(fn);
    },
  };
  return {
    ...play,
    asRoom: room as unknown as Room,
    emit: (event) => listeners.get(event)?.forEach((fn) => fn()),
  };
}

/**
 * The async variant also lets promises settle between timers, which awaited statistics need. With
 * 0 it runs only what is already due, enough for the first sample, and act applies the resulting
 * React updates.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

/**
 * Looks up the term by role because the same word, such as Odosielam, also heads a list. The value
 * is the dd right after its dt, and '(none)' tells a missing metric from one with empty text.
 */
function metric(label: string): string {
  const term = screen.getAllByRole('term').find((t) => t.textContent === label);
  return term?.nextElementSibling?.textContent ?? '(none)';
}

/**
 * The list takes its name from the section heading and is rendered only when it has rows, so this
 * throws for an empty direction.
 */
const list = (name: string) => screen.getByRole('list', { name });
const item = (listName: string, title: string) => {
  // Matches the exact title, since one camera title can be the beginning of another, as with
  // Kamera and Kamera · Peter Novák.
  const found = within(list(listName))
    .getAllByRole('listitem')
    .find((li) => li.querySelector('.stats-item-title')?.textContent === title);
  if (!found) throw new Error(`no row ${title} under ${listName}`);
  return found;
};

describe('StatsPanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "–" until the first sample, then figures, rows and their details every second', async () => {
    const room = roomOf(FIXTURES.lesson);
    render(<StatsPanel room={room.asRoom} onClose={() => {}} />);
    expect(screen.getByRole('complementary', { name: 'Štatistiky' })).toBeInTheDocument();
    for (const label of ['Odosielam', 'Prijímam', 'Oneskorenie', 'Spojenie']) {
      expect(metric(label)).toBe('–');
    }
    // Before the first sample the row keys are not known yet, which must not read as an empty
    // list.
    expect(screen.queryByText('Zatiaľ nič.')).toBeNull();

    await seconds(0);
    // A rate needs two samples to compare, so the first one shows zero, while delay and connection
    // type are already known.
    expect(metric('Odosielam')).toBe('0 kbit/s');
    expect(metric('Oneskorenie')).toMatch(/^\d+ ms$/);
    expect(metric('Spojenie')).toBe('UDP');
    expect(within(item('Odosielam', 'Kamera')).getByText('0 kbit/s')).toBeInTheDocument();

    // The playback moves on before the second passes, so the next sample has a different shot to
    // compare with the first.
    room.show(1);
    await seconds(1);
    expect(metric('Odosielam')).toMatch(/^\d+ kbit\/s$/);
    expect(metric('Odosielam')).not.toBe('0 kbit/s');
    expect(
      screen.getByText('Sieť teraz zvládne odoslať približne 30,0 Mbit/s.'),
    ).toBeInTheDocument();
    // Queried after the second sample. The sent row's details end with jitter; the received row
    // below also has a buffer figure.
    const camera = item('Odosielam', 'Kamera');
    expect(camera.querySelector('.stats-item-details')?.textContent).toMatch(
      /^640×360 · \d+ fps · VP8 · straty 0,0 % · jitter \d+ ms$/,
    );
    expect(within(camera).getByText('vrstvy 180p + 360p')).toBeInTheDocument();
    const received = item('Prijímam', 'Kamera · Peter Novák');
    expect(received.querySelector('.stats-item-details')?.textContent).toMatch(
      /^640×360 · \d+ fps · VP8 · straty 0,0 % · jitter \d+ ms · zásobník \d+ ms$/,
    );
    // Compares the whole array, so both the order, microphone before camera, and the absence of
    // further rows are checked.
    expect(
      within(list('Prijímam'))
        .getAllByRole('listitem')
        .map((li) => li.querySelector('.stats-item-title')?.textContent),
    ).toEqual(['Mikrofón · Peter Novák', 'Kamera · Peter Novák']);
    expect(screen.getByRole('img', { name: 'Dátový tok za poslednú minútu' })).toHaveTextContent(
      /posledná minúta/,
    );
    expect(
      screen.getByText(/^Keď sieť nestačí, aplikácia obetuje najprv kamery/),
    ).toBeInTheDocument();
  });

  it('says nothing is sent while all own media is off, and nothing is received when nobody sends', async () => {
    // Own media is off already; emptying the remote list in every shot makes the receiving side
    // empty too. The copies leave the shared fixture unchanged for other tests.
    const alone: StatsFixture = {
      ...FIXTURES.allOff,
      shots: FIXTURES.allOff.shots.map((s) => ({ ...s, remote: [] })),
    };
    render(<StatsPanel room={roomOf(alone).asRoom} onClose={() => {}} />);
    await seconds(0);
    expect(screen.getByText('Nič – mikrofón, kamera aj zdieľanie sú vypnuté.')).toBeInTheDocument();
    expect(screen.getByText('Zatiaľ nič.')).toBeInTheDocument();
    // With a sample taken but no streams, the sending rate is a real zero, while connection and
    // delay stay unknown and keep the dash.
    expect(metric('Odosielam')).toBe('0 kbit/s');
    expect(metric('Spojenie')).toBe('–');
    expect(metric('Oneskorenie')).toBe('–');
  });

  it('marks a paused stream with its flag and stripe', async () => {
    render(<StatsPanel room={roomOf(FIXTURES.paused).asRoom} onClose={() => {}} />);
    await seconds(0);
    const camera = item('Prijímam', 'Kamera · Peter Novák');
    expect(camera).toHaveClass('is-paused');
    expect(within(camera).getByText('pozastavené – slabé pripojenie')).toBeInTheDocument();
  });

  it.each([
    { case: 'the panel closes', end: (r: { unmount(): void }) => r.unmount() },
    {
      case: 'the room is left',
      // The panel stays mounted in this case, so the polling has to stop on the room's event and
      // not through unmounting.
      end: (_: unknown, room: { emit(e: string): void }) => room.emit(RoomEvent.Disconnected),
    },
  ])('asks for no statistics and keeps no timer once $case', async ({ end }) => {
    const room = roomOf(FIXTURES.lesson);
    const onClose = vi.fn();
    const view = render(<StatsPanel room={room.asRoom} onClose={onClose} />);
    await seconds(2);
    const asked = room.fetches.length;
    // Guards the comparison below: had nothing been asked at all, an unchanged count would prove
    // nothing.
    expect(asked).toBeGreaterThan(0);
    end(view, room);
    await seconds(5);
    expect(room.fetches).toHaveLength(asked);
    // The fake clock counts timers still pending, so this also catches one that would fire later
    // than the five seconds waited.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened again starts afresh: the first sample has no rates, as on the first opening', async () => {
    const room = roomOf(FIXTURES.lesson);
    const first = render(<StatsPanel room={room.asRoom} onClose={() => {}} />);
    await seconds(0);
    room.show(1);
    await seconds(1);
    // Makes sure there was a rate to lose, otherwise the zero after reopening would say nothing.
    expect(metric('Odosielam')).not.toBe('0 kbit/s');
    first.unmount();
    // The room is the same and still at its second shot. Only the panel is new, so a baseline kept
    // from the first opening would show up as a nonzero rate.
    render(<StatsPanel room={room.asRoom} onClose={() => {}} />);
    await seconds(0);
    expect(metric('Odosielam')).toBe('0 kbit/s');
    expect(within(item('Odosielam', 'Kamera')).getByText('0 kbit/s')).toBeInTheDocument();
  });

  it('closes with its close button', () => {
    const onClose = vi.fn();
    render(<StatsPanel room={roomOf(FIXTURES.lesson).asRoom} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zavrieť panel' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
