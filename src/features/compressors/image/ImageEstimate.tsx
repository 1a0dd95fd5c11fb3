import { type RefObject, useEffect, useImperativeHandle, useState } from 'react';
import { platform } from '../../../platform';
import { beforeAfter } from '../widgets/beforeAfter';
import { ImageCompressorController, type ImageCompressRequest } from './ImageCompressorController';

/** The settings a field changes without a redraw of the screen. */
export interface TypedSettings {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/** Lets the fields that do not redraw the screen tell the estimate of a change. */
export interface ImageEstimateHandle {
  update(settings: TypedSettings): void;
}

/** A change waits this long for the next one, so a slider dragged across encodes once at its end. */
const SETTLE_MS = 300;

let runs = 0;

/**
 * "Estimated size: about 412 KB": the picked image encoded in the background with the current
 * settings, before the user presses the button. A change of a setting cancels the encode under
 * way and starts one for the new settings.
 */
export function ImageEstimate({
  request,
  sourceBytes,
  typed,
  handle,
}: {
  /** Undefined while no image is picked. */
  request: Omit<ImageCompressRequest, keyof TypedSettings> | undefined;
  sourceBytes: number;
  typed: TypedSettings;
  handle: RefObject<ImageEstimateHandle | null>;
}) {
  const [settings, setSettings] = useState(typed);
  const [estimate, setEstimate] = useState<{ bytes: number } | 'working' | undefined>();
  useImperativeHandle(handle, () => ({ update: (next) => setSettings({ ...next }) }), []);

  const { width, height, quality } = settings;
  const sourcePath = request?.sourcePath;
  const { format, rotate, keepExif } = request ?? {};
  useEffect(() => {
    if (sourcePath === undefined || format === undefined) {
      setEstimate(undefined);
      return;
    }
    setEstimate('working');
    const abort = new AbortController();
    const fs = platform.get('fs');
    const folder = `${fs.temporaryDirectory}/estimate`;
    const targetPath = `${folder}/${++runs}.${ImageCompressorController.getFormatExtension(format)}`;
    const timer = setTimeout(async () => {
      try {
        const output = await platform.get('imageEncoder').compressToFile(
          {
            sourcePath,
            targetPath,
            minWidth: width,
            minHeight: height,
            quality,
            rotate: rotate ?? 0,
            format,
            keepExif: keepExif ?? false,
            autoCorrectionAngle: true,
            inSampleSize: 1,
            numberOfRetries: 0,
          },
          { signal: abort.signal },
        );
        const bytes = output === undefined ? undefined : (await fs.stat(output))?.size;
        if (!abort.signal.aborted) setEstimate(bytes === undefined ? undefined : { bytes });
      } catch {
        // A cancelled or failed estimate shows nothing; the run itself will say what is wrong.
        if (!abort.signal.aborted) setEstimate(undefined);
      } finally {
        await fs.remove(targetPath).catch(() => undefined);
      }
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [sourcePath, format, rotate, keepExif, width, height, quality]);

  if (estimate === undefined) return null;
  return (
    <p className="image-compressor__estimate" data-testid="image-estimate" aria-live="polite">
      {estimate === 'working'
        ? 'Estimating the output size...'
        : `Estimated size: ${beforeAfter(sourceBytes, estimate.bytes)}`}
    </p>
  );
}
