import { BlockioPlatform, BlockioPlugin, BlockioWebFiles, PlainFiles } from '@plimsa/blockio';
import { DirBridgePlatform, DirBridgePlugin, type MethodChannel, pluginChannel } from '@plimsa/dirbridge';
import { documents } from '@plimsa/dirbridge/documents';
import type { FileSystem } from '../fs/types';
import { downloadBlob } from '../gallery/downloadBlob';
import { platformChannel } from './platformChannel';

interface PluginServices {
  get(name: 'fs'): FileSystem;
  get(name: 'dirbridgeChannel' | 'blockioChannel'): MethodChannel;
}

/** The channels of both plug-ins, as the registry builds them. */
export const pluginChannels = {
  dirbridge: (): MethodChannel => platformChannel(pluginChannel(DirBridgePlugin, 'dirbridge')),
  blockio: (): MethodChannel => platformChannel(pluginChannel(BlockioPlugin, 'com.tallowbay.files/blockio')),
};

/** Points both plug-ins at the registry, which is read on every call so that installed fakes apply. */
export function configurePlugins(registry: PluginServices): void {
  const forward = (name: 'dirbridgeChannel' | 'blockioChannel', channelName: string): MethodChannel => ({
    name: channelName,
    invokeMethod: (method, args) => registry.get(name).invokeMethod(method, args),
  });
  DirBridgePlatform.configure(() => forward('dirbridgeChannel', 'dirbridge'));
  BlockioPlatform.configure(() => forward('blockioChannel', 'com.tallowbay.files/blockio'));
  PlainFiles.configure(() => registry.get('fs'));
  // The web halves use the app's own file over a handle, and its download; loaded on first use.
  BlockioWebFiles.configure(async (handle, mode) => (await import('../fs/HandleFile')).HandleFile.open(handle, mode));
  documents.download = downloadBlob;
}
