/**
 * Downloads started at least this far apart: Chromium drops those beyond about ten a second
 * without a word, which lost images of a batch that each finished at once.
 */
const DOWNLOAD_GAP_MS = 150;

let nextAt = 0;

/** Hands a file to the browser as a download under `name`, once the downloads before it have had their turn. */
export async function downloadBlob(blob: Blob, name: string): Promise<void> {
  const now = performance.now();
  const at = Math.max(now, nextAt);
  nextAt = at + DOWNLOAD_GAP_MS;
  if (at > now) await new Promise((started) => setTimeout(started, at - now));
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has read the URL by the next minute; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
