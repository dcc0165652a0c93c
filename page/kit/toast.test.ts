/*
 * Drives a `ToastHolder` on a faked clock, reading its text through `current` and its
 * notifications through the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHolder } from './toast';

describe('ToastHolder', () => {
  // Comes before any holder shows a toast, as the default timers look up the global functions at
  // each call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a toast 5 s after it was shown', () => {
    const seen: string[] = [];
    const holder = new ToastHolder((t) => seen.push(t));
    holder.show('Ahoj');
    vi.advanceTimersByTime(4_999);
    expect(holder.current).toBe('Ahoj');
    vi.advanceTimersByTime(1);
    expect(holder.current).toBe('');
    // One notification per change: the text, then the empty string.
    expect(seen).toEqual(['Ahoj', '']);
  });

  it('gives a second toast shown 3 s later its full 5 s', () => {
    const holder = new ToastHolder(() => {});
    holder.show('prvý');
    vi.advanceTimersByTime(3_000);
    holder.show('druhý');
    vi.advanceTimersByTime(4_999);
    // The clock stands at 7 999 ms; the first toast's timer would have fired at 5 000 had it not
    // been cancelled.
    expect(holder.current).toBe('druhý');
    vi.advanceTimersByTime(1);
    expect(holder.current).toBe('');
  });

  it('restarts the time when the same text is shown again', () => {
    const holder = new ToastHolder(() => {});
    holder.show('to isté');
    vi.advanceTimersByTime(4_000);
    holder.show('to isté');
    vi.advanceTimersByTime(4_000);
    // 8 000 ms after the first call but 4 000 after the second.
    expect(holder.current).toBe('to isté');
  });

  it('hides at once on an empty text and after dispose never fires', () => {
    const onChange = vi.fn();
    const holder = new ToastHolder(onChange);
    holder.show('a');
    holder.show('');
    expect(holder.current).toBe('');
    holder.show('b');
    holder.dispose();
    // Forgets the calls made while showing, so that a late timer alone could fail the check.
    onChange.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(onChange).not.toHaveBeenCalled();
  });
});
