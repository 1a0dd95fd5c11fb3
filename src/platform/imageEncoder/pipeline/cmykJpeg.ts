import { jpegHeader } from '../../imageFormat/jpegHeader';

const ICC_MARKER = [0xff, 0xe2];
const ICC_NAME = 'ICC_PROFILE\0';

/** Whether the JPEG's colours are inks (CMYK or YCCK) with no profile saying what they look like. */
export function isUnprofiledCmyk(head: Uint8Array): boolean {
  const header = jpegHeader(head);
  return header?.components === 4 && !header.iccProfile;
}

/**
 * The same JPEG with the default CMYK profile in front of its frame. The engine then turns the
 * inks into screen colours through that profile, as print and photo tools do; without one it
 * subtracts them from white, and photos come out dark and oversaturated.
 */
export async function withDefaultCmykProfile(jpeg: Blob): Promise<Blob> {
  const { DEFAULT_CMYK_PROFILE } = await import('./defaultCmykProfile');
  const profile = Uint8Array.from(atob(DEFAULT_CMYK_PROFILE), (c) => c.charCodeAt(0));
  // One segment: marker, length, name, chunk 1 of 1, then the profile (well under 64 KiB).
  const length = 2 + ICC_NAME.length + 2 + profile.length;
  const segment = new Uint8Array(2 + length);
  segment.set(ICC_MARKER);
  new DataView(segment.buffer).setUint16(2, length);
  segment.set(
    Array.from(ICC_NAME, (c) => c.charCodeAt(0)),
    4,
  );
  segment.set([1, 1], 4 + ICC_NAME.length);
  segment.set(profile, 4 + ICC_NAME.length + 2);
  return new Blob([jpeg.slice(0, 2), segment, jpeg.slice(2)], { type: 'image/jpeg' });
}
