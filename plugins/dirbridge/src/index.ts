import { registerPlugin } from '@capacitor/core';
import { DIRBRIDGE_CHANNEL, type DirBridgePlugin as DirBridgePluginApi } from './definitions';

let web: Promise<DirBridgePluginApi> | undefined;

/** Registration only: the app points `DirBridgePlatform` at it when it starts. */
export const DirBridgePlugin = registerPlugin<DirBridgePluginApi>(DIRBRIDGE_CHANNEL, {
  // One web half for every call: Capacitor loads it afresh for each call made before the first
  // load ends, and calls side by side would then each reach a half of their own.
  web: () => (web ??= import('./web').then((module) => new module.DirBridgeWeb())),
});

export { describeValue, type MethodChannel, pluginChannel } from './channel';
export { DirBridge } from './DirBridge';
export { DirBridgePlatform } from './DirBridgePlatform';
export { DirBridgePlatformImpl } from './DirBridgePlatformImpl';
export * from './definitions';
export { ResultDirectory } from './ResultDirectory';
export { ResultFile } from './ResultFile';
