/*
 * Checks the name shown for plain paths, file URLs, the app's own content addresses and Android
 * tree or document addresses, then that sparse addresses still give a usable name.
 */
import { describe, expect, it } from 'vitest';
import { folderDisplayName } from './folderDisplayName';

describe('folderDisplayName', () => {
  // In the last row `%E0%A4` is an incomplete UTF-8 sequence, so decoding throws and the raw text
  // is kept.
  it.each([
    ['content://dirbridge/tree/4f2151d5-0d3c-4c1e-9a57-0d1f1f8a1c2e/granted-folder', 'granted-folder'],
    ['content://dirbridge/tree/4f2151d5/Holiday%20Photos%20%2F%202024', 'Holiday Photos / 2024'],
    ['content://dirbridge/downloads', 'Downloads'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADownload', 'Download'],
    ['content://com.android.externalstorage.documents/tree/primary%3ADCIM%2FCamera', 'Camera'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'Internal storage'],
    ['content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AMusic', 'Music'],
    ['content://tree/1', '1'],
    ['content://dirbridge/document/77aa/report%20(1).zip', 'report (1).zip'],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload%2Freport.zip',
      'report.zip',
    ],
    ['/storage/emulated/0/Download/', 'Download'],
    ['file:///var/mobile/Containers/Data/Documents/Zips', 'Zips'],
    ['content://dirbridge/tree/4f2151d5/bad%E0%A4name', 'bad%E0%A4name'],
  ])('%s is shown as "%s"', (location, name) => {
    expect(folderDisplayName(location)).toBe(name);
  });

  it('never shows an address', () => {
    // These lack a full name part: the first falls back to its last segment, "a", the second to
    // "tree", and the third, one segment short of a named folder, to "id".
    for (const location of ['content://a', 'content://x/tree/', 'content://dirbridge/tree/id']) {
      expect(folderDisplayName(location)).not.toContain('content://');
      expect(folderDisplayName(location)).not.toBe('');
    }
  });
});
