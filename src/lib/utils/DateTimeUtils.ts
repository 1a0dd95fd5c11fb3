let defaultLocale = 'en-US';

/** Date formatting with the process-wide default locale. */
export const DateTimeUtils = {
  get defaultLocale(): string {
    return defaultLocale;
  },

  set defaultLocale(locale: string) {
    defaultLocale = Intl.DateTimeFormat.supportedLocalesOf([locale]).at(0) ?? 'en-US';
  },

  format(millis: number, options?: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(defaultLocale, options).format(millis);
  },
};
