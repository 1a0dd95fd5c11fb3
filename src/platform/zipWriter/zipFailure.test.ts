/*
 * Checks how an error raised while packing is turned into one the user can read. Raw browser
 * exceptions and an already wrapped file system exception go through zipFailure with the name of
 * the entry being read, or none, and the tests look at the code and message that come back.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemException } from '../fs/errors';
import { PlatformException } from '../PlatformException';
import { zipFailure } from './zipFailure';

describe('zipFailure', () => {
  it.each([
    [new DOMException('quota', 'QuotaExceededError'), 'photo.jpg', 'storage_full'],
    [
      fileSystemException(new DOMException('quota', 'QuotaExceededError'), '/tmp/report.zip'),
      undefined,
      'storage_full',
    ],
    [new DOMException('gone', 'NotFoundError'), 'photo.jpg', 'source_not_found'],
    [new DOMException('changed', 'NotReadableError'), 'photo.jpg', 'source_not_found'],
  ])('turns %s while reading %s into %s, with no internal path', (error, entry, code) => {
    // In the second row no entry is being read, and the full storage is still reported: that case
    // is decided before the entry is looked at.
    const failure = zipFailure(error, entry);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
    expect((failure as PlatformException).platformMessage).not.toContain('/tmp');
  });

  it('names the file that could not be read', () => {
    expect((zipFailure(new DOMException('x', 'NotFoundError'), 'Grüße.txt') as PlatformException).platformMessage).toBe(
      'Could not read "Grüße.txt": the file is no longer there.',
    );
  });

  it('passes anything else on, for the job runtime to word', () => {
    const error = new TypeError('bad');
    expect(zipFailure(error, 'a.txt')).toBe(error);
    // Without an entry there is no file name to put in the message, so even a NotFoundError comes
    // back unchanged.
    expect(zipFailure(new DOMException('gone', 'NotFoundError'), undefined)).toBeInstanceOf(DOMException);
  });
});
