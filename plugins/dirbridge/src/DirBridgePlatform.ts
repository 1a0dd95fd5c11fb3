import type { MethodChannel } from './channel';
import { DirBridgePlatformImpl } from './DirBridgePlatformImpl';
import type { DirBridgePlatform as DirBridgePlatformApi } from './types';

/** The folder operations. */
export type DirBridgePlatform = DirBridgePlatformApi;

let channelFactory: (() => MethodChannel) | undefined;
let shared: DirBridgePlatform | undefined;

/** The one shared instance per process, created on first use over the configured channel. */
export const DirBridgePlatform = {
  get instance(): DirBridgePlatform {
    if (!shared) {
      if (!channelFactory) throw new Error('The "dirbridge" channel is not configured');
      shared = new DirBridgePlatformImpl(channelFactory());
    }
    return shared;
  },

  /** Replaces the shared instance, e.g. with one over a fake channel in tests. */
  set instance(instance: DirBridgePlatform) {
    shared = instance;
  },

  /** Sets where the shared instance gets its channel; the next use builds it afresh. */
  configure(channel: () => MethodChannel): void {
    channelFactory = channel;
    shared = undefined;
  },
};
