import type { Logger, LogLevel } from '../../src/platform/logger/types';
import { WebLogger } from '../../src/platform/logger/web';

/** A logger that keeps its lines, for tests that check what was logged. */
export function recordingLogger(): Logger & { lines: Array<[LogLevel, string]> } {
  const lines: Array<[LogLevel, string]> = [];
  const logger = new WebLogger((level, line) => lines.push([level, line]));
  return Object.assign(logger, { lines });
}
