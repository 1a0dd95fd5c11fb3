/*
 * Runs fifteen failing extractions in one page, then watches the renderer's workers and memory
 * through browser commands until both have come back down. The damage sits midway in the archive,
 * so helpers can still be busy when a run fails, and whatever a run leaves behind adds to what the
 * earlier ones left.
 */
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { OpfsFileSystem } from '../fs/web';
import { bytesOf } from './testBytes';
import { WebArchiveExtractor } from './web';

const fs = new OpfsFileSystem();
const MB = 1024 * 1024;
const DIR = '/tmp/extract-memory';
/** The workers an extraction starts, by the names they are given. */
const EXTRACTION_WORKERS = new Set(['archive-extractor', 'zip-inflate', 'decoder', 'bzip2-blocks']);

/** Eight deflated entries of 6 MiB, one byte of the fourth's data turned over: several inflate at once when it fails. */
async function damagedZip(): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter());
  for (let n = 0; n < 8; n++) await writer.add(`part-${n}.bin`, new Uint8ArrayReader(bytesOf(6 * MB, n + 1)));
  const zip = new Uint8Array(await (await writer.close()).arrayBuffer());
  // The eight entries are near equal in size, so 0.45 of the way is 3.6 entries in: inside the
  // fourth.
  const at = Math.floor(zip.length * 0.45);
  zip[at] = (zip[at] ?? 0) ^ 0xff;
  return zip;
}

const extractionWorkers = async () => (await commands.rendererWorkers()).filter((name) => EXTRACTION_WORKERS.has(name));

describe('WebArchiveExtractor memory', () => {
  it('ends every worker of 15 failed extractions, and the renderer gives its memory back', async () => {
    const archive = `${DIR}/damaged.zip`;
    await fs.writeFile(archive, await damagedZip());
    const extractor = new WebArchiveExtractor();
    const before = await commands.rendererMemory();
    try {
      for (let run = 0; run < 15; run++) {
        await expect(
          extractor.extract({ archivePath: archive, targetPath: `${DIR}/out-${run}` }),
        ).rejects.toMatchObject({
          code: 'corrupt_archive',
        });
      }
      // One worker may remain; helpers left over from the runs would push the count past it.
      await expect
        .poll(async () => (await extractionWorkers()).length, { timeout: 30_000, interval: 500 })
        .toBeLessThanOrEqual(1);
      // Memory comes back late, so it is polled. 60 MB over 15 runs leaves 4 for each: a 6 MiB
      // entry kept by every run would make 90 and fail.
      await expect
        .poll(async () => ((await commands.rendererMemory()) - before) / MB, { timeout: 45_000, interval: 1000 })
        .toBeLessThan(60);
    } finally {
      await fs.remove(DIR);
    }
  }, 240_000);
});
