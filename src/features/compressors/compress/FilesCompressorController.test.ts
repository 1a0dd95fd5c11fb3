import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlockioChannel, BlockioPlatform, PlainFiles } from '@plimsa/blockio';
import { DirBridgePlatform, DirBridgePlatformImpl } from '@plimsa/dirbridge';
import { RecordingChannel } from '@plimsa/dirbridge/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationState } from '../../../lib/state/OperationState';
import { PlatformRegistry, type Services } from '../../../platform';
import { NodeFileSystem } from '../../../platform/fs/node';
import type { JobCallOptions } from '../../../platform/jobs/types';
import { PlatformException } from '../../../platform/PlatformException';
import type { WriteZipRequest, ZipWriter } from '../../../platform/zipWriter/types';
import { FilesCompressorController } from './FilesCompressorController';

/**
 * Both lie directly in the picked files directory, so the controller gives them no inner name and
 * the expected names are undefined.
 */
const FILES = ['/tmp/file_picker/picked_files/a.txt', '/tmp/file_picker/picked_files/b.jpg'];
const FOLDER = 'content://dirbridge/tree/1/Documents';
/**
 * Fourteen bytes that need not be a real zip, because the tests compare only content and length.
 */
const ARCHIVE = new TextEncoder().encode('PK-the-archive');

let root: string;
let fs: NodeFileSystem;

/** A writer that writes a fixed archive, or fails as told. */
function fakeWriter(fail?: unknown): ZipWriter & { requests: WriteZipRequest[] } {
  // The request is recorded and half the progress reported before any failure, so a failing run
  // can still be inspected as one that had begun.
  const requests: WriteZipRequest[] = [];
  return {
    requests,
    warm: () => undefined,
    async writeZip(request, options) {
      requests.push(request);
      options?.onProgress?.({ done: 1, total: 2 });
      if (fail) throw fail;
      await fs.writeFile(request.targetPath, ARCHIVE);
      options?.onProgress?.({ done: 2, total: 2 });
    },
  };
}

/** A writer that fills the document it is given itself, as the web writer does in a granted folder. */
function directWriter(fail?: unknown): ZipWriter & { requests: WriteZipRequest[] } {
  // These two members put the controller on the direct route, for this one folder only. The size
  // 1234 differs from the archive's 14 bytes, so a test can tell where the result's size came
  // from.
  return { ...fakeWriter(fail), deliversInto: (folder) => folder === FOLDER, documentSize: async () => 1234 };
}

/** The folder's native half: creates a document (or not), and takes writes unless told to fail. */
function setup({
  writer = fakeWriter(),
  created = { uri: 'content://doc/1', overwrite: false } as unknown,
  createFails = undefined as unknown,
  writeFails = false,
  blockioFails = {} as Partial<Record<string, (call: number) => unknown>>,
} = {}) {
  // Answers every call on this channel alike, deletions included; the tests look at the recorded
  // calls, not at the reply to a deletion. A null passed as created stays null, because defaults
  // replace only undefined.
  const dirbridge = new RecordingChannel('dirbridge', () => {
    if (createFails) throw createFails;
    return created;
  });
  const written: Uint8Array[] = [];
  // Counts calls per method from 1, so a test can make, say, the third write fail and let the
  // first two through.
  const counts = new Map<string, number>();
  const blockio = new RecordingChannel('com.tallowbay.files/blockio', (method, args) => {
    counts.set(method, (counts.get(method) ?? 0) + 1);
    const failing = blockioFails[method];
    if (failing) {
      const reply = failing(counts.get(method) ?? 0);
      // Undefined means the call goes on as normal. Any other reply is returned as it is,
      // including a rejected promise or a byte count that is too small.
      if (reply !== undefined) return reply;
    }
    if (method === 'writeAll') {
      if (writeFails) throw new PlatformException('IOException', 'disk gone');
      written.push(args.buffer as Uint8Array);
      // The reply is the number of bytes taken; a smaller number than was sent counts as a failed
      // write.
      return (args.buffer as Uint8Array).length;
    }
    return null;
  });
  // These instances are shared by the whole module, so a second setup within one test replaces the
  // channels of the first.
  DirBridgePlatform.instance = new DirBridgePlatformImpl(dirbridge);
  BlockioPlatform.instance = new BlockioChannel(blockio);
  // Starts with no real platform services; the three installed below are the ones this registry is
  // given.
  const registry = new PlatformRegistry({} as never);
  const logged: string[] = [];
  registry.install('fs', fs);
  registry.install('zipWriter', writer);
  registry.install('logger', {
    debug: () => undefined,
    error: (text: string) => void logged.push(text),
    setSink: () => undefined,
  } as Services['logger']);
  PlainFiles.configure(() => fs);
  const controller = new FilesCompressorController(registry);
  const states: OperationState<string | undefined>[] = [];
  // Records changes from here on, so the state the controller was built with is not in the list.
  controller.listen((_, next) => states.push(next));
  const bytesWritten = () => new Uint8Array(written.flatMap((chunk) => [...chunk]));
  return { controller, writer, dirbridge, blockio, states, bytesWritten };
}

