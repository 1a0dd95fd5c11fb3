/*
 * Turns file operations into named channel calls and their untyped replies into typed results. A
 * missing reply becomes undefined, no bytes or a count of 0, and one of the wrong kind rejects
 * with a TypeError; flush and close ignore theirs. No open-file state is kept here, which is why
 * each call carries the URI.
 */
import { describeValue, type MethodChannel } from '@plimsa/dirbridge';
import type { BlockioMode, OpenArgs, ReadArgs, UriArgs, WriteAllArgs } from './definitions';
import type { BlockioPlatform } from './types';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/**
 * Matches a percent sign without two hex digits after it: "%20" is fine, "%zz" is not. The URL
 * constructor accepts such a path, so it has to be tested separately.
 */
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** A URI reference that parses; anything else is a type error of the reply. */
function parseUri(text: string): URL {
  if (SCHEME.test(text) && !BAD_ESCAPE.test(text)) {
    try {
      return new URL(text);
    } catch {
      // Reported below.
    }
  }
  throw new TypeError(`Cannot parse the "open" reply as a URI: ${text}`);
}

function bytesReply(reply: unknown): Uint8Array {
  if (reply === null || reply === undefined) return new Uint8Array(0);
  // A plain list of numbers is refused, not converted; a byte array is passed on without a copy.
  if (!(reply instanceof Uint8Array)) {
    throw new TypeError(`Expected a byte array from "read", got ${describeValue(reply)}`);
  }
  return reply;
}

function countReply(reply: unknown): number {
  if (reply === null || reply === undefined) return 0;
  // Lets 3 through but refuses "3", 2.5, NaN and anything beyond 2^53 - 1, where integers stop
  // being exact.
  if (typeof reply !== 'number' || !Number.isSafeInteger(reply)) {
    throw new TypeError(`Expected an integer from "writeAll", got ${describeValue(reply)}`);
  }
  return reply;
}

/** Each operation is one call on the "com.tallowbay.files/blockio" channel; replies are checked. */
export class BlockioChannel implements BlockioPlatform {
  constructor(readonly channel: MethodChannel) {}

  async open(uri: string, mode: BlockioMode): Promise<URL | undefined> {
    const args: OpenArgs = { uri, mode };
    const reply = await this.channel.invokeMethod('open', args);
    if (reply === null || reply === undefined) return undefined;
    if (typeof reply !== 'string')
      throw new TypeError(`Expected text or null from "open", got ${describeValue(reply)}`);
    return parseUri(reply);
  }

  // Called once per 8 KiB chunk: no async step of their own.
  read(uri: string, size: number): Promise<Uint8Array> {
    const args: ReadArgs = { uri, size };
    return this.channel.invokeMethod('read', args).then(bytesReply);
  }

  writeAll(uri: string, buffer: Uint8Array): Promise<number> {
    const args: WriteAllArgs = { uri, buffer };
    return this.channel.invokeMethod('writeAll', args).then(countReply);
  }

  async flush(uri: string): Promise<void> {
    const args: UriArgs = { uri };
    await this.channel.invokeMethod('flush', args);
  }

  async close(uri: string): Promise<void> {
    const args: UriArgs = { uri };
    await this.channel.invokeMethod('close', args);
  }
}
