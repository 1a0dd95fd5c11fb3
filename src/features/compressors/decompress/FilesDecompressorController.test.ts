/*
 * Runs the decompress controller against a temporary Node file system, so that its results can be
 * checked as real files under `/granted` and `/tmp`. Setup installs the file system, an extractor
 * and a fake folder channel on the shared `platform`, from which the controller takes its
 * services. A job goes from a packed tar through the extractor to a working folder, then through
 * the channel and a byte copy into `/granted`. Tests replace one of these services, or the
 * `unwritable` set, before starting the job to provoke a failure, a cancel or the direct route.
 * They then compare state, channel calls and leftover files.
 */
import { RecordingChannel } from '@plimsa/dirbridge/testing';
import { packTar } from 'modern-tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostileTar } from '../../../../test/fixtures/archive/hostile';
import { errorMessage } from '../../../lib/widget/errorMessage';
import { platform } from '../../../platform';
import { extractArchive } from '../../../platform/archiveExtractor/extractCore';
import {
  type ArchiveExtractor,
  archiveKind,
  type ExtractRequest,
  type ExtractResult,
  UnsupportedArchiveError,
} from '../../../platform/archiveExtractor/types';
import { NodeFileSystem } from '../../../platform/fs/node';
import { WebLogger } from '../../../platform/logger/web';
import { FilesDecompressorController } from './FilesDecompressorController';

const FOLDER = 'content://granted';

/** The real extractor core over the Node file system, recording what it was asked. */
class NodeExtractor implements ArchiveExtractor {
  /**
   * Kept in call order, so a test can look at `requests[0]` for the password, working folder and
   * choice the controller handed over.
   */
  readonly requests: ExtractRequest[] = [];
  constructor(private readonly fs: NodeFileSystem) {}
  async extract(request: ExtractRequest): Promise<ExtractResult> {
    this.requests.push(request);
    // The kind comes from the path alone, so a tar under a name of no known kind is refused before
    // its bytes are read.
    const kind = archiveKind(request.archivePath);
    if (!kind) throw new UnsupportedArchiveError(request.archivePath);
    // `1 << 30` is 1,073,741,824, far above what these small archives hold, so the budget does not
    // end any of these jobs.
    return extractArchive(this.fs, request, { kind, budget: 1 << 30 });
  }
  /**
   * Nothing needs preparing here. The class also has no `deliversInto`, which the controller reads
   * as false, so jobs using it take the route through the working folder.
   */
  warm(): void {}
}

