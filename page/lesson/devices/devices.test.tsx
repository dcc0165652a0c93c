/*
 * Tests the device select and the two hooks behind it, rendered against fake media devices and
 * audio. Time is under the test's control: useMediaDevices runs on fake timers, and useMicLevel
 * gets its animation frames from a queue that runFrame() empties. Steps that settle promises are
 * wrapped in an async act, so the state they cause is rendered before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { DeviceSelect } from './DeviceSelect';
import type { DeviceEntry } from './deviceList';
import type { MediaPrefs } from './mediaPrefs';
import { FIRST_ENUMERATION_MS, useMediaDevices } from './useMediaDevices';
import { useMicLevel } from './useMicLevel';
import { fakeAudio, installFakeMedia, removeFakeMedia } from './testing/fakeMedia';

const cam = (deviceId: string, label = ''): DeviceEntry => ({
  kind: 'videoinput',
  deviceId,
  label,
});

describe('DeviceSelect', () => {
  it.each([
    [false, 'Hľadám zariadenia…'],
    [true, 'Žiadne zariadenie'],
  ])('without devices (listed=%s) is disabled with %s', (listed, text) => {
    render(<DeviceSelect label="Kamera" listed={listed} devices={[]} onChange={() => {}} />);
    const select = screen.getByLabelText('Kamera');
    expect(select).toBeDisabled();
    expect(select).toHaveDisplayValue(text);
  });

  it('names unlabelled devices by position, selects the choice or the first, reports changes', async () => {
    const onChange = vi.fn();
    const devices = [cam('a'), cam('b', 'HD Webcam'), cam('c')];
    // The chosen id "gone" is not in the list, so the select must show the first device, "a".
    const { rerender } = render(
      <DeviceSelect label="Kamera" listed devices={devices} chosenId="gone" onChange={onChange} />,
    );
    const select = screen.getByLabelText('Kamera');
    // The number is the position in the whole list, not a count of unlabelled devices, so the
    // third device is "Kamera 3" although it is the second without a label.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Kamera 1',
      'HD Webcam',
      'Kamera 3',
    ]);
    expect(select).toHaveValue('a');
    rerender(
      <DeviceSelect label="Kamera" listed devices={devices} chosenId="c" onChange={onChange} />,
    );
    expect(select).toHaveValue('c');
    await userEvent.selectOptions(select, 'b');
    expect(onChange).toHaveBeenCalledWith('b');
  });
});

describe('useMediaDevices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    removeFakeMedia();
  });

  it('lists after 600 ms, follows device changes and drops a vanished choice', async () => {
    const media = installFakeMedia([cam('a'), cam('b')]);
    const { result } = renderHook(() => {
      const [prefs, setPrefs] = useState<MediaPrefs>({ micOn: true, camOn: true, camId: 'b' });
      return { prefs, devices: useMediaDevices(setPrefs) };
    });
    // One millisecond short of the delay the result is still null, meaning not listed yet, which
    // differs from an empty list.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_ENUMERATION_MS - 1));
    expect(result.current.devices).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.devices?.map((d) => d.deviceId)).toEqual(['a', 'b']);
    expect(result.current.prefs.camId).toBe('b');

    // Removing "b" must update both the list and the stored choice, because the hook receives
    // setPrefs and drops camId through it.
    media.list = [cam('a')];
    await act(async () => media.change());
    expect(result.current.devices?.map((d) => d.deviceId)).toEqual(['a']);
    expect(result.current.prefs).toEqual({ micOn: true, camOn: true });

    // A failed enumeration keeps the last known list instead of emptying it.
    media.enumerateDevices.mockRejectedValueOnce(new Error('denied'));
    await act(async () => media.change());
    expect(result.current.devices?.map((d) => d.deviceId)).toEqual(['a']);
  });
});

describe('useMicLevel', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    // push returns the new length, which serves as the frame handle; cancelling does nothing here,
    // so a cancelled callback stays in the queue.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => removeFakeMedia());

  const runFrame = () =>
    act(() => {
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next runFrame() instead of running in this one.
      const pending = frames;
      frames = [];
      pending.forEach((cb) => cb(0));
    });

  it('opens nothing and reads 0 with no device', () => {
    const media = installFakeMedia([]);
    const onError = vi.fn();
    const { result } = renderHook(() => useMicLevel(null, onError));
    expect(result.current).toBe(0);
    expect(onError).toHaveBeenCalledWith(null);
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  it('meters the chosen device, reopens after unplugging and releases on unmount', async () => {
    const media = installFakeMedia([]);
    const { result, unmount } = renderHook(() => useMicLevel('mic-1', () => {}));
    // Lets the pending getUserMedia promise settle, so that the meter is running before the first
    // frame.
    await act(async () => {});
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: { deviceId: { exact: 'mic-1' } } });
    fakeAudio.amplitude = 64;
    runFrame();
    // Amplitude 64 is half of 128, and 0.5 × 1.6 = 0.8; at 128 the level is 1.6, shown as 1.
    expect(result.current).toBeCloseTo(0.8);
    fakeAudio.amplitude = 128;
    runFrame();
    expect(result.current).toBe(1);

    const first = media.streams[0];
    // Ending the track makes the hook release the first stream and request a second one.
    await act(async () => first?.tracks[0]?.end());
    expect(first?.tracks[0]?.stopped).toBe(true);
    expect(media.getUserMedia).toHaveBeenCalledTimes(2);

    unmount();
    expect(media.streams[1]?.tracks[0]?.stopped).toBe(true);
    // Covers the audio context of the lost stream as well as that of the one released on unmount.
    expect(fakeAudio.contexts.every((c) => c.closed)).toBe(true);
  });

  it('reports a failure and retries at the next device change', async () => {
    const media = installFakeMedia([]);
    media.failAudio = true;
    const onError = vi.fn();
    renderHook(() => useMicLevel('default', onError));
    await act(async () => {});
    // The id "default" is requested as plain audio, without an exact device constraint.
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(onError).toHaveBeenLastCalledWith('Mikrofón sa nepodarilo zapnúť.');
    media.failAudio = false;
    // The device change is what triggers the retry; clearing the failure flag alone would leave
    // the error in place.
    await act(async () => media.change());
    expect(onError).toHaveBeenLastCalledWith(null);
    // Once it works, device changes no longer reopen it.
    await act(async () => media.change());
    expect(media.getUserMedia).toHaveBeenCalledTimes(2);
  });
});
