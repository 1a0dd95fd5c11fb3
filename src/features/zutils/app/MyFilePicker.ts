import { DirBridge } from '@plimsa/dirbridge';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { platform } from '../../../platform';
import type { PickOptions } from '../../../platform/filePicker/types';

const PICKED_FOLDER = 'picked_files';

/** A pick's cancel and the progress of its copy: a large pick takes a while to copy in. */
export type PickWatch = Omit<PickOptions, 'allowMultiple'>;

/**
 * Moves each of `copies` into "picked_files", side by side: each move is a round trip or two to
 * the storage, which one after another made a pick of many files wait. Copies whose move failed go
 * (best effort), so a failed pick leaves none behind; the first failure still reaches the caller.
 */
async function moveAllOrDiscard(copies: readonly string[]): Promise<string[]> {
  const moves = await Promise.allSettled(copies.map((copy) => MyFilePicker.moveToPickedFolder(copy)));
  const failed = moves.flatMap((move, index) => (move.status === 'rejected' ? [index] : []));
  const first = failed[0];
  if (first === undefined) return moves.map((move) => (move as PromiseFulfilledResult<string>).value);
  const fs = platform.get('fs');
  for (const index of failed) await fs.remove(copies[index] as string).catch(() => undefined);
  throw (moves[first] as PromiseRejectedResult).reason;
}

/**
 * The one place that talks to the system file picker and the folder channel. Picked files are
 * moved (renamed, never copied) into "picked_files" beside the picker's copy and handed back as
 * paths. Failures are not caught: they reach the caller.
 */
export const MyFilePicker = {
  pickSingleFile(options?: PickWatch): Promise<string | undefined> {
    return MyFilePicker.pickFile(options);
  },

  /** The path of the picked file in "picked_files", or undefined when the user cancelled. */
  async pickFile(options?: PickWatch): Promise<string | undefined> {
    const picked = await platform.get('filePicker').pickFiles({ ...options, allowMultiple: false });
    const path = picked?.[0]?.path;
    if (path === undefined) return undefined;
    return (await moveAllOrDiscard([path]))[0];
  },

  pickMultiFiles(options?: PickWatch): Promise<string[] | undefined> {
    return MyFilePicker.pickFiles(options);
  },

  /** The paths in the picker's order; empty, not undefined, when no entry had a path. */
  async pickFiles(options?: PickWatch): Promise<string[] | undefined> {
    const picked = await platform.get('filePicker').pickFiles({ ...options, allowMultiple: true });
    if (!picked) return undefined;
    const copies = picked.flatMap((entry) => (entry.path === undefined ? [] : [entry.path]));
    const moved = await moveAllOrDiscard(copies);
    return moved;
  },

  /**
   * The files of a folder the user picks, in its tree's order, read where they are (not moved:
   * their paths keep the tree); undefined when the user cancelled or no folder can be picked here.
   */
  async pickFolderFiles(options?: PickWatch): Promise<string[] | undefined> {
    const picked = await platform.get('filePicker').pickFolder?.(options ?? {});
    return picked?.flatMap((entry) => (entry.path === undefined ? [] : [entry.path]));
  },

  /** The picked folder's location, or undefined when the user picked none. */
  async pickFolder(): Promise<string | undefined> {
    return (await DirBridge.selectFolder())?.uri;
  },

  /** Removes the picker's copies and the temporary video folder; stops at the first failure. */
  async cleanCache(): Promise<void> {
    const fs = platform.get('fs');
    const pickerFolder = `${fs.temporaryDirectory}/file_picker`;
    if (await fs.exists(pickerFolder)) await fs.remove(pickerFolder);
    await platform.get('filePicker').clearTemporaryFiles();
    const videoFolder = `${fs.externalStorageDirectory}/video_compress`;
    platform.get('logger').debug('Temp video dir ', videoFolder);
    if (await fs.exists(videoFolder)) await fs.remove(videoFolder);
  },

  /** Moves `file` into "picked_files" beside it, replacing a file of the same name there. */
  async moveToPickedFolder(file: string): Promise<string> {
    const fs = platform.get('fs');
    const prefix = file.slice(0, file.lastIndexOf('/') + 1);
    const folder = prefix + PICKED_FOLDER;
    if (!(await fs.exists(folder))) await fs.mkdir(folder);
    const target = `${folder}/${FileUtils.name(file)}`;
    await fs.rename(file, target);
    return target;
  },
};
