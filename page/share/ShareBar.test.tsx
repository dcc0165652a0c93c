/*
 * Tests the elapsed-time text and the share bar. The bar runs on a fake bridge: a test either
 * resolves the first `sharebar:getState` request or pushes a `sharebar:state` event, then checks
 * what is shown and which commands were sent. The request is held open by a deferred promise, so
 * the order of answer and event is under the test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareBarState } from '../../bridge/types';
import { getBridge } from '../services/bridge';
import { deferred } from '../testing/deferred';
import { installFakeBridge, type FakeBridge } from '../services/testing/fakeBridge';
import { elapsedText } from './clock';
import { ShareBar } from './ShareBar';

const STATE: ShareBarState = {
  sourceName: 'Prezentácia',
  surface: 'window',
  displayId: null,
  startedAt: 0,
  micOn: true,
  controlRequest: null,
  controller: null,
};

describe('elapsedText', () => {
  // Time is cut down to whole seconds and minutes do not roll over into hours: 6,005,000 ms is
  // 6,005 s, or 100 minutes and 5 seconds. A start later than now reads as zero.
  it.each([
    [null, 50_000, '00:00'],
    [0, 59_999, '00:59'],
    [0, 6_005_000, '100:05'],
    [10_000, 0, '00:00'],
  ])('from %s at %i reads %s', (start, now, text) => {
    expect(elapsedText(start, now)).toBe(text);
  });
});

describe('ShareBar', () => {
  let fake: FakeBridge | null = null;
  afterEach(() => {
    fake?.remove();
    fake = null;
    vi.useRealTimers();
  });

  // The answer is given up front but delivered only when the returned `answer` is called. Until
  // then the bar has an open request and no state.
  function mount(answer: unknown) {
    const state = deferred<unknown>();
    fake = installFakeBridge({
      'sharebar:getState': () => state.promise,
      'sharebar:command': () => undefined,
    });
    render(<ShareBar bridge={getBridge()} />);
    return { answer: () => act(async () => state.resolve(answer)), fake };
  }

  it('shows nothing until a state comes; a late answer loses to a pushed state', async () => {
    // The old name would show if the late answer overwrote the pushed state.
    const { answer, fake } = mount({ ...STATE, sourceName: 'Staré' });
    expect(screen.queryByRole('group')).toBeNull();
    act(() => fake.emit('sharebar:state', STATE));
    await answer();
    expect(screen.getByRole('group', { name: 'Zdieľanie obrazovky' })).toHaveTextContent(
      'Zdieľaš: Prezentácia',
    );
  });

  it('takes the answer when nothing was pushed, and ignores one that is not a record', async () => {
    await mount(STATE).answer();
    expect(screen.getByText('Prezentácia')).toBeInTheDocument();
    // Takes away the first bridge and empties the page, so the check below cannot find the first
    // bar.
    fake?.remove();
    document.body.innerHTML = '';
    await mount('nie').answer();
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('sends its commands and shows the microphone state it is given', async () => {
    const { fake } = mount(null);
    act(() => fake.emit('sharebar:state', STATE));
    fireEvent.click(screen.getByRole('button', { name: 'Stlmiť mikrofón' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hovor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zastaviť zdieľanie' }));
    // The label changes when the host reports a new state. Both microphone buttons send the same
    // `toggleMic`, hence its two entries in the list below.
    act(() => fake.emit('sharebar:state', { ...STATE, micOn: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Zapnúť mikrofón' }));
    expect(fake.calls('sharebar:command')).toEqual([
      ['toggleMic'],
      ['show'],
      ['stop'],
      ['toggleMic'],
    ]);
  });

  it('shows a control request, else who is in control', async () => {
    const { fake } = mount(null);
    // Both fields are set to show that the request is the row in front. The next push goes back to
    // the null request in `STATE`, and the controller row appears.
    act(() => fake.emit('sharebar:state', { ...STATE, controlRequest: 'Eva', controller: 'Jano' }));
    expect(screen.getByRole('alert', { name: 'Žiadosť o ovládanie' })).toHaveTextContent(
      'Eva žiada o ovládanie tvojej obrazovky',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Povoliť' }));
    fireEvent.click(screen.getByRole('button', { name: 'Odmietnuť' }));
    act(() => fake.emit('sharebar:state', { ...STATE, controller: 'Jano' }));
    expect(screen.getByRole('status')).toHaveTextContent('Ovláda ťa Jano · Ctrl+Alt+Q ukončí');
    fireEvent.click(screen.getByRole('button', { name: 'Zastaviť ovládanie' }));
    expect(fake.calls('sharebar:command')).toEqual([
      ['grantControl'],
      ['denyControl'],
      ['stopControl'],
    ]);
  });
});
