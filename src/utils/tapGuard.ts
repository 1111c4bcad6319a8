/**
 * Guards an action against repeated taps. The first call of a burst runs the action
 * at once and hands back its promise (so a failure reaches the caller's own catch);
 * further calls are dropped, returning undefined, until `wait` ms have passed and the
 * action has settled — a slow answer must not let a second charge or payment start.
 */
export function tapGuard<A extends unknown[], R>(
  action: (...args: A) => R | Promise<R>,
  wait = 1000,
): (...args: A) => Promise<R> | undefined {
  let blockedUntil = 0;
  let running = false;
  return (...args: A) => {
    const now = Date.now();
    if (running || now < blockedUntil) return undefined;
    blockedUntil = now + wait;
    running = true;
    let result: Promise<R>;
    try {
      result = Promise.resolve(action(...args));
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      running = false;
    });
  };
}
