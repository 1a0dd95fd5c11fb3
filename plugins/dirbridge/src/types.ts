/*
 * Contract for picking a folder, creating a file in it and deleting by URI; callers must handle
 * `undefined` from the first two.
 */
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
