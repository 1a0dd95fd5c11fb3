/*
 * Reads the file at `path` through the platform's file system and draws its bytes by way of an
 * object URL. Until the read ends, an empty box of the same height holds the place; a failed read
 * or a failed decode leads to the fallback.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../platform';

/**
 * An image file from the app's file system, shown at `height` points. What the browser cannot
 * draw (HEIC, a broken file) shows `fallback` instead.
 */
export function FileImage({
  path,
  height,
  alt,
  fallback = null,
  className,
}: {
  path: string;
  height: number;
  alt: string;
  fallback?: ReactNode;
  className?: string;
}) {
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    setFailed(false);
    setUrl(undefined);
    platform
      .get('fs')
      .readBlob(path)
      .then(
        (blob) => {
          // A read that ends after unmount or a change of `path` stops here, before a URL exists
          // that the cleanup could no longer revoke.
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          setUrl(objectUrl);
        },
        () => live && setFailed(true),
      );
    return () => {
      live = false;
      // Frees the blob the URL keeps alive; unset when the read had not finished.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);

  if (failed) return <>{fallback}</>;
  if (!url) return <div style={{ height }} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={url}
      alt={alt}
      height={height}
      decoding="async"
      style={{ height, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
