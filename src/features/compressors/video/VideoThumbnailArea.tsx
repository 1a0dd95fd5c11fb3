import { IonIcon } from '@ionic/react';
import { playCircleOutline } from 'ionicons/icons';
import { VideoFileThumbnail } from '../widgets/VideoFileThumbnail';
import './video-compressor.css';

/** The still of a video at full width, with a play mark over its bottom-left corner; empty without a path. */
export function VideoThumbnailArea({ path, height = 200 }: { path: string | undefined; height?: number }) {
  if (!path) return null;
  return (
    <div className="video-thumbnail-area">
      <VideoFileThumbnail path={path} height={height} />
      <IonIcon icon={playCircleOutline} className="video-thumbnail-area__play" aria-hidden="true" />
    </div>
  );
}
