import { DirBridgePlatform } from './DirBridgePlatform';
import type { ResultDirectory } from './ResultDirectory';
import type { ResultFile } from './ResultFile';

/** The folder operations the app calls; forwards to the shared platform instance. */
export const DirBridge = {
  /** The picked folder, or undefined when the user picked none. */
  selectFolder(): Promise<ResultDirectory | undefined> {
    return DirBridgePlatform.instance.selectFolder(null);
  },

  /** A new, empty document in `parentFolder`, or undefined when none was created. */
  createFileWithDocumentFolder(
    fileName: string,
    mimeType: string,
    parentFolder: string,
  ): Promise<ResultFile | undefined> {
    return DirBridgePlatform.instance.createFileWithDocumentFolder(fileName, mimeType, parentFolder);
  },

  /** Removes a document that `createFileWithDocumentFolder` made: a job that failed delivers nothing. */
  deleteDocument(uri: string): Promise<void> {
    return DirBridgePlatform.instance.deleteDocument(uri);
  },
};
