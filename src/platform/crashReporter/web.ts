import type { Logger } from '../logger/types';
import type { CrashReport, CrashReporter } from './types';

/** Crashlytics has no web SDK, so on the web a report is a line in the error log. */
export class WebCrashReporter implements CrashReporter {
  constructor(private readonly logger: Logger) {}

  async recordError(report: CrashReport): Promise<void> {
    const kind = report.fatal ? 'Fatal error ' : 'Error ';
    const extra = report.information?.length ? `\n${report.information.join('\n')}` : '';
    this.logger.error(kind, `${String(report.error)}\n${report.stack}${extra}`);
  }
}
