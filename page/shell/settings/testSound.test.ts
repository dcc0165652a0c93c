/*
 * Plays the speaker-test chime into a fake audio context and reads back what was scheduled on it.
 * The context factory and the wait are injected, so no real sound or delay is needed. The cases
 * cover the exact timing of the tones, the fallback to the default device and an output that
 * cannot be opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../lesson/devices/testing/fakeMedia';
import { playTestSound, type ChimeContext } from './testSound';

/**
 * Sums such as 10 + 0.22 + 0.55 carry floating-point noise, so values are rounded to thousandths.
 * A missing value becomes NaN and fails the comparison.
 */
const round = (n: number | undefined) => Math.round((n ?? NaN) * 1000) / 1000;
const asChime = (ctx: FakeAudioContext) => ctx as unknown as ChimeContext;

describe('test sound', () => {
  it('plays three shaped tones on the chosen speaker and closes the output', async () => {
    const ctx = new FakeAudioContext();
    // A start other than zero shows that tones are placed relative to the context's clock: the
    // second starts at 10 + 0.22 and stops 0.55 later, at 10.77.
    ctx.currentTime = 10;
    await playTestSound(
      'spk-2',
      () => asChime(ctx),
      async () => {},
    );
    expect(ctx.sinkId).toBe('spk-2');
    expect(
      ctx.oscillators.map((o) => [o.frequency.calls[0]?.[1], o.startedAt, o.stoppedAt].map(round)),
    ).toEqual([
      [523.25, 10, 10.55],
      [659.25, 10.22, 10.77],
      [783.99, 10.44, 10.99],
    ]);
    // The second tone's envelope: floor at 10.22, peak 0.02 s later, back to the floor 0.5 s after
    // the start, before the oscillator stops.
    expect(ctx.gains[1]?.gain.calls.map(([k, v, t]) => [k, v, round(t)])).toEqual([
      ['set', 0.0001, 10.22],
      ['exp', 0.25, 10.24],
      ['exp', 0.0001, 10.72],
    ]);
    expect(ctx.closed).toBe(true);
  });

  // In both cases no sink is set, yet all three tones must still be scheduled.
  it.each([
    ['no speaker chosen', undefined, false],
    ['a speaker the system refuses', 'gone', true],
  ])('with %s plays on the default device', async (_case, speakerId, failSink) => {
    const ctx = new FakeAudioContext();
    ctx.failSink = failSink;
    await playTestSound(
      speakerId,
      () => asChime(ctx),
      async () => {},
    );
    expect(ctx.sinkId).toBe('');
    expect(ctx.oscillators).toHaveLength(3);
  });

  it('waits 1.1 s even when the audio output cannot be opened', async () => {
    const wait = vi.fn(async () => {});
    await expect(
      playTestSound(
        undefined,
        () => {
          // The wait begins before the context is created, so this throw does not shorten it, and
          // with no context there is nothing to close.
          throw new Error('no audio');
        },
        wait,
      ),
    ).resolves.toBeUndefined();
    expect(wait).toHaveBeenCalledWith(1_100);
  });
});
