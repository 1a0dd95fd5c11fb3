const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count for a list of files, in the unit that reads best: "812 B", "14.2 KB", "3.50 MB".
 * Units of 1024, as the rest of the app counts them; three significant figures at most.
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1023.995 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
