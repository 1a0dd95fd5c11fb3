/*
 * Pins the text that errorMessage gives for each kind of thrown value: strings pass through
 * untouched, Firebase errors and platform exceptions supply their own text, and the rest get one
 * fixed phrase. Each row holds a case name, the thrown value and the expected text.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/PlatformException';
import { errorMessage } from './errorMessage';

class FirebaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // errorMessage recognises this kind by `name` alone, so without this assignment the Firebase
    // case would fall through to 'Operation error'.
    this.name = 'FirebaseError';
  }
}

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a thrown text, unchanged', 'Please select an image and try again!\n', 'Please select an image and try again!\n'],
    ['an empty text', '', ''],
    ['a Firebase error', new FirebaseError('remote-config/fetch-throttle', 'Fetch throttled'), 'Fetch throttled'],
    ['a platform exception with a message', new PlatformException('io', 'Disk full'), 'Disk full'],
    [
      'a platform exception without a message, as its full text',
      new PlatformException('no_folder', undefined, { uri: 'content://x' }),
      'PlatformException(no_folder, null, {"uri":"content://x"}, null)',
    ],
    ['a type error', new TypeError("Cannot read properties of undefined (reading 'path')"), 'Operation error'],
    ['running out of memory', new RangeError('Array buffer allocation failed'), 'Operation error'],
    ['a plain error', new Error('boom'), 'Operation error'],
    ['something that is not an error', { message: 'looks like one' }, 'Operation error'],
    ['nothing', undefined, 'Operation error'],
  ])('%s', (_case, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
