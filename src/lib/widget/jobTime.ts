/** How long a job must have run before its remaining time is guessed: early rates swing widely. */
export const ESTIMATE_AFTER_MS = 3000;

/** "0:07", "12:34", "1:02:03"; seconds rounded down, as a clock shows them. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * The time a job still needs at its average rate so far, or undefined while a guess would mislead:
 * too early, too little done, or done.
 */
export function remainingMs(elapsedMs: number, percent: number): number | undefined {
  if (elapsedMs < ESTIMATE_AFTER_MS || percent < 1 || percent >= 100) return undefined;
  return (elapsedMs * (100 - percent)) / percent;
}

/** The overlay's time line: what has passed and, once it can be told, what is left. */
export function jobTimeText(elapsedMs: number, percent: number | undefined): string {
  const left = percent === undefined ? undefined : remainingMs(elapsedMs, percent);
  const elapsed = `${clockText(elapsedMs)} elapsed`;
  // Rounded up: a job that is not done never has "0:00" left.
  return left === undefined ? elapsed : `${elapsed} · about ${clockText(Math.ceil(left / 1000) * 1000)} left`;
}
