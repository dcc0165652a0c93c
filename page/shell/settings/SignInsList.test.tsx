/*
 * Drives the sign-ins list through a fake session whose two API calls are mocks, and checks the
 * Slovak texts that reach the screen. The cases follow the list from loading to ready or failed,
 * then through ending the other sign-ins with success and with a refusal. Separate cases check how
 * a server time is turned into text, including input that is no date.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiFailure } from '../../server/apiFailure';
import type { SignIn } from '../../server/records';
import type { Session } from '../../server/session';
import { fakeSession, WithSession } from '../../server/testing/fakeSession';
import { formatWhen } from './signIns';
import { SignInsList } from './SignInsList';

const HERE: SignIn = {
  id: 1,
  device: 'Kavena, Windows',
  createdAt: '2026-09-01T08:00:00Z',
  lastUsedAt: '2026-09-01T08:00:00Z',
  current: true,
};
/**
 * Differs from HERE in id, device, sign-in time and `current`; `lastUsedAt` is inherited, so the
 * two times in this row are different.
 */
const THERE: SignIn = {
  ...HERE,
  id: 2,
  device: 'UCEBNA-PC3',
  createdAt: '2026-08-30T06:15:00Z',
  current: false,
};

/**
 * The cast lets a test give just the calls it exercises; a call left out would be undefined if the
 * component reached for it.
 */
function renderList(api: Partial<Session['api']>) {
  return render(
    <WithSession session={fakeSession({ api: api as Session['api'] })}>
      <SignInsList />
    </WithSession>,
  );
}

describe('the sign-ins list', () => {
  it.each([
    ['only this device', [HERE], 'Prihlásený si len na tomto zariadení.'],
    ['a sign-in elsewhere', [HERE, THERE], 'UCEBNA-PC3'],
  ])('shows loading, then %s', async (_case, list, text) => {
    // The mock answers asynchronously, so the first render still shows the loading text and can be
    // checked without waiting.
    renderList({ signIns: vi.fn(async () => list), endOtherSignIns: vi.fn() });
    expect(screen.getByRole('status')).toHaveTextContent('Načítavam prihlásenia…');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The button arrives in the same render as the awaited text, so a plain query is enough. One
    // entry expects no button, two expect one.
    expect(screen.queryByRole('button', { name: 'Odhlásiť všade inde' }) !== null).toBe(
      list.length > 1,
    );
  });

  it('a row names the device, when it signed in and when it was last used', async () => {
    renderList({ signIns: vi.fn(async () => [HERE, THERE]), endOtherSignIns: vi.fn() });
    const row = (await screen.findByText('UCEBNA-PC3')).closest('li');
    // Expected times go through `formatWhen` too, so the comparison holds in whichever time zone
    // the tests run.
    expect(row).toHaveTextContent(
      `prihlásené ${formatWhen(THERE.createdAt)}, naposledy ${formatWhen(THERE.lastUsedAt)}`,
    );
  });

  it('says so when the list cannot be loaded', async () => {
    renderList({ signIns: vi.fn(async () => Promise.reject(new Error('offline'))) });
    expect(await screen.findByText('Zoznam prihlásení sa nepodarilo načítať.')).toBeInTheDocument();
  });

  it('ends the others and shows the list that is left', async () => {
    const signIns = vi.fn<() => Promise<SignIn[]>>();
    // The first answer serves the load on mount, the second the reload after the others were
    // ended. Without the second load UCEBNA-PC3 would stay on screen.
    signIns.mockResolvedValueOnce([HERE, THERE]).mockResolvedValueOnce([HERE]);
    const endOtherSignIns = vi.fn(async () => {});
    renderList({ signIns, endOtherSignIns });
    await userEvent.click(await screen.findByRole('button', { name: 'Odhlásiť všade inde' }));
    expect(await screen.findByText('Na ostatných zariadeniach si odhlásený.')).toBeInTheDocument();
    expect(endOtherSignIns).toHaveBeenCalledOnce();
    expect(screen.queryByText('UCEBNA-PC3')).not.toBeInTheDocument();
  });

  it("shows the server's refusal and keeps the list", async () => {
    renderList({
      signIns: vi.fn(async () => [HERE, THERE]),
      endOtherSignIns: vi.fn(async () => {
        // An ApiFailure's own message is shown as the note; another kind of error would give the
        // general fallback sentence.
        throw new ApiFailure(0, 'offline', 'Server neodpovedá.');
      }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Odhlásiť všade inde' }));
    await waitFor(() => expect(screen.getByText('Server neodpovedá.')).toBeInTheDocument());
    // A refusal changes the note and leaves the loaded list in place, so the other device must
    // still be there.
    expect(screen.getByText('UCEBNA-PC3')).toBeInTheDocument();
  });
});

describe('formatWhen', () => {
  // `Date.parse` gives NaN for both inputs, which `formatWhen` turns into an empty text instead of
  // throwing.
  it.each([
    ['', ''],
    ['nie je dátum', ''],
  ])('"%s" shows as nothing', (iso, shown) => {
    expect(formatWhen(iso)).toBe(shown);
  });

  it('a server time shows its day and time', () => {
    // Just the date is matched, because the clock part follows the machine's time zone: 08:05 UTC
    // reads as 10:05 at UTC+2.
    expect(formatWhen('2026-09-01T08:05:00Z')).toMatch(/1\. 9\. 2026/);
  });
});
