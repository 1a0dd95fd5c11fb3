import { registerPlugin } from '@capacitor/core';
import { pluginChannel } from './channel';
import { DirBridgePlatform } from './DirBridgePlatform';
import { DIRBRIDGE_CHANNEL, type DirBridgePlugin as DirBridgePluginApi } from './definitions';

export const DirBridgePlugin = registerPlugin<DirBridgePluginApi>(DIRBRIDGE_CHANNEL, {
  web: () => import('./web').then((module) => new module.DirBridgeWeb()),
});

// Until the app configures its own channel, calls go straight to the plug-in.
DirBridgePlatform.configure(() => pluginChannel(DirBridgePlugin, DIRBRIDGE_CHANNEL));

export { describeValue, type MethodChannel, pluginChannel } from './channel';
export { DirBridge } from './DirBridge';
export { DirBridgePlatform } from './DirBridgePlatform';
export { DirBridgePlatformImpl } from './DirBridgePlatformImpl';
export * from './definitions';
export { ResultDirectory } from './ResultDirectory';
export { ResultFile } from './ResultFile';
