import { formatBytes } from './formatBytes';

/** The change in per cent, signed, or undefined where there was nothing before. */
export function percentChange(before: number, after: number): number | undefined {
  if (before <= 0) return undefined;
  return Math.round(((after - before) / before) * 100);
}

/**
 * What a job did to the size, such as "1.50 MB → 620 KB (−60 %)": a job that made the file
 * larger shows "+" at once. Minus is the typographic one, as it reads beside the arrow.
 */
export function beforeAfter(before: number, after: number): string {
  const line = `${formatBytes(before)} → ${formatBytes(after)}`;
  const percent = percentChange(before, after);
  if (percent === undefined) return line;
  const sign = percent > 0 ? '+' : percent < 0 ? '−' : '';
  return `${line} (${sign}${Math.abs(percent)} %)`;
}

/** An extraction's outcome: the archive's size, then what came out of it, such as "4.00 MB → 12 files, 10.5 MB". */
export function archiveToFiles(archiveBytes: number, files: number, bytes: number): string {
  return `${formatBytes(archiveBytes)} → ${files} ${files === 1 ? 'file' : 'files'}, ${formatBytes(bytes)}`;
}
