/*
 * Checks the two session hooks without a provider or a core behind them. A fake session keeps its
 * subscribers in a Set that is open to inspection, so a test can send events by hand and count who
 * is still listening. Screens get the fake through `SessionContext`, the same context that
 * `useSession` reads.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { ServerEvent } from './serverEvents';
import { SessionContext, useServerEvents, useSession, type Session } from './session';

function fakeSession(): Session & {
  emit(event: ServerEvent): void;
  listeners: Set<(e: ServerEvent) => void>;
} {
  const listeners = new Set<(e: ServerEvent) => void>();
  return {
    user: { id: 1, username: 'u', displayName: 'U', role: 'student', active: true, createdAt: '' },
    api: {} as Session['api'],
    lesson: null,
    realtime: 'online',
    online: new Set(),
    changePassword: vi.fn(),
    signOut: vi.fn(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (event) => listeners.forEach((l) => l(event)),
    listeners,
  };
}

describe('session hooks', () => {
  test('useSession outside a signed-in screen is a programming error', () => {
    const Bare = () => <p>{useSession().user.displayName}</p>;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Bare />)).toThrow('useSession must be used inside a signed-in screen');
    vi.mocked(console.error).mockRestore();
  });

  test('useServerEvents calls the latest listener and lets go when the screen ends', () => {
    const session = fakeSession();
    const heard: string[] = [];
    function Screen({ label }: { label: string }) {
      const [count] = useState(0);
      useServerEvents((e) => heard.push(`${label}:${e.type}:${count}`));
      return null;
    }
    const { rerender, unmount } = render(
      <SessionContext.Provider value={session}>
        <Screen label="a" />
      </SessionContext.Provider>,
    );
    session.emit({ type: 'lesson', lesson: null });
    // The spread makes a new context value with the same `subscribe` function. The hook's effect
    // depends on `subscribe` alone, so it does not run again, and the next event reaches label "b"
    // through the updated ref. A second subscription would show as size 2 and a doubled entry in
    // `heard`.
    rerender(
      <SessionContext.Provider value={{ ...session }}>
        <Screen label="b" />
      </SessionContext.Provider>,
    );
    session.emit({ type: 'ended', lessonId: 3 });
    expect(session.listeners.size).toBe(1);
    unmount();
    expect(session.listeners.size).toBe(0);
    expect(heard).toEqual(['a:lesson:0', 'b:ended:0']);
  });
});
