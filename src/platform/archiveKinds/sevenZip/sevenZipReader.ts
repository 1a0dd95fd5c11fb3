import { safeRelativeSegments } from '../../fs/names';
import { PlatformException } from '../../PlatformException';
import type { ArchiveReader, ArchiveSource, EntrySink, ReadContext } from '../format/ArchiveReader';
import type { ListedEntry, SevenZipJob, SevenZipMessage } from './protocol';
import type { SinkEvent } from './sinkFs';

type End = Extract<SevenZipMessage, { type: 'end' }>;

// 7-Zip refuses links that lead out of the folder, as the sink would: a skip, not a failure.
const DANGEROUS_LINK = /^ERROR: Dangerous link path was ignored/;

/** The worker's messages, one at a time, in order; batches of events come apart. */
class Inbox {
  private readonly items: (SinkEvent | SevenZipMessage)[] = [];
  private waiting: (() => void) | undefined;

  constructor(private readonly progress: (done: number) => void) {}

  push(message: SevenZipMessage): void {
    if (message.type === 'progress') this.progress(message.done);
    else if (message.type === 'events') this.items.push(...message.events);
    else this.items.push(message);
    this.waiting?.();
  }

  async next(): Promise<SinkEvent | Exclude<SevenZipMessage, { type: 'events' | 'progress' }>> {
    for (;;) {
      const item = this.items.shift();
      if (item !== undefined) return item as SinkEvent | End | Extract<SevenZipMessage, { type: 'listed' }>;
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
      this.waiting = undefined;
    }
  }
}

/** Why 7-Zip stopped: a password that is missing or wrong, or data it could not read. */
function failure({ code, errors }: End, { name, password }: ArchiveSource): Error {
  if (errors.some((line) => /wrong password/i.test(line))) {
    return password === undefined
      ? new PlatformException('password_required', `${name} is protected by a password. Enter it and try again.`)
      : new PlatformException('wrong_password', `The password for ${name} is wrong.`, errors.join('\n'));
  }
  return new Error(`7-Zip stopped with code ${code}: ${errors.join(' ')}`);
}

const unexpected = (event: { type: string }) => new Error(`7-Zip's worker sent "${event.type}" out of turn`);

/**
 * The bytes of the file just opened, up to its close, and no more than the listing's `size`;
 * `onEnd` hears whether the close was reached.
 */
function fileData(
  inbox: Inbox,
  source: ArchiveSource,
  size: number | undefined,
  onEnd: (closed: boolean) => void,
): ReadableStream<Uint8Array> {
  let read = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const event = await inbox.next();
        if (event.type === 'data') {
          read += event.bytes.length;
          if (size !== undefined && read > size) {
            onEnd(false);
            controller.error(new Error('7-Zip wrote more than the listing says the file holds'));
            return;
          }
          controller.enqueue(event.bytes);
        } else if (event.type === 'close') {
          onEnd(true);
          controller.close();
        } else {
          onEnd(false);
          controller.error(event.type === 'end' ? failure(event, source) : unexpected(event));
        }
      },
    },
    { highWaterMark: 0 },
  );
}

/** Skips the rest of the file just opened. */
async function skipFile(inbox: Inbox, source: ArchiveSource): Promise<void> {
  for (;;) {
    const event = await inbox.next();
    if (event.type === 'close') return;
    if (event.type === 'end') throw failure(event, source);
    if (event.type !== 'data') throw unexpected(event);
  }
}

/** Places what 7-Zip extracts as it comes: folders, files streamed, links to become copies. */
async function place(inbox: Inbox, source: ArchiveSource, sink: EntrySink): Promise<End> {
  const { skips } = sink;
  for (;;) {
    const event = await inbox.next();
    if (event.type === 'end') return event;
    if (event.type === 'data' || event.type === 'close' || event.type === 'listed') throw unexpected(event);
    skips.entries++;
    const segments = safeRelativeSegments(event.path);
    if (segments === undefined || segments.length === 0) {
      skips.outside++;
      if (event.type === 'open') await skipFile(inbox, source);
    } else if (event.type === 'directory') {
      await sink.directory(segments);
    } else if (event.type === 'link') {
      sink.link(segments, event.target, segments.slice(0, -1));
    } else {
      if (event.encrypted) sink.encrypted?.(segments);
      let closed = false;
      const data = fileData(inbox, source, event.size, (reached) => {
        closed = reached;
      });
      await sink.file(segments, data, event.size);
      if (!closed) await skipFile(inbox, source);
    }
  }
}

