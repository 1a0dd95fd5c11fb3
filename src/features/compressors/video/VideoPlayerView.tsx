import { platform } from '../../../platform';
import { useObjectUrl } from '../widgets/useObjectUrl';
import './video-compressor.css';

/** The compressed video itself, to play before it is kept or shared. */
export function VideoPlayerView({ path }: { path: string }) {
  const url = useObjectUrl(() => platform.get('fs').readBlob(path), path);
  return (
    // biome-ignore lint/a11y/useMediaCaption: the user's own video has no captions to offer
    <video className="video-player" src={url} controls playsInline aria-label="The compressed video" />
  );
}
