/*
 * Joins a text and an optional value into one line for the current sink; without a sink, the value
 * is never converted.
 */
import type { Logger, LogLevel, LogSink } from './types';

function describeValue(value: unknown): string {
  if (value instanceof Error) return value.toString();
  // JSON would show a Set as `{}`, so its members are listed.
  if (value instanceof Set) return `{${[...value].join(', ')}}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // Cyclic objects and BigInt members make `JSON.stringify` throw.
      return String(value);
    }
  }
  return String(value);
}

export function consoleSink(level: LogLevel, line: string): void {
  if (level === 'error') console.error(line);
  else console.debug(line);
}

export class WebLogger implements Logger {
  private sink: LogSink | undefined;

  constructor(sink?: LogSink) {
    this.sink = sink;
  }

  setSink(sink: LogSink | undefined): void {
    this.sink = sink;
  }

  debug(text: string, value?: unknown): void {
    this.write('debug', text, value);
  }

  error(text: string, value?: unknown): void {
    this.write('error', text, value);
  }

  private write(level: LogLevel, text: string, value: unknown): void {
    if (!this.sink) return;
    // No separator is added: `n=` with 3 gives `n=3`. Null is written out.
    this.sink(level, value === undefined ? text : text + describeValue(value));
  }
}
