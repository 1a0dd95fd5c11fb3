/**
 * The output name for the typed one: the current time in decimal milliseconds when the name is
 * empty or, once a final ".mp4" is set aside, only dots (".", "..", ".mp4"): such a name would
 * be saved as a hidden file, or downloaded as "mp4.mp4". Leading dots go for the same reason.
 */
export function outputVideoName(typed: string, now: number): string {
  const name = typed.trim();
  const stem = name.replace(/\.mp4$/i, '');
  if (/^\.*$/.test(stem)) return String(now);
  return name.replace(/^\.+/, '');
}
