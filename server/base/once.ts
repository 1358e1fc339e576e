/**
 * One run at a time: callers during a run share its promise, and the next call after it
 * settles starts a new run.
 */
export function onceInFlight<A extends unknown[], T>(run: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let running: Promise<T> | null = null;
  return (...args: A) => {
    if (running) return running;
    const attempt = run(...args).finally(() => {
      running = null;
    });
    running = attempt;
    return attempt;
  };
}
