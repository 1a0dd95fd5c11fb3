import type { MethodChannel } from './channel';
import { DirBridgePlatformImpl } from './DirBridgePlatformImpl';
import type { ResultDirectory } from './ResultDirectory';
import type { ResultFile } from './ResultFile';

/** The folder operations. */
export interface DirBridgePlatform {
  selectFolder(initialFolder?: string | null): Promise<ResultDirectory | undefined>;
  createFileWithDocumentFolder(
    fileName: string,
    mimeType: string,
    parentFolder: string,
  ): Promise<ResultFile | undefined>;
  deleteDocument(uri: string): Promise<void>;
}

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
