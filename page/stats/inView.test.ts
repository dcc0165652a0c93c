/*
 * Runs the watcher against a fake observer that reports only when a test tells it to, so
 * visibility changes happen synchronously and in a known order. One observer is shared by all rows
 * until the watcher is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { InViewWatcher, type ObserverFactory } from './inView';

/** An observer the test drives: it reports entries as the browser would. */
function fakeObserver() {
  let report: Parameters<ObserverFactory>[0] = () => {};
  const observed = new Set<Element>();
  let made = 0;
  const factory: ObserverFactory = (onEntries) => {
    made += 1;
    // Each new observer replaces the callback, so `show` speaks to the latest one made.
    report = onEntries;
    return {
      observe: (e) => observed.add(e),
      unobserve: (e) => observed.delete(e),
      disconnect: () => observed.clear(),
    };
  };
  // Reports even for elements no longer observed, which the release test relies on.
  const show = (target: Element, isIntersecting: boolean) => report([{ target, isIntersecting }]);
  return { factory, observed, show, made: () => made };
}

/**
 * Rows are told apart by identity alone, so empty objects will do.
 */
const row = () => ({}) as Element;

describe('InViewWatcher', () => {
  it('tells each row when it leaves the view and comes back, and no other row', () => {
    const fake = fakeObserver();
    const watcher = new InViewWatcher(fake.factory);
    const [a, b] = [row(), row()];
    const seenA = watcher.watch(a);
    const seenB = watcher.watch(b);
    const changedA = vi.fn();
    const changedB = vi.fn();
    seenA.view.subscribe(changedA);
    seenB.view.subscribe(changedB);
    expect(seenA.view.inView).toBe(true);
    fake.show(a, false);
    // The repeated report changes nothing and must not notify again.
    fake.show(a, false);
    expect(seenA.view.inView).toBe(false);
    expect(changedA).toHaveBeenCalledOnce();
    fake.show(a, true);
    expect(seenA.view.inView).toBe(true);
    expect(changedA).toHaveBeenCalledTimes(2);
    expect(changedB).not.toHaveBeenCalled();
    expect(fake.made()).toBe(1);
  });

  it('stops watching a released row, and starts a new observer after being disposed', () => {
    const fake = fakeObserver();
    const watcher = new InViewWatcher(fake.factory);
    const a = row();
    const seen = watcher.watch(a);
    seen.release();
    expect(fake.observed.has(a)).toBe(false);
    fake.show(a, false);
    // A late report must not reach a released row's view, which keeps its last state.
    expect(seen.view.inView).toBe(true);
    watcher.dispose();
    const again = watcher.watch(a);
    expect(fake.made()).toBe(2);
    fake.show(a, false);
    expect(again.view.inView).toBe(false);
  });
});