describe('FilesDecompressorController', () => {
  let fs: NodeFileSystem;
  let extractor: NodeExtractor;
  let channel: RecordingChannel;
  /** Names whose document cannot be written: their "uri" is a folder. */
  let unwritable: Set<string>;

  beforeEach(async () => {
    fs = await NodeFileSystem.createTemporary();
    extractor = new NodeExtractor(fs);
    // The channel below looks this variable up at each call, so a test may assign a new set after
    // setup and still be heard.
    unwritable = new Set();
    channel = new RecordingChannel('dirbridge', async (method, args) => {
      // An unwritable name is given `/granted` itself as its uri, and the controller takes that
      // uri back after a failure. Removing it would delete the whole folder and hide whether the
      // other documents were taken back one by one, so it is answered with null instead.
      if (method === 'deleteDocument') return String(args.uri) === '/granted' ? null : fs.remove(String(args.uri));
      const name = String(args.file_name);
      // A folder's document is named by its path here; names in one folder get the Android numbers.
      const parent = args.parent_folder === FOLDER ? '/granted' : String(args.parent_folder);
      // Copying bytes to a folder's path fails, which makes this entry fail at the copy and not at
      // the request for its document.
      if (unwritable.has(name)) return { uri: '/granted', overwrite: false };
      // The lookahead splits before the last dot and keeps the dot: `a.txt` gives `a` and `.txt`,
      // so a second one in the same folder becomes `a (1).txt`. A folder's name stays whole, dots
      // included.
      const [base, ext] =
        name.includes('.') && args.mime_type !== 'directory' ? name.split(/(?=\.[^.]*$)/) : [name, ''];
      let uri = `${parent}/${name}`;
      for (let n = 1; await fs.exists(uri); n++) uri = `${parent}/${base} (${n})${ext}`;
      // Only a folder is created at once, because entries may be requested inside it. A file gets
      // just its path here and appears when its bytes are copied.
      if (args.mime_type === 'directory') await fs.mkdir(uri);
      return { uri, overwrite: false };
    });
    // The channel answers with paths below this folder, so it has to exist before a job delivers
    // anything.
    await fs.mkdir('/granted');
    platform.install('fs', fs);
    platform.install('archiveExtractor', extractor);
    platform.install('dirbridgeChannel', channel);
    platform.install('logger', new WebLogger(() => undefined));
  });

  // `platform` is shared by the tests, so services that one of them swapped in must be dropped
  // before the next. Clearing goes through the original `fs`, which the wrapped file systems also
  // write to.
  afterEach(async () => {
    await fs.clear();
    platform.reset();
  });

  // Packs one folder and four files, plus `more` small files below `more/`, a folder that has no
  // entry of its own in the tar. The file goes under `/tmp/file_picker`, apart from the
  // controller's working folders.
  async function archive(name = 'archive.tar', more = 0): Promise<string> {
    const path = `/tmp/file_picker/picked_files/${name}`;
    // The header needs the size in bytes; `body.length` counts UTF-16 units, which is the same
    // number only while the bodies stay plain ASCII.
    const file = (entry: string, body: string) => ({
      header: { name: entry, size: body.length, type: 'file' as const },
      body,
    });
    await fs.writeFile(
      path,
      await packTar([
        { header: { name: 'docs/', size: 0, type: 'directory' } },
        file('docs/a.txt', 'alpha'),
        file('b.txt', 'bravo'),
        file('README', 'read me'),
        file('.profile', 'profile'),
        ...Array.from({ length: more }, (_, n) => file(`more/${n}.txt`, `file ${n}`)),
      ]),
    );
    return path;
  }

  // Reads `channel` when called, so it follows a test that puts another recording channel in its
  // place.
  const requests = () =>
    channel.calls
      .filter((call) => call.method === 'createFileWithDocumentFolder')
      .map((call) => [call.args.file_name, call.args.mime_type]);

  // The picked archives live in `/tmp/file_picker`, so whatever else is found in `/tmp` was left
  // by a job.
  async function leftInTmp(): Promise<string[]> {
    return (await fs.list('/tmp')).filter((path) => path !== '/tmp/file_picker');
  }

  it('requests real folders as folders and every file, extension or not, as a file with its bytes', async () => {
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, '', await archive());
    expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
    // Requests follow the sorted paths, compared by character code: `.` comes before `R`, and
    // capitals before small letters. `docs` therefore precedes `docs/a.txt`, which is requested by
    // its last name part alone.
    expect(requests()).toEqual([
      ['.profile', 'application/bin'],
      ['README', 'application/bin'],
      ['b.txt', 'text/plain'],
      ['docs', 'directory'],
      ['a.txt', 'text/plain'],
    ]);
    // Without `keepFolders` each entry is requested directly in the chosen folder, so `a.txt`
    // lands beside the folder `docs` and not in it.
    expect(new TextDecoder().decode(await (await fs.readBlob('/granted/README')).arrayBuffer())).toBe('read me');
    expect(new TextDecoder().decode(await (await fs.readBlob('/granted/a.txt')).arrayBuffer())).toBe('alpha');
    // An empty password is none; the working folder is gone once the job ends.
    expect(extractor.requests[0]?.password).toBeUndefined();
    expect(extractor.requests[0]?.targetPath).toMatch(/^\/tmp\/\d+$/);
    expect(await leftInTmp()).toEqual([]);
    // After the last entry both shares are full: 0.5 for the extraction plus (5/5 entries + 24/24
    // bytes) / 4 gives exactly 1.
    expect(controller.progress.getSnapshot()).toBe(1);
    // For the result: the files delivered and their bytes, the folder not counted.
    expect(controller.delivered).toEqual({ files: 4, bytes: 'alphabravoread meprofile'.length });
    // The overlay's name is a file's, never the folder's.
    expect(['.profile', 'README', 'b.txt', 'a.txt']).toContain(controller.progress.name);
  });

  // Uses one controller for two jobs, the complete archive first, so the note seen at the end can
  // only come from the second job.
  it('keeps a line saying which entries the extractor left out, and none when it left none', async () => {
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, undefined, await archive());
    expect(controller.skippedNote).toBeUndefined();
    const path = '/tmp/file_picker/picked_files/slip.tar';
    await fs.writeFile(path, await hostileTar());
    await controller.decompress(FOLDER, undefined, path);
    expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
    // The reasons add up, 3 + 5 + 2 = 10, which leaves 4 of the 14 entries extracted. Skipped
    // entries do not fail the job.
    expect(controller.skippedNote).toBe(
      'Skipped 10 of 14 entries: 3 outside the folder, 5 links that lead nowhere inside the folder, 2 devices or pipes.',
    );
  });

  it('gives each empty file its document and no copy, and the bar moves with every entry', async () => {
    const path = '/tmp/file_picker/picked_files/empty.tar';
    // More than the 16 entries the controller handles at once, so its lanes have to come back for
    // further ones.
    const count = 40;
    await fs.writeFile(
      path,
      await packTar([
        ...Array.from({ length: count }, (_, n) => ({
          header: { name: `e/${n}.txt`, size: 0, type: 'file' as const },
        })),
        { header: { name: 'full.txt', size: 4, type: 'file' as const }, body: 'full' },
      ]),
    );
    const opened: string[] = [];
    // The wrapper inherits the other methods from `fs` and replaces `open` alone, which shows
    // which documents are opened for a copy.
    const watched: NodeFileSystem = Object.create(fs);
    watched.open = (at, mode) => {
      if (at.startsWith('/granted/')) opened.push(at);
      return fs.open(at, mode);
    };
    platform.install('fs', watched);
    const controller = new FilesDecompressorController(platform);
    const seen: number[] = [];
    controller.progress.subscribe(() => seen.push(controller.progress.getSnapshot()));
    await controller.decompress(FOLDER, undefined, path);
    expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
    // The 40 empty files, `full.txt` and the folder `e`, which the tar only implies through its
    // paths.
    expect(requests()).toHaveLength(count + 2);
    expect(opened).toEqual(['/granted/full.txt']);
    // Extraction reports at most 0.5, so larger values belong to the delivery. With 42 entries
    // each one adds at least 0.25 / 42, about 0.006, which is more than the thousandth below which
    // the progress keeps quiet.
    const copying = seen.filter((value) => value > 0.5);
    expect(copying.length).toBeGreaterThanOrEqual(count);
    // The copy is sorted because `sort` works in place, and the comparator is needed because the
    // default order compares numbers as text. Equality means that the bar did not move backwards.
    expect(copying).toEqual([...copying].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });

  it('walks every entry, then fails naming the files that could not be written', async () => {
    // Listed in the opposite order to the expected message, which names the files in path order
    // and not in the order of this set or of their failures.
    unwritable = new Set(['b.txt', 'README']);
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, undefined, await archive());
    // All five entries are requested although two fail, since an ordinary copy error is noted and
    // the walk goes on.
    expect(requests()).toHaveLength(5);
    expect(controller.state.kind).toBe('failed');
    const error = controller.state.kind === 'failed' ? controller.state.error : undefined;
    expect(errorMessage(error)).toBe('Could not write README, b.txt into the folder.');
    expect(await leftInTmp()).toEqual([]);
    // What it did write goes too: a failed job delivers nothing.
    expect(await fs.list('/granted')).toEqual([]);
  });

  /** The file system, with writes into the user's folder failing as `write` says from the `from`-th on. */
  function folderRunsOut(from: number, write: (bytes: Uint8Array) => Promise<number>): NodeFileSystem {
    // One counter serves all handles, so `from` counts writes across the whole folder and not
    // within a single file.
    let writes = 0;
    const limited: NodeFileSystem = Object.create(fs);
    limited.open = async (path, mode) => {
      const handle = await fs.open(path, mode);
      // Files outside `/granted/` keep their plain handle, so the extraction into `/tmp` succeeds
      // and the shortage strikes during delivery.
      if (!path.startsWith('/granted/')) return handle;
      return {
        read: (size, borrow) => handle.read(size, borrow),
        // The length test comes first, so an empty write is passed on without being counted. With
        // `from` at 3, two writes succeed and the third and later ones go to `write`.
        write: (bytes) => (bytes.length > 0 && ++writes >= from ? write(bytes) : handle.write(bytes)),
        writeAt: (position, bytes) => handle.writeAt(position, bytes),
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    };
    return limited;
  }

  // Storage can run out in two ways, as a rejected write or as a count one short of the bytes
  // given. Both must end in the same message.
  it.each([
    ['refuses a write', () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))],
    ['takes fewer bytes than it was given', async (bytes: Uint8Array) => bytes.length - 1],
  ])('fails with its own storage message when the folder part-way %s, and leaves nothing', async (_, write) => {
    platform.install('fs', folderRunsOut(3, write));
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, undefined, await archive('archive.tar', 60));
    expect(controller.state.kind).toBe('failed');
    const error = controller.state.kind === 'failed' ? controller.state.error : undefined;
    expect(errorMessage(error)).toBe('Not enough storage space to extract archive.tar');
    // It stopped there, with the entries already under way, and what it had written went.
    expect(requests().length).toBeGreaterThanOrEqual(3);
    // A full run would make 66 requests: five entries of the basic archive, the folder `more` and
    // its 60 files. Staying below 40 shows that the job ended early, with room for the entries
    // already in their lanes.
    expect(requests().length).toBeLessThan(40);
    expect(await fs.list('/granted')).toEqual([]);
    expect(await leftInTmp()).toEqual([]);
  });

  it('stops when cancelled, takes back what it wrote into the folder, and the next job works', async () => {
    const controller = new FilesDecompressorController(platform);
    const path = await archive();
    let created = 0;
    // The first channel goes on doing the document work, while the new one in front of it counts
    // the requests and cancels.
    const answer = channel;
    channel = new RecordingChannel('dirbridge', (method, args) => {
      // The `&&` lets only document requests raise the counter. Testing for exactly 3 cancels
      // once, so the second job, which counts on from there, runs undisturbed.
      if (method === 'createFileWithDocumentFolder' && ++created === 3) controller.cancel();
      return answer.invokeMethod(method, args);
    });
    platform.install('dirbridgeChannel', channel);
    await controller.decompress(FOLDER, undefined, path);
    expect(controller.state.kind === 'failed' && (controller.state.error as { code?: string }).code).toBe('cancelled');
    // The third request is still answered, and its document is taken back too. Entries that have
    // not asked yet check the signal just before their request and stop.
    expect(requests()).toHaveLength(3);
    expect(await fs.list('/granted')).toEqual([]);
    expect(await leftInTmp()).toEqual([]);
    await controller.decompress(FOLDER, undefined, path);
    expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
  });

  it('fails an archive of no known kind with "Operation error", leaving nothing behind', async () => {
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, 'secret', await archive('PHOTOS.ZIP'));
    expect(controller.state.kind).toBe('failed');
    expect(errorMessage(controller.state.kind === 'failed' ? controller.state.error : undefined)).toBe(
      'Operation error',
    );
    // The extractor refuses before anything is delivered, so there is neither a document to
    // request nor one to delete.
    expect(channel.calls).toEqual([]);
    expect(await leftInTmp()).toEqual([]);
  });

  it('passes a password on to the extractor', async () => {
    const controller = new FilesDecompressorController(platform);
    await controller.decompress(FOLDER, 'secret', await archive());
    expect(extractor.requests[0]?.password).toBe('secret');
  });

  it('leaves the entries to an extractor that writes them into the folder itself, its bar the whole job', async () => {
    // Hides the outer `requests` helper within this test: here it holds what the extractor was
    // asked, not the channel.
    const requests: ExtractRequest[] = [];
    platform.install('archiveExtractor', {
      warm: () => undefined,
      deliversInto: (folder) => folder === FOLDER,
      async extract(request, options) {
        requests.push(request);
        // On the direct route the extractor's share is the whole bar, so 1 of 4 gives 0.25;
        // through a working folder it would be halved to 0.125.
        options?.onProgress?.({ done: 1, total: 4 });
        return {
          entries: 1,
          skipped: { outside: 1, links: 0, special: 0, clashes: 0, unsupported: [] },
          delivered: { files: 1, bytes: 3 },
        };
      },
    } satisfies ArchiveExtractor);
    const controller = new FilesDecompressorController(platform);
    const seen: number[] = [];
    controller.progress.subscribe(() => seen.push(controller.progress.getSnapshot()));
    await controller.decompress(FOLDER, undefined, '/tmp/archive.tar');
    expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
    expect(requests.map((request) => request.intoFolder)).toEqual([FOLDER]);
    // The reset to 0 at the start changes nothing and is not announced, and a result with
    // `delivered` ends the job without a further report, so one value is all that is heard.
    expect(seen).toEqual([0.25]);
    expect(channel.calls).toEqual([]);
    expect(controller.skippedNote).toBeDefined();
    expect(controller.delivered).toEqual({ files: 1, bytes: 3 });
  });

  describe('with a choice of entries and "Keep folders"', () => {
    // Two folders hold an `a.txt`, which would clash if both were delivered flat. The tar has no
    // folder entries, so the folders follow from the file paths.
    async function twins(): Promise<string> {
      const path = '/tmp/file_picker/picked_files/twins.tar';
      const file = (name: string, body: string) => ({
        header: { name, size: body.length, type: 'file' as const },
        body,
      });
      await fs.writeFile(
        path,
        await packTar([
          file('docs/a.txt', 'docs a'),
          file('docs/deep/c.txt', 'deep c'),
          file('x/a.txt', 'x a'),
          file('b.txt', 'b'),
        ]),
      );
      return path;
    }

    // Turns the delivered tree into one flat record for comparison. A folder's key ends in a slash
    // and its value is `/`, so an empty folder shows up and cannot pass for a file, whose value is
    // its text.
    async function granted(): Promise<Record<string, string>> {
      const out: Record<string, string> = {};
      for (const { path, kind } of await fs.listEntries('/granted', { recursive: true })) {
        const at = path.slice('/granted/'.length);
        out[kind === 'directory' ? `${at}/` : at] =
          kind === 'directory' ? '/' : new TextDecoder().decode(await (await fs.readBlob(path)).arrayBuffer());
      }
      return out;
    }

    // Each row gives a name, the choice and the tree expected from it. In the flat row `x/` still
    // appears, but empty, because its file is delivered beside it; `docs` is absent since nothing
    // in it was chosen.
    it.each<[string, { only?: string[]; keepFolders?: boolean }, Record<string, string>]>([
      [
        'folders kept, the same name in two of them',
        { keepFolders: true },
        {
          'docs/': '/',
          'docs/a.txt': 'docs a',
          'docs/deep/': '/',
          'docs/deep/c.txt': 'deep c',
          'x/': '/',
          'x/a.txt': 'x a',
          'b.txt': 'b',
        },
      ],
      [
        'an unselected folder, folders kept',
        { only: ['docs/deep/c.txt', 'b.txt'], keepFolders: true },
        { 'docs/': '/', 'docs/deep/': '/', 'docs/deep/c.txt': 'deep c', 'b.txt': 'b' },
      ],
      ['an unselected entry, flat', { only: ['x/a.txt', 'b.txt'] }, { 'x/': '/', 'a.txt': 'x a', 'b.txt': 'b' }],
    ])('%s: only the chosen entries land, where they belong', async (_case, choice, expected) => {
      const controller = new FilesDecompressorController(platform);
      await controller.decompress(FOLDER, undefined, await twins(), choice);
      expect(controller.state).toEqual({ kind: 'succeeded', value: [FOLDER] });
      expect(extractor.requests[0]).toMatchObject(choice);
      expect(await granted()).toEqual(expected);
      // Folders are left out of the totals. The second row, for example, delivers two files with 6
      // + 1 = 7 bytes.
      const files = Object.entries(expected).filter(([path]) => !path.endsWith('/'));
      expect(controller.delivered).toEqual({
        files: files.length,
        bytes: files.reduce((sum, [, text]) => sum + text.length, 0),
      });
    });

    it('takes back the kept folders, and all in them, when a file cannot be written', async () => {
      // `b.txt` sits at the top, outside the kept folders, yet its failure must undo those as
      // well. The controller notes only the top documents for removal, so `docs` and `x` have to
      // go with all they contain.
      unwritable = new Set(['b.txt']);
      const controller = new FilesDecompressorController(platform);
      await controller.decompress(FOLDER, undefined, await twins(), { keepFolders: true });
      expect(controller.state.kind).toBe('failed');
      expect(await fs.list('/granted')).toEqual([]);
    });
  });
});
