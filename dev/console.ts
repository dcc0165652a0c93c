// Console helpers of the development commands.

/** A log function printing each line with its source in brackets. */
export function prefixedLog(source: string): (line: string) => void {
  return (line) => console.log(`[${source}] ${line}`);
}

/** Ctrl+C or a termination request; a second one ends the process at once. */
export function onStopSignal(stop: () => void): void {
  let asked = false;
  const handler = () => {
    if (asked) process.exit(130);
    asked = true;
    stop();
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}
