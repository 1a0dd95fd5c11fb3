import { registerPlugin } from '@capacitor/core';
import { pluginChannel } from '@plimsa/dirbridge';
import { BlockioPlatform } from './BlockioPlatform';
import { BLOCKIO_CHANNEL, type BlockioPlugin as BlockioPluginApi } from './definitions';

export const BlockioPlugin = registerPlugin<BlockioPluginApi>(BLOCKIO_CHANNEL, {
  web: () => import('./web').then((module) => new module.BlockioWeb()),
});

// Until the app configures its own channel, calls go straight to the plug-in.
BlockioPlatform.configure(() => pluginChannel(BlockioPlugin, BLOCKIO_CHANNEL));

export { BlockioChannel } from './BlockioChannel';
export { BlockioPlatform } from './BlockioPlatform';
export * from './definitions';
export { Blockio, COPY_CHUNK } from './files/Blockio';
export { DefaultRandomAccessFile, FileClosedError } from './files/DefaultRandomAccessFile';
export { ExternalRandomAccessFile } from './files/ExternalRandomAccessFile';
export { MODE_STRINGS, OpenMode } from './files/OpenMode';
export { type PlainFileHandle, type PlainFileSystem, PlainFiles } from './files/PlainFileSystem';
export { UniversalRandomAccessFile } from './files/UniversalRandomAccessFile';
