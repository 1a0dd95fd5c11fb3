export const StringUtils = {
  /** The text after the last `separator`; empty when there is none. */
  substringAfterLast(text: string, separator: string): string {
    const at = text.lastIndexOf(separator);
    return at < 0 ? '' : text.slice(at + separator.length);
  },

  /** The text before the last `separator`; the whole text when there is none. */
  substringBeforeLast(text: string, separator: string): string {
    const at = text.lastIndexOf(separator);
    return at < 0 ? text : text.slice(0, at);
  },
};
