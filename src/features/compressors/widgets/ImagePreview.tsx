import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../../platform';

/**
 * A picked image shown `height` points high and at most `maxWidth` wide, from a small picture
 * the image decoder draws at that size: the whole image is never decoded for it, so even a
 * 100-megapixel photo costs little memory. What the browser cannot decode shows `fallback`.
 */
export function ImagePreview({
  path,
  height,
  maxWidth,
  alt,
  fallback = null,
  className,
}: {
  path: string;
  height: number;
  maxWidth: number;
  alt: string;
  fallback?: ReactNode;
  className?: string;
}) {
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    setFailed(false);
    setUrl(undefined);
    const draw = async () => {
      const file = await platform.get('fs').readBlob(path);
      const picture = await platform.get('imageDecoder').preview(file, { width: maxWidth, height });
      if (!live) return;
      if (!picture) {
        setFailed(true);
        return;
      }
      objectUrl = URL.createObjectURL(picture);
      setUrl(objectUrl);
    };
    draw().catch(() => live && setFailed(true));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, height, maxWidth]);

  if (failed) return <>{fallback}</>;
  if (!url) return <div style={{ height }} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      height={height}
      style={{ height, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
