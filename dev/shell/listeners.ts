// A set of listeners where each subscription is removed on its own.
import type { Disposer } from '../../host/platform';

export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();
  add(listener: (...args: A) => void): Disposer {
    const own = (...args: A) => listener(...args);
    this.set.add(own);
    return () => this.set.delete(own);
  }
  emit(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
