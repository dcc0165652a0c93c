/*
 * Tests the update hook and the two components that display its state, using a fake bridge in
 * place of the host. The hook cases play the host's answers and pushes in different orders; the
 * component cases pass states in directly and read the rendered text. One variable holds the
 * current bridge, and it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UpdateState } from '../../../bridge/types';
import { deferred } from '../../testing/deferred';
import { installFakeBridge, type FakeBridge } from '../../services/testing/fakeBridge';
import { AppVersion } from './AppVersion';
import { UpdateButton } from './UpdateButton';
import { useUpdate } from './useUpdate';
import { updateState } from '../testing/updateState';

const idle = updateState('1.0.0');

let bridge: FakeBridge;
// Relies on each test having installed a bridge, which is why even the purely visual cases install
// one.
afterEach(() => bridge.remove());

describe('useUpdate', () => {
  it('adopts the answer to update:get, then every push', async () => {
    bridge = installFakeBridge({ 'update:get': () => idle });
    const { result } = renderHook(() => useUpdate());
    // The answer to `update:get` arrives asynchronously, so the first render has no state yet.
    expect(result.current).toBeNull();
    // An empty async `act` lets the pending promise settle and React apply the result.
    await act(async () => {});
    expect(result.current).toEqual(idle);
    act(() => bridge.emit('update:state', { ...idle, downloading: '1.1.0', progress: 3 }));
    expect(result.current?.progress).toBe(3);
    // A push that does not parse is ignored, and the last good state with progress 3 remains.
    act(() => bridge.emit('update:state', { current: 7 }));
    expect(result.current?.progress).toBe(3);
  });

  it('keeps a push that overtook the answer, and stays empty when get fails', async () => {
    // A promise the test resolves by hand, so the push can be made to arrive before the answer.
    const answer = deferred<UpdateState>();
    bridge = installFakeBridge({ 'update:get': () => answer.promise });
    const { result, unmount } = renderHook(() => useUpdate());
    act(() => bridge.emit('update:state', { ...idle, ready: '1.1.0' }));
    // The late answer says nothing is ready. Adopting it would wipe out 1.1.0, which the newer
    // push had already reported.
    await act(async () => answer.resolve(idle));
    expect(result.current?.ready).toBe('1.1.0');
    unmount();
    // Unmounting must also take the push listener off the bridge.
    expect(bridge.listenerCount('update:state')).toBe(0);

    bridge.remove();
    // With no handler for `update:get` the request fails, and the hook is expected to stay at null
    // without throwing.
    bridge = installFakeBridge();
    const failed = renderHook(() => useUpdate());
    await act(async () => {});
    expect(failed.result.current).toBeNull();
  });
});

describe('UpdateButton', () => {
  // A running download is not enough to show the button; it needs a ready version.
  it.each([[null], [idle], [{ ...idle, downloading: '1.1.0' }]])(
    'is hidden without a ready version',
    (state) => {
      bridge = installFakeBridge();
      const { container } = render(<UpdateButton state={state} />);
      expect(container).toBeEmptyDOMElement();
    },
  );

  it('asks to install, and reads "Inštalujem…" disabled once installing', async () => {
    bridge = installFakeBridge({ 'update:install': () => undefined });
    const { rerender } = render(<UpdateButton state={{ ...idle, ready: '1.1.0' }} />);
    await userEvent.click(screen.getByRole('button', { name: 'Nová verzia 1.1.0 · Reštartovať' }));
    expect(bridge.calls('update:install')).toHaveLength(1);
    // The click alone does not change the button, since `installing` comes from the state; the
    // rerender stands for the host's next push.
    rerender(<UpdateButton state={{ ...idle, ready: '1.1.0', installing: true }} />);
    expect(screen.getByRole('button', { name: 'Inštalujem…' })).toBeDisabled();
  });
});

describe('AppVersion', () => {
  // `textContent` joins neighbouring elements without a space, so heading and percent are expected
  // run together, as in "1.1.00 %". An unknown percent shows as 0.
  it.each<[string, UpdateState, string]>([
    ['idle', idle, 'Kavena 1.0.0'],
    [
      'downloading, percent unknown',
      { ...idle, downloading: '1.1.0' },
      'Sťahujem novú verziu 1.1.0' + '0 %',
    ],
    [
      'downloading',
      { ...idle, downloading: '1.1.0', progress: 42 },
      'Sťahujem novú verziu 1.1.0' + '42 %',
    ],
    ['ready', { ...idle, ready: '1.1.0' }, 'Nová verzia 1.1.0 je pripravená'],
    [
      'installing',
      { ...idle, ready: '1.1.0', installing: true },
      'Inštalujem verziu 1.1.0' + 'Kavena sa na chvíľu zavrie a sama sa znova spustí.',
    ],
  ])('%s', (_case, state, text) => {
    bridge = installFakeBridge();
    const { container } = render(<AppVersion state={state} />);
    expect(container.textContent).toContain(text);
  });

  it('shows the download as a labelled progress bar', () => {
    bridge = installFakeBridge();
    render(<AppVersion state={{ ...idle, downloading: '1.1.0', progress: 42 }} />);
    // The value is read as an attribute, hence the text '42' and not a number.
    expect(screen.getByRole('progressbar', { name: 'Sťahovanie novej verzie' })).toHaveAttribute(
      'value',
      '42',
    );
    expect(screen.getByRole('status')).toBeInTheDocument();
  });
});
