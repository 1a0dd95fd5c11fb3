/*
 * Checks that the default locale falls back to en-US when the engine cannot use the one set, and
 * that formatting follows the latest setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeUtils } from './DateTimeUtils';

describe('DateTimeUtils.defaultLocale', () => {
  afterEach(() => {
    // The locale is shared module state, so it is put back for the next test.
    DateTimeUtils.defaultLocale = 'en-US';
  });

  it.each([
    ['de-DE', 'de-DE'],
    ['fr', 'fr'],
    ['en-US', 'en-US'],
    ['not a tag!', 'en-US'],
    ['', 'en-US'],
  ])('set to %j reads as %j', (locale, expected) => {
    DateTimeUtils.defaultLocale = locale;
    expect(DateTimeUtils.defaultLocale).toBe(expected);
  });

  it('formats with the locale set last', () => {
    DateTimeUtils.defaultLocale = 'de-DE';
    // Noon UTC, formatted in UTC, keeps the month independent of the machine's time zone.
    const day = Date.UTC(2026, 11, 21, 12);
    expect(DateTimeUtils.format(day, { month: 'long', timeZone: 'UTC' })).toBe('Dezember');
    DateTimeUtils.defaultLocale = 'en-US';
    expect(DateTimeUtils.format(day, { month: 'long', timeZone: 'UTC' })).toBe('December');
  });
});
