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
import { PlatformException } from '../../../platform/PlatformException';
import type { WriteZipRequest, ZipWriter } from '../../../platform/zipWriter/types';
import { FilesCompressorController } from './FilesCompressorController';

const FILES = ['/tmp/file_picker/picked_files/a.txt', '/tmp/file_picker/picked_files/b.jpg'];
const FOLDER = 'content://dirbridge/tree/1/Documents';
const ARCHIVE = new TextEncoder().encode('PK-the-archive');

let root: string;
let fs: NodeFileSystem;

/** A writer that writes a fixed archive, or fails as told. */
function fakeWriter(fail?: unknown): ZipWriter & { requests: WriteZipRequest[] } {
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

/** The folder's native half: creates a document (or not), and takes writes unless told to fail. */
function setup({
  writer = fakeWriter(),
  created = { uri: 'content://doc/1', overwrite: false } as unknown,
  createFails = undefined as unknown,
  writeFails = false,
} = {}) {
  const dirbridge = new RecordingChannel('dirbridge', () => {
    if (createFails) throw createFails;
    return created;
  });
  const written: Uint8Array[] = [];
  const blockio = new RecordingChannel('com.tallowbay.files/blockio', (method, args) => {
    if (method === 'writeAll') {
      if (writeFails) throw new PlatformException('IOException', 'disk gone');
      written.push(args.buffer as Uint8Array);
      return (args.buffer as Uint8Array).length;
    }
    return null;
  });
  DirBridgePlatform.instance = new DirBridgePlatformImpl(dirbridge);
  BlockioPlatform.instance = new BlockioChannel(blockio);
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
  controller.listen((_, next) => states.push(next));
  const bytesWritten = () => new Uint8Array(written.flatMap((chunk) => [...chunk]));
  return { controller, writer, dirbridge, blockio, states, bytesWritten };
}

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

  it('packs into the temporary directory, creates the document as typed, copies, and removes the archive', async () => {
    const { controller, writer, dirbridge, blockio, states, bytesWritten } = setup();
    const progress: unknown[] = [];
    controller.subscribeProgress(() => progress.push(controller.getProgress()));
    await controller.compressFiles('report', FILES, FOLDER, 'secret');
    expect(writer.requests).toEqual([{ targetPath: '/tmp/report.zip', files: FILES, password: 'secret' }]);
    expect(dirbridge.calls).toEqual([
      {
        method: 'createFileWithDocumentFolder',
        args: { file_name: 'report', mime_type: 'application/zip', parent_folder: FOLDER },
      },
    ]);
    expect(blockio.methods.at(0)).toBe('open');
    expect(blockio.methods.slice(-2)).toEqual(['flush', 'close']);
    expect(bytesWritten()).toEqual(ARCHIVE);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'succeeded']);
    expect(controller.state).toEqual({ kind: 'succeeded', value: 'content://doc/1' });
    expect(progress).toEqual([undefined, { done: 1, total: 2 }, { done: 2, total: 2 }]);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  it.each([
    ['report.zip', '/tmp/report.zip.zip'],
    ['   ', '/tmp/.zip'],
    ['../../etc/passwd', '/tmp/.._.._etc_passwd.zip'],
    ['a/b', '/tmp/a_b.zip'],
  ])('keeps the typed name %j inside the temporary directory as %j', async (name, path) => {
    const { controller, writer, dirbridge } = setup();
    await controller.compressFiles(name, FILES, FOLDER);
    expect(writer.requests[0]?.targetPath).toBe(path);
    expect(dirbridge.calls[0]?.args.file_name).toBe(name);
    expect(controller.state.kind).toBe('succeeded');
  });

  it('ends with nothing and no copy when no document was created', async () => {
    const { controller, blockio } = setup({ created: null });
    await controller.compressFiles('report', FILES, FOLDER);
    expect(controller.state).toEqual({ kind: 'succeeded', value: undefined });
    expect(blockio.calls).toEqual([]);
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

  it('fails, instead of succeeding, when the copy into the document fails, and removes the archive', async () => {
    const { controller } = setup({ writeFails: true });
    await controller.compressFiles('report', FILES, FOLDER);
    expect(failure(controller.state).platformMessage).toBe('Could not write report.zip into the folder');
    expect(await fs.exists('/tmp/report.zip')).toBe(false);
  });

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
    expect(failure(controller.state)).toBe(gone);
    expect(dirbridge.calls).toEqual([]);
  });
});