/**
 * Throws with the actual kind when the state is not a failure, which makes a wrong outcome
 * readable in the test report.
 */
const failure = (state: OperationState<unknown>) => {
  if (state.kind !== 'failed') throw new Error(`expected failed, got ${state.kind}`);
  return state.error as PlatformException;
};

describe('FilesCompressorController', () => {
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'files-compressor-'));
    fs = new NodeFileSystem(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("passes the level on, and names a picked folder's files by their paths inside it", async () => {
    const { controller, writer } = setup();
    // The part after the tree's own folder, 'trees/p1/', becomes the name in the archive:
    // 'trip/day 1/a.txt'. The singly picked file has no such path and gets undefined.
    const files = ['/tmp/file_picker/trees/p1/trip/day 1/a.txt', '/tmp/file_picker/picked_files/b.jpg'];
    await controller.compressFiles('report', files, FOLDER, undefined, 'store');
    expect(writer.requests).toEqual([
      {
        targetPath: '/tmp/report.zip',
        files,
        password: undefined,
        level: 'store',
        names: ['trip/day 1/a.txt', undefined],
      },
    ]);
  });

  it('packs into the temporary directory, creates the document as typed, copies, and removes the archive', async () => {
    const { controller, writer, dirbridge, blockio, states, bytesWritten } = setup();
    const progress: unknown[] = [];
    controller.subscribeProgress(() => progress.push(controller.getProgress()));
    await controller.compressFiles('report', FILES, FOLDER, 'secret');
    expect(writer.requests).toEqual([
      {
        targetPath: '/tmp/report.zip',
        files: FILES,
        password: 'secret',
        level: 'normal',
        names: [undefined, undefined],
      },
    ]);
    // The folder receives the name as typed, without '.zip'; only the temporary archive gets the
    // ending here.
    expect(dirbridge.calls).toEqual([
      {
        method: 'createFileWithDocumentFolder',
        args: { file_name: 'report', mime_type: 'application/zip', parent_folder: FOLDER },
      },
    ]);
    expect(blockio.methods.at(0)).toBe('open');
    // Flush and close must come last, in this order, since closing is what commits the document.
    expect(blockio.methods.slice(-2)).toEqual(['flush', 'close']);
    expect(bytesWritten()).toEqual(ARCHIVE);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'succeeded']);
    expect(controller.state).toEqual({ kind: 'succeeded', value: 'content://doc/1' });
    // The leading undefined is the notice that progress was cleared at the start. The other two
    // come from the writer, and the copy adds none.
    expect(progress).toEqual([undefined, { done: 1, total: 2 }, { done: 2, total: 2 }]);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
    // The result's "after": the archive's own size.
    expect(controller.archiveBytes).toBe(ARCHIVE.length);
  });

  // The ending is added even to a name that has it, blanks shrink to nothing, and slashes become
  // underscores, so '../../etc/passwd' cannot climb out of the directory.
  it.each([
    ['report.zip', '/tmp/report.zip.zip'],
    ['   ', '/tmp/.zip'],
    ['../../etc/passwd', '/tmp/.._.._etc_passwd.zip'],
    ['a/b', '/tmp/a_b.zip'],
  ])('keeps the typed name %j inside the temporary directory as %j', async (name, path) => {
    const { controller, writer, dirbridge } = setup();
    await controller.compressFiles(name, FILES, FOLDER);
    expect(writer.requests[0]?.targetPath).toBe(path);
    // Only the temporary path is altered; the folder still gets the typed name.
    expect(dirbridge.calls[0]?.args.file_name).toBe(name);
    expect(controller.state.kind).toBe('succeeded');
  });

  it('ends with nothing and no copy when no document was created', async () => {
    const { controller, blockio } = setup({ created: null });
    await controller.compressFiles('report', FILES, FOLDER);
    // No document is not an error here: the run succeeds with an undefined value, and the archive
    // already packed is removed.
    expect(controller.state).toEqual({ kind: 'succeeded', value: undefined });
    expect(blockio.calls).toEqual([]);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  it('fails, instead of succeeding, when the copy into the document fails, and removes it and the archive', async () => {
    const { controller, dirbridge } = setup({ writeFails: true });
    await controller.compressFiles('report', FILES, FOLDER);
    // The message names the file with its ending although 'report' was typed, and the channel's
    // own 'disk gone' does not appear.
    expect(failure(controller.state).platformMessage).toBe('Could not write report.zip into the folder');
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
    expect(dirbridge.methods).toEqual(['createFileWithDocumentFolder', 'deleteDocument']);
  });

  // The browser's own words for a full storage never reach the user, and nothing partial stays.
  const quota = () =>
    Promise.reject(
      new PlatformException(
        'QuotaExceededError',
        'The operation failed because it would cause the application to exceed its storage quota.',
      ),
    );
  // A short write carries no error of its own, yet it must end in the same storage message as a
  // refusal. The close case matters because all bytes have been accepted by then and the document
  // still has to go.
  it.each([
    ['the storage refuses a write part-way', { writeAll: (n: number) => (n === 3 ? quota() : undefined) }],
    ['a write takes fewer bytes than it was given', { writeAll: (n: number) => (n === 2 ? 100 : undefined) }],
    ['the storage refuses the flush', { flush: quota }],
    ['the storage refuses to close (commit) the document', { close: quota }],
  ])('fails with its own storage message when %s, and leaves no document or archive', async (_, blockioFails) => {
    // 40977 bytes, enough for several writes, so the second and third are reached before the data
    // ends.
    const big = new Uint8Array(5 * 8192 + 17).map((_, i) => i & 0xff);
    const writer = { ...fakeWriter(), writeZip: (request: WriteZipRequest) => fs.writeFile(request.targetPath, big) };
    const { controller, dirbridge } = setup({ writer, blockioFails });
    await controller.compressFiles('report', FILES, FOLDER);
    expect(failure(controller.state).platformMessage).toBe('Not enough storage space to create report.zip');
    expect(dirbridge.calls.at(-1)).toEqual({ method: 'deleteDocument', args: { uri: 'content://doc/1' } });
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  // Two error codes, one from the writer and one from the folder, lead to the same sentence.
  // Typing 'report.zip' or 'report' names the same file in it, without a doubled ending.
  it('words a full storage met while packing or creating the document the same way', async () => {
    const full = new PlatformException(
      'storage_full',
      'There is not enough free storage on this device to write the archive.',
    );
    let { controller, dirbridge } = setup({ writer: fakeWriter(full) });
    await controller.compressFiles('report.zip', FILES, FOLDER);
    expect(failure(controller.state).platformMessage).toBe('Not enough storage space to create report.zip');
    // The archive is packed before the document is made, so a failure while packing leaves nothing
    // in the folder to delete.
    expect(dirbridge.calls).toEqual([]);
    ({ controller } = setup({ createFails: new PlatformException('QuotaExceededError', 'raw quota text') }));
    await controller.compressFiles('report', FILES, FOLDER);
    expect(failure(controller.state).platformMessage).toBe('Not enough storage space to create report.zip');
  });

  it('stops when cancelled during the copy, removes the document and the archive, and runs again', async () => {
    const big = new Uint8Array(10 * 8192);
    const writer = { ...fakeWriter(), writeZip: (request: WriteZipRequest) => fs.writeFile(request.targetPath, big) };
    // Declared ahead of the setup because the write callback below needs the controller that the
    // setup has yet to build.
    let controller: FilesCompressorController | undefined;
    const setupResult = setup({
      writer,
      blockioFails: {
        writeAll: (n) => {
          // The cancel arrives inside the third write, which still completes normally. The
          // controller has to notice it before a fourth, hence exactly three writes below.
          if (n === 3) controller?.cancel();
          return undefined;
        },
      },
    });
    controller = setupResult.controller;
    await controller.compressFiles('report', FILES, FOLDER);
    expect(failure(controller.state).code).toBe('cancelled');
    expect(setupResult.blockio.methods.filter((m) => m === 'writeAll')).toHaveLength(3);
    expect(setupResult.dirbridge.methods).toEqual(['createFileWithDocumentFolder', 'deleteDocument']);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  it('passes a cancel on to the writer, and creates no document', async () => {
    let seen: AbortSignal | undefined;
    const writer = {
      requests: [] as WriteZipRequest[],
      warm: () => undefined,
      // This promise never resolves by itself; only the abort signal ends it, so the job can
      // finish only if the cancel reaches the writer.
      writeZip: (_request: WriteZipRequest, options?: JobCallOptions) =>
        new Promise<void>((_resolve, reject) => {
          seen = options?.signal;
          seen?.addEventListener('abort', () => reject(seen?.reason));
        }),
    };
    const { controller, dirbridge } = setup({ writer });
    const job = controller.compressFiles('report', FILES, FOLDER);
    // Gives the job time to reach the writer, so the cancel meets a packing run already under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.cancel();
    await job;
    expect(seen?.aborted).toBe(true);
    expect(failure(controller.state).code).toBe('cancelled');
    expect(dirbridge.calls).toEqual([]);
  });

  // The error's code chooses the reason in the message. An unknown code gives the sentence without
  // a reason, and the raw text is dropped in all three cases.
  it.each([
    [
      new PlatformException('TypeError', 'Name is not allowed.'),
      'Could not create report.zip in the folder: the folder does not accept this name.',
    ],
    [
      new PlatformException('NotFoundError', 'Unknown folder'),
      'Could not create report.zip in the folder: the folder is no longer available.',
    ],
    [new PlatformException('Weird', 'raw'), 'Could not create report.zip in the folder.'],
  ])('says why the folder did not create the document (%s)', async (error, message) => {
    const { controller, blockio } = setup({ createFails: error });
    await controller.compressFiles('report', FILES, FOLDER);
    expect(failure(controller.state).platformMessage).toBe(message);
    expect(blockio.calls).toEqual([]);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  it("fails with the writer's error and creates no document", async () => {
    const gone = new PlatformException('source_not_found', 'Could not read "a.txt": the file is no longer there.');
    const { controller, dirbridge } = setup({ writer: fakeWriter(gone) });
    await controller.compressFiles('report', FILES, FOLDER);
    // Compares identity: a writer's error that is not about storage passes through unchanged,
    // where a full storage is reworded.
    expect(failure(controller.state)).toBe(gone);
    expect(dirbridge.calls).toEqual([]);
  });

  describe('with a writer that fills the document itself', () => {
    it('creates the document first, packs straight into it and copies nothing', async () => {
      const writer = directWriter();
      const { controller, dirbridge, blockio, states } = setup({ writer });
      await controller.compressFiles('report', FILES, FOLDER, 'secret');
      expect(dirbridge.methods).toEqual(['createFileWithDocumentFolder']);
      // The request still carries a temporary path, and the created document's address comes in
      // addition to it, which is how the writer knows where to deliver.
      expect(writer.requests).toEqual([
        {
          targetPath: '/tmp/report.zip',
          files: FILES,
          password: 'secret',
          level: 'normal',
          names: [undefined, undefined],
          intoDocument: 'content://doc/1',
        },
      ]);
      expect(blockio.calls).toEqual([]);
      expect(states.map((state) => state.kind)).toEqual(['loading', 'succeeded']);
      expect(controller.state).toEqual({ kind: 'succeeded', value: 'content://doc/1' });
      // The size is asked of the writer, as there is no temporary archive to measure on this
      // route.
      expect(controller.archiveBytes).toBe(1234);
    });

    it.each([
      ['fails', new PlatformException('source_not_found', 'Could not read "a.txt": the file is no longer there.')],
      ['is cancelled', new PlatformException('cancelled', 'Cancelled')],
    ])('removes the document when packing %s', async (_, error) => {
      const { controller, dirbridge } = setup({ writer: directWriter(error) });
      await controller.compressFiles('report', FILES, FOLDER);
      expect(failure(controller.state)).toBe(error);
      // On this route the document exists before packing starts, so a failure or a cancel while
      // packing has to delete it.
      expect(dirbridge.methods).toEqual(['createFileWithDocumentFolder', 'deleteDocument']);
      expect(dirbridge.calls[1]?.args).toEqual({ uri: 'content://doc/1' });
    });

    it('packs nothing when no document was created', async () => {
      const writer = directWriter();
      const { controller } = setup({ writer, created: null });
      await controller.compressFiles('report', FILES, FOLDER);
      // Same result as on the copying route, but here the writer is not even called, because the
      // document comes first.
      expect(controller.state).toEqual({ kind: 'succeeded', value: undefined });
      expect(writer.requests).toEqual([]);
    });
  });
});
