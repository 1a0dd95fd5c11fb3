export interface CrashReport {
  readonly error: unknown;
  readonly stack: string;
  readonly fatal: boolean;
  /** The UI toolkit's information lines, for errors raised while rendering. */
  readonly information?: readonly string[];
  readonly reason?: string;
}

export interface CrashReporter {
  recordError(report: CrashReport): Promise<void>;
}
