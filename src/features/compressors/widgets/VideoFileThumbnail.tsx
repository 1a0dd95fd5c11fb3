import { IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import type { FileCacheManager } from '../../../platform/fileCache/types';
import './video-thumbnail.css';

/** Every caller's settings for the still. */
export const THUMBNAIL_SETTINGS = {
  imageFormat: 'jpeg',
  maxWidth: 300,
  maxHeight: 0,
  timeMs: 0,
  quality: 60,
  fileExtension: 'jpg',
  maxAgeMs: 2_592_000 * 1000,
} as const;

type Lookup =
  | { readonly kind: 'pending' }
  | { readonly kind: 'file'; readonly url: string }
  | { readonly kind: 'none' };

/**
 * A still of a video: made once by the thumbnail generator and kept in the file cache under the
 * video's path, made again when the video is newer than the still. The placeholder shows until a
 * still is ready and stays after any failure; nothing is ever reported to the user.
 */
export function VideoFileThumbnail({ path, height }: { path: string; height: number }) {
  const [cache] = useState<FileCacheManager>(() => platform.get('fileCache'));
  const [lookup, setLookup] = useState<Lookup>({ kind: 'pending' });

  useEffect(() => {
    let live = true;
    let url: string | undefined;
    setLookup({ kind: 'pending' });

    const cacheVideo = async (): Promise<string | undefined> => {
      const bytes = await platform.get('videoThumbnail').thumbnailData({
        video: path,
        imageFormat: THUMBNAIL_SETTINGS.imageFormat,
        maxWidth: THUMBNAIL_SETTINGS.maxWidth,
        maxHeight: THUMBNAIL_SETTINGS.maxHeight,
        timeMs: THUMBNAIL_SETTINGS.timeMs,
        quality: THUMBNAIL_SETTINGS.quality,
      });
      if (!bytes) return undefined;
      return cache.putFile(path, bytes, {
        fileExtension: THUMBNAIL_SETTINGS.fileExtension,
        maxAgeMs: THUMBNAIL_SETTINGS.maxAgeMs,
      });
    };

    const getCachedFile = async (): Promise<string | undefined> => {
      const cached = await cache.getFileFromCache(path);
      if (cached) {
        const fs = platform.get('fs');
        const [video, still] = await Promise.all([fs.stat(path), fs.stat(cached.file)]);
        if (video && still && still.lastModified >= video.lastModified) return cached.file;
        await cache.removeFile(path);
      }
      return cacheVideo();
    };

    getCachedFile()
      .then(async (file) => {
        if (!file) return live && setLookup({ kind: 'none' });
        const blob = await platform.get('fs').readBlob(file);
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLookup({ kind: 'file', url });
      })
      .catch(() => {
        // errorBuilder: forget the entry so the next drawing starts from scratch.
        void cache.removeFile(path).catch(() => undefined);
        if (live) setLookup({ kind: 'none' });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [cache, path]);

  const onUndecodable = () => {
    void cache.removeFile(path).catch(() => undefined);
    setLookup({ kind: 'none' });
  };

  return (
    <div className="video-thumbnail" style={{ height }}>
      <div className="video-thumbnail__placeholder" aria-hidden="true">
        <IonIcon icon={playCircle} className="video-thumbnail__placeholder-icon" />
      </div>
      {lookup.kind === 'file' && (
        <img
          className="video-thumbnail__image"
          src={lookup.url}
          alt=""
          decoding="async"
          data-testid="video-thumbnail-image"
          onLoad={(event) => event.currentTarget.classList.add('video-thumbnail__image--shown')}
          onError={onUndecodable}
        />
      )}
    </div>
  );
}
