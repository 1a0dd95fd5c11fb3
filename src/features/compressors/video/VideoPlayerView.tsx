import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import './video-compressor.css';

/** The compressed video itself, to play before it is kept or shared. */
export function VideoPlayerView({ path }: { path: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    platform
      .get('fs')
      .readBlob(path)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    // biome-ignore lint/a11y/useMediaCaption: the user's own video has no captions to offer
    <video className="video-player" src={url} controls playsInline aria-label="The compressed video" />
  );
}
