import type { MethodChannel } from './channel';

export interface RecordedCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

type Answer = (method: string, args: Readonly<Record<string, unknown>>) => unknown;

/** A channel that records every call (byte arrays copied as sent) and answers from a function. */
export class RecordingChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];

  constructor(
    readonly name: string,
    private readonly answer: Answer = () => null,
  ) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(args)) copy[key] = value instanceof Uint8Array ? value.slice() : value;
    this.calls.push({ method, args: copy });
    return this.answer(method, args);
  }

  /** The calls as "method" plus their argument maps, for comparing whole conversations. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
