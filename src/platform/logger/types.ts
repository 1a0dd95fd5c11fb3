export type LogLevel = 'debug' | 'error';

/** Where log lines go. Release builds install none. */
export type LogSink = (level: LogLevel, line: string) => void;

/** A levelled logger. A line is a fixed text followed by one value. */
export interface Logger {
  debug(text: string, value?: unknown): void;
  error(text: string, value?: unknown): void;
  setSink(sink: LogSink | undefined): void;
}
