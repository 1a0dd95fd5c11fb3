import type { MethodChannel } from '@plimsa/dirbridge';
import { BlockioChannel } from './BlockioChannel';
import type { BlockioMode } from './definitions';

/** The document operations of the plug-in, each keyed by the document's URI. */
export interface BlockioPlatform {
  open(uri: string, mode: BlockioMode): Promise<URL | undefined>;
  read(uri: string, size: number): Promise<Uint8Array>;
  writeAll(uri: string, buffer: Uint8Array): Promise<number>;
  flush(uri: string): Promise<void>;
  close(uri: string): Promise<void>;
}

let channelFactory: (() => MethodChannel) | undefined;
let shared: BlockioPlatform | undefined;

/** The one shared instance per process, created on first use over the configured channel. */
export const BlockioPlatform = {
  get instance(): BlockioPlatform {
    if (!shared) {
      if (!channelFactory) throw new Error('The "com.tallowbay.files/blockio" channel is not configured');
      shared = new BlockioChannel(channelFactory());
    }
    return shared;
  },

  /** Replaces the shared instance, e.g. with one over a fake channel in tests. */
  set instance(instance: BlockioPlatform) {
    shared = instance;
  },

  /** Sets where the shared instance gets its channel; the next use builds it afresh. */
  configure(channel: () => MethodChannel): void {
    channelFactory = channel;
    shared = undefined;
  },
};
