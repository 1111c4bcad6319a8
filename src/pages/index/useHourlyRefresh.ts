export const HOUR_MS = 3_600_000;

/** Milliseconds from `now` to the next full hour of local time. */
export function msToNextFullHour(now: Date): number {
  const next = new Date(now);
  next.setHours(now.getHours() + 1, 0, 0, 0);
  return next.getTime() - now.getTime();
}

/**
 * Refreshes at the next full hour, then every hour. Prices change on the hour, so the
 * first refresh waits for it rather than for an hour from now. Scheduling again always
 * replaces the running timers: there is never more than one of each.
 */
export function useHourlyRefresh(refresh: () => void) {
  let nextHourTimer: ReturnType<typeof setTimeout> | null = null;
  let hourlyTimer: ReturnType<typeof setInterval> | null = null;

  function cancel() {
    if (nextHourTimer !== null) clearTimeout(nextHourTimer);
    if (hourlyTimer !== null) clearInterval(hourlyTimer);
    nextHourTimer = null;
    hourlyTimer = null;
  }

  function schedule() {
    cancel();
    nextHourTimer = setTimeout(() => {
      nextHourTimer = null;
      refresh();
      hourlyTimer = setInterval(refresh, HOUR_MS);
    }, msToNextFullHour(new Date()));
  }

  return { schedule, cancel, running: () => nextHourTimer !== null || hourlyTimer !== null };
}