/** 7-Zip's worker, started on `source`, and its messages. */
function start(source: ArchiveSource, ending: string, { progress }: ReadContext) {
  const total = source.blob.size;
  const inbox = new Inbox((done) => progress?.(done, total));
  const worker = new Worker(new URL('./sevenZipWorker.ts', import.meta.url), { type: 'module', name: '7-zip' });
  worker.onmessage = ({ data }: MessageEvent<SevenZipMessage>) => inbox.push(data);
  worker.onerror = (event) => {
    event.preventDefault();
    inbox.push({ type: 'end', code: -1, errors: [event.message || "7-Zip's worker failed"] });
  };
  const job: SevenZipJob = { blob: source.blob, ending, password: source.password };
  worker.postMessage(job);
  return { worker, inbox };
}

async function listing(inbox: Inbox, source: ArchiveSource): Promise<readonly ListedEntry[]> {
  const listed = await inbox.next();
  if (listed.type === 'end') throw failure(listed, source);
  if (listed.type !== 'listed') throw unexpected(listed);
  return listed.entries;
}

/** 7-Zip, in a worker of its own, reading the archive where it lies: the kind comes from `ending`. */
function sevenZip(ending: string): ArchiveReader {
  const read = async (source: ArchiveSource, sink: EntrySink, context: ReadContext): Promise<void> => {
    const { worker, inbox } = start(source, ending, context);
    try {
      const entries = await listing(inbox, source);
      // Sizes from the listing: a bomb that declares its size stops before a byte is written.
      sink.budget.require(entries.reduce((sum, { size }) => sum + size, 0));
      if (source.password === undefined && entries.some(({ encrypted }) => encrypted)) {
        throw failure({ type: 'end', code: 2, errors: ['Wrong password'] }, source);
      }
      const outside = entries.filter(({ path }) => safeRelativeSegments(path) === undefined).length;
      sink.skips.entries += outside;
      sink.skips.outside += outside;
      worker.postMessage('go');
      const end = await place(inbox, source, sink);
      const links = end.errors.filter((line) => DANGEROUS_LINK.test(line)).length;
      sink.skips.entries += links;
      sink.skips.links += links;
      const errors = end.errors.filter((line) => !DANGEROUS_LINK.test(line));
      if (end.code !== 0 && (errors.length > 0 || links === 0)) throw failure({ ...end, errors }, source);
      worker.terminate();
    } finally {
      // A failed job's worker is ended with the job's own; until then its words go unheard.
      worker.onmessage = null;
    }
  };
  return {
    read,
    // From 7-Zip's own listing, nothing decoded; where links need their targets, by extracting.
    async list(source: ArchiveSource, sink: EntrySink, context: ReadContext): Promise<void> {
      const { worker, inbox } = start(source, ending, context);
      let entries: readonly ListedEntry[];
      try {
        entries = await listing(inbox, source);
      } finally {
        worker.onmessage = null;
      }
      // Waiting for its word to go on, the worker is idle.
      worker.terminate();
      if (entries.some(({ kind }) => kind === 'link')) return read(source, sink, context);
      for (const { path, size, kind, encrypted } of entries) {
        sink.skips.entries++;
        const segments = safeRelativeSegments(path);
        if (segments === undefined || segments.length === 0) sink.skips.outside++;
        else if (kind === 'directory') await sink.directory(segments);
        else {
          if (encrypted) sink.encrypted?.(segments);
          await sink.file(segments, new Blob().stream(), size);
        }
      }
    },
  };
}

export const sevenZipReader = sevenZip('7z');
export const rarReader = sevenZip('rar');
