let asked = 'en-US';
let resolved: string | undefined = 'en-US';

/** The locale the engine formats with for `locale`: itself where supported, else English (United States). */
function supported(locale: string): string {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).at(0) ?? 'en-US';
  } catch {
    // Not a well-formed language tag.
    return 'en-US';
  }
}

/**
 * Date formatting with the process-wide default locale. The locale is checked against the
 * engine's locale data when first read, not when set: loading that data takes tens of
 * milliseconds on a slow phone, which start-up need not wait for.
 */
export const DateTimeUtils = {
  get defaultLocale(): string {
    resolved ??= supported(asked);
    return resolved;
  },

  set defaultLocale(locale: string) {
    asked = locale;
    resolved = undefined;
  },

  format(millis: number, options?: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(DateTimeUtils.defaultLocale, options).format(millis);
  },
};
