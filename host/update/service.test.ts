/*
 * Checks the update service's timing, its pushed states and its answers to manual checks against a
 * fake updater. setup creates the service on the system clock, starts it and collects each pushed
 * state; the fake timers stand in for real time, so hours pass in one call. Tests play the updater
 * by calling the listeners the service handed to listen, then compare the pushes, getState() and
 * the calls made on the updater. Fake timers have to be in place before setup, because start sets
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../bridge/types';
import { systemClock } from '../platform/clock';
import { CHECK_EVERY_MS, createUpdateService, FIRST_CHECK_MS, INSTALL_NOTICE_MS } from './service';
import type { Updater, UpdaterCheck, UpdaterListeners } from './updater';

function fakeUpdater() {
  // Holds what the service passed to listen, and goes back to null when the service stops
  // listening.
  let listeners: UpdaterListeners | null = null;
  const updater = {
    configure: vi.fn(),
    listen: vi.fn((l: UpdaterListeners) => {
      listeners = l;
      return () => {
        listeners = null;
      };
    }),
    checkForUpdates: vi.fn(async (): Promise<UpdaterCheck> => null),
    quitAndInstall: vi.fn(),
  } satisfies Updater;
  const emit = () => {
    // Fails loudly when the service is not listening, as in a development run or after dispose, so
    // a test cannot emit into nothing.
    if (!listeners) throw new Error('not listening');
    return listeners;
  };
  return { updater, emit };
}

function setup(installed = true) {
  const fake = fakeUpdater();
  const pushes: UpdateState[] = [];
  // The system clock runs on the test's fake timers and fake date.
  const service = createUpdateService({
    installed,
    currentVersion: '1.2.0',
    updater: fake.updater,
    clock: systemClock,
  });
  // Already started on return: with installed true the first check is pending but has not run,
  // since time stands still until a test advances it.
  service.start((s) => pushes.push(s));
  return { ...fake, pushes, service };
}

describe('update service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing in a development run but answers get and check', async () => {
    const { updater, pushes, service } = setup(false);
    // Long enough for the first check and two periodic ones, had they been scheduled.
    vi.advanceTimersByTime(CHECK_EVERY_MS * 2);
    service.install();
    vi.advanceTimersByTime(INSTALL_NOTICE_MS);
    expect(await service.check()).toEqual({ status: 'dev' });
    expect(service.getState()).toEqual({
      current: '1.2.0',
      ready: null,
      downloading: null,
      progress: null,
      installing: false,
    });
    expect(updater.configure).not.toHaveBeenCalled();
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });

  it('checks 15 s after start and every 4 h from start, not from the first check', () => {
    const { updater, service } = setup();
    expect(updater.configure).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    // 15 s have passed, so this stops 1 ms short of 4 h from start. Were the period counted from
    // the first check, the next one would come at 4 h 15 s and the count of 2 below would fail.
    vi.advanceTimersByTime(CHECK_EVERY_MS - FIRST_CHECK_MS - 1);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(3);
    service.dispose();
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(3);
  });

  it('swallows failures of automatic checks and downloads', async () => {
    const { updater } = setup();
    const rejection = vi.fn();
    // The service handles these failures itself; a promise it left without a handler would surface
    // through this process event.
    process.on('unhandledRejection', rejection);
    try {
      updater.checkForUpdates.mockRejectedValueOnce(new Error('feed down'));
      // The rejected download is created when the check runs, not here, so it cannot count as
      // unhandled before the service has received it.
      updater.checkForUpdates.mockImplementationOnce(async () => ({
        version: '1.3.0',
        download: Promise.reject(new Error('broken')),
      }));
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
      // Moves to 4 h 15 s, past the periodic check at 4 h, which takes the second queued result.
      await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
      // Node reports unhandled rejections after the microtask queue has drained, so the test waits
      // one more round before it looks.
      await new Promise((r) => process.nextTick(r));
      expect(rejection).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', rejection);
    }
  });

  it('follows a download: one push per whole percent, then ready', () => {
    const { emit, pushes, service } = setup();
    emit().progress(10); // nothing is downloading yet
    emit().available('1.3.0');
    // 41.2 pushes 41; 41.9 is still 41 and pushes nothing; 42.0 pushes 42; NaN is ignored. With
    // available and downloaded that makes four pushes.
    for (const p of [41.2, 41.9, 42.0, Number.NaN]) emit().progress(p);
    emit().downloaded('1.3.0');
    expect(pushes.map((s) => [s.downloading, s.progress, s.ready])).toEqual([
      ['1.3.0', null, null],
      ['1.3.0', 41, null],
      ['1.3.0', 42, null],
      [null, null, '1.3.0'],
    ]);
    expect(service.getState().ready).toBe('1.3.0');
  });

  it('ignores errors while idle and clears a failed download', () => {
    const { emit, pushes, service } = setup();
    // No download is running, so the error changes no state and pushes nothing.
    emit().error();
    expect(pushes).toEqual([]);
    emit().available('1.3.0');
    emit().progress(5);
    emit().error();
    expect(pushes.at(-1)).toMatchObject({ downloading: null, progress: null, ready: null });
    expect(service.getState().downloading).toBeNull();
  });

  it.each<[string, (u: ReturnType<typeof fakeUpdater>) => void, unknown]>([
    ['no update', () => {}, { status: 'latest' }],
    [
      'an update found',
      ({ updater }) =>
        updater.checkForUpdates.mockImplementationOnce(async () => ({
          version: '2.0.0',
          download: Promise.reject(new Error('later failure is not the check')),
        })),
      { status: 'downloading', version: '2.0.0' },
    ],
    [
      'the check failing',
      ({ updater }) => updater.checkForUpdates.mockRejectedValueOnce(new Error('offline')),
      { status: 'error' },
    ],
  ])('manual check with %s', async (_case, arrange, expected) => {
    // The automatic check is still 15 s away and time does not move, so the result queued by
    // arrange goes to the manual check. In the second case the download fails later, yet the check
    // itself has found a version and answers downloading.
    const fake = setup();
    arrange(fake);
    expect(await fake.service.check()).toEqual(expected);
  });

  it('answers a manual check from the state without asking the feed again', async () => {
    const { emit, updater, service } = setup();
    // The updater's own events set the state here; from then on check() answers from it, first as
    // downloading, then as ready.
    emit().available('1.3.0');
    expect(await service.check()).toEqual({ status: 'downloading', version: '1.3.0' });
    emit().downloaded('1.3.0');
    expect(await service.check()).toEqual({ status: 'ready', version: '1.3.0' });
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
  });

  it('installs once, 1.5 s after the first request, and only when a version is ready', () => {
    const { emit, updater, pushes, service } = setup();
    // With no version ready the request is dropped, not remembered: after the full notice time
    // there is still no push.
    service.install();
    vi.advanceTimersByTime(INSTALL_NOTICE_MS);
    expect(pushes).toEqual([]);
    emit().available('1.3.0');
    emit().downloaded('1.3.0');
    service.install();
    // The repeated request neither pushes again nor restarts the delay: at 1499 ms nothing has
    // happened, and at 1500 ms the updater is called once.
    service.install();
    expect(pushes.at(-1)).toMatchObject({ installing: true, ready: '1.3.0' });
    expect(pushes.filter((s) => s.installing)).toHaveLength(1);
    vi.advanceTimersByTime(INSTALL_NOTICE_MS - 1);
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updater.quitAndInstall).toHaveBeenCalledOnce();
  });
});
