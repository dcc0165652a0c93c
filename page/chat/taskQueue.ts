// Runs at most `limit` tasks at once; the others wait in arrival order.
export function taskQueue(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];

  // The place is given up before the next task is taken out, because a waiting start counts itself
  // in again.
  const next = (): void => {
    running--;
    waiting.shift()?.();
  };

  return <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = (): void => {
        running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (err) {
          // A task that throws before giving a promise becomes a rejection, so it passes through
          // the same chain below and its place is freed too.
          result = Promise.reject(err);
        }
        result.then(resolve, reject).finally(next);
      };
      if (running < limit) start();
      else waiting.push(start);
    });
}
