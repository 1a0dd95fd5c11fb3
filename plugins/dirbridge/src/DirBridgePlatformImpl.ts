/*
 * Turns each folder operation into a named channel call and its untyped reply into a typed result.
 * A reply first passes `replyMap`, which separates "nothing" from a map, and then the field
 * checks, which throw a `TypeError` that rejects the operation. Errors from the channel itself
 * pass through unchanged.
 */
import { describeValue, type MethodChannel } from './channel';
import type { CreateFileArgs, DeleteDocumentArgs, SelectFolderArgs } from './definitions';
import { ResultDirectory } from './ResultDirectory';
import { ResultFile } from './ResultFile';
import type { DirBridgePlatform } from './types';

/**
 * Lists and byte arrays are objects to `typeof`, so they are ruled out separately. The cast
 * vouches for no field: values stay unknown until `text` or `boolean` has checked them.
 */
function replyMap(reply: unknown, method: string): Record<string, unknown> | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
    throw new TypeError(`Expected a map or null from "${method}", got ${describeValue(reply)}`);
  }
  return reply as Record<string, unknown>;
}

function text(map: Record<string, unknown>, key: string, method: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    // `?? null` makes a missing key read as "got null" instead of "got undefined".
    throw new TypeError(`Expected text for "${key}" in the "${method}" reply, got ${describeValue(value ?? null)}`);
  }
  return value;
}

function boolean(map: Record<string, unknown>, key: string, method: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') {
    throw new TypeError(
      `Expected a boolean for "${key}" in the "${method}" reply, got ${describeValue(value ?? null)}`,
    );
  }
  return value;
}

/** Each operation is one call on the "dirbridge" channel; replies are checked before use. */
export class DirBridgePlatformImpl implements DirBridgePlatform {
  constructor(readonly channel: MethodChannel) {}

  async selectFolder(initialFolder: string | null = null): Promise<ResultDirectory | undefined> {
    const args: SelectFolderArgs = { initial_folder: initialFolder };
    const reply = replyMap(await this.channel.invokeMethod('selectFolder', args), 'selectFolder');
    if (!reply) return undefined;
    const uri = text(reply, 'uri', 'selectFolder');
    // Checked but not kept: a reply without this field fails even though the result carries only
    // `uri`.
    text(reply, 'absolute_path', 'selectFolder');
    return new ResultDirectory(uri);
  }

  async createFileWithDocumentFolder(
    fileName: string,
    mimeType: string,
    parentFolder: string,
  ): Promise<ResultFile | undefined> {
    const args: CreateFileArgs = { file_name: fileName, mime_type: mimeType, parent_folder: parentFolder };
    const method = 'createFileWithDocumentFolder';
    const reply = replyMap(await this.channel.invokeMethod(method, args), method);
    if (!reply) return undefined;
    const uri = text(reply, 'uri', method);
    // Either value passes and neither changes the result; only a missing or non-boolean one fails.
    boolean(reply, 'overwrite', method);
    return new ResultFile(uri);
  }

  async deleteDocument(uri: string): Promise<void> {
    const args: DeleteDocumentArgs = { uri };
    // The reply is not inspected, so whatever value comes back counts as success.
    await this.channel.invokeMethod('deleteDocument', args);
  }
}
