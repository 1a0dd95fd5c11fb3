/** The output format of an image job, in menu order. */
export const IMAGE_FORMATS = ['jpeg', 'png', 'heic', 'webp'] as const;

export type ImageFormat = (typeof IMAGE_FORMATS)[number];

export function isImageFormat(value: unknown): value is ImageFormat {
  return typeof value === 'string' && (IMAGE_FORMATS as readonly string[]).includes(value);
}

/** The menu label: the name in capitals. */
export function imageFormatLabel(format: ImageFormat): string {
  return format.toUpperCase();
}
