import type { MethodChannel } from '@plimsa/dirbridge';
import { BlockioChannel } from './BlockioChannel';
import type { BlockioPlatform as BlockioPlatformApi } from './types';

/** The document operations of the plug-in, each keyed by the document's URI. */
export type BlockioPlatform = BlockioPlatformApi;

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
