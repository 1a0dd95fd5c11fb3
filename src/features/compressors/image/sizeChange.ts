import { SizeUtils } from '../../../lib/utils/SizeUtils';

/**
 * The line beneath the result's size that says what the run changed, such as
 * "Before: 0.15 MB (+7 %)", so a run that made the file larger shows at once.
 */
export function sizeChange(before: number, after: number): string {
  const line = `Before: ${SizeUtils.megabytes(before)} MB`;
  if (before <= 0) return line;
  const percent = Math.round(((after - before) / before) * 100);
  return `${line} (${percent > 0 ? '+' : ''}${percent} %)`;
}
