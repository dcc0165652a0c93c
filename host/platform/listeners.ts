// A set of listeners where each subscription is removed on its own, for adapters and fakes.
import type { Disposer } from './types';

export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();
  add(listener: (...args: A) => void): Disposer {
    // Wrapped, so the same function added twice is two subscriptions.
    const own = (...args: A) => listener(...args);
    this.set.add(own);
    return () => this.set.delete(own);
  }
  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }
  get size(): number {
    return this.set.size;
  }
}
