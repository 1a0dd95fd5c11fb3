/** Channel name of the folder plug-in. */
export const DIRBRIDGE_CHANNEL = 'dirbridge';

/** "selectFolder": every caller sends null for "initial_folder". */
export type SelectFolderArgs = {
  initial_folder: string | null;
};

/** The picked folder: "uri" is handed back unchanged as "parent_folder". */
export type SelectFolderReply = {
  uri: string;
  absolute_path: string;
};

/** "createFileWithDocumentFolder": a new, empty document named "file_name" in "parent_folder". */
export type CreateFileArgs = {
  file_name: string;
  /** "directory" creates a folder. */
  mime_type: string;
  parent_folder: string;
};

/** The created document: "uri" begins with "content://" and can be opened over blockio. */
export type CreateFileReply = {
  uri: string;
  overwrite: boolean;
};

/** "deleteDocument": removes a document (or folder) that "createFileWithDocumentFolder" made. */
export type DeleteDocumentArgs = {
  uri: string;
};

/**
 * The Capacitor face of the channel. A reply travels as `{ value }`; null means the user
 * picked nothing or nothing was created.
 */
export interface DirBridgePlugin {
  selectFolder(args: SelectFolderArgs): Promise<{ value: SelectFolderReply | null }>;
  createFileWithDocumentFolder(args: CreateFileArgs): Promise<{ value: CreateFileReply | null }>;
  /** Nothing to remove (gone already, or never made) is fine. */
  deleteDocument(args: DeleteDocumentArgs): Promise<{ value: null }>;
}
