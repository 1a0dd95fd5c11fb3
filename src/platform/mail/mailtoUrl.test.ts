/*
 * Compares `mailtoUrl` results with exact strings, and parses one back to show that its fields
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mailtoUrl';

describe('mailtoUrl', () => {
  it('encodes line breaks as CRLF, "&", spaces and non-ASCII so the fields come back whole', () => {
    // The plus sign has to become `%2B`, because `searchParams` reads a bare one as a space.
    const body = 'Hi & thanks,\nGrüße 😀 a+b=c?\n';
    const url = mailtoUrl({ recipients: ['help@plimsa.app'], subject: 'Plimsa Feedback', body });
    expect(url).toBe(
      'mailto:help@plimsa.app?subject=Plimsa%20Feedback&body=Hi%20%26%20thanks%2C%0D%0AGr%C3%BC%C3%9Fe%20%F0%9F%98%80%20a%2Bb%3Dc%3F%0D%0A',
    );
    const parsed = new URL(url);
    // The line breaks come back as CRLF, hence the replacement in the expected text.
    expect(parsed.searchParams.get('body')).toBe(body.replace(/\n/g, '\r\n'));
    expect([...parsed.searchParams.keys()]).toEqual(['subject', 'body']);
  });

  // Empty fields leave no trace, not even the `?`. In the last row, `?` and `=` are escaped within
  // the address, so no blind copy field arises.
  it.each([
    {
      name: 'several recipients, copies and blind copies',
      message: { recipients: ['a@x.org', 'b@x.org'], cc: ['c@x.org'], bcc: ['d@x.org'], subject: '', body: '' },
      url: 'mailto:a@x.org,b@x.org?cc=c@x.org&bcc=d@x.org',
    },
    {
      name: 'empty copy lists and texts left out',
      message: { recipients: ['a@x.org'], cc: [], bcc: [], subject: '', body: '' },
      url: 'mailto:a@x.org',
    },
    {
      name: 'an address that would open a field of its own',
      message: { recipients: ['a@x.org?bcc=e@evil.org'], subject: '', body: '' },
      url: 'mailto:a@x.org%3Fbcc%3De@evil.org',
    },
  ])('$name', ({ message, url }) => {
    expect(mailtoUrl(message)).toBe(url);
  });
});
