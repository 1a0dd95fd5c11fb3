import { registerPlugin } from '@capacitor/core';
import { BLOCKIO_CHANNEL, type BlockioPlugin as BlockioPluginApi } from './definitions';

let web: Promise<BlockioPluginApi> | undefined;

/** Registration only: the app points `BlockioPlatform` and `PlainFiles` at it when it starts. */
export const BlockioPlugin = registerPlugin<BlockioPluginApi>(BLOCKIO_CHANNEL, {
  // One web half for every call: Capacitor loads it afresh for each call made before the first
  // load ends, and calls side by side would then each reach a half of their own.
  web: () => (web ??= import('./web').then((module) => new module.BlockioWeb())),
});

export { BlockioChannel } from './BlockioChannel';
export { BlockioPlatform } from './BlockioPlatform';
export * from './definitions';
export { Blockio, COPY_CHUNK } from './files/Blockio';
export { DefaultRandomAccessFile, FileClosedError } from './files/DefaultRandomAccessFile';
export { ExternalRandomAccessFile } from './files/ExternalRandomAccessFile';
export { MODE_STRINGS, OpenMode } from './files/OpenMode';
export { type PlainFileHandle, type PlainFileSystem, PlainFiles } from './files/PlainFileSystem';
export { UniversalRandomAccessFile } from './files/UniversalRandomAccessFile';
export { BlockioWebFiles, type WebFile, type WebFileMode, type WebFileOpener } from './webFiles';
