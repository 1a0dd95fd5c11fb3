/*
 * Shows a picked file as a small fixed box, choosing by the MIME type looked up from its path
 * between a drawn preview and the document icon. The icon also stands in when an image cannot be
 * drawn.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { ImagePreview } from './ImagePreview';

const WIDTH = 36;
const HEIGHT = 54;

function DocumentIcon() {
  return <IonIcon className="file-thumbnail__icon" icon={documentOutline} aria-hidden="true" />;
}

/** A picked file's picture: images drawn small, everything else (videos too) the document icon. */
export function FileThumbnail({ path }: { path: string }) {
  // A type the lookup does not know becomes an empty text, which takes the document branch.
  const type = platform.get('mime').lookup(path) ?? '';
  return (
    <span
      className="file-thumbnail"
      style={{ width: WIDTH, height: HEIGHT }}
      data-kind={type.startsWith('image') ? 'image' : 'document'}
    >
      {type.startsWith('image') ? (
        <ImagePreview
          path={path}
          height={HEIGHT}
          maxWidth={WIDTH}
          alt=""
          className="file-thumbnail__image"
          fallback={<DocumentIcon />}
        />
      ) : (
        <DocumentIcon />
      )}
    </span>
  );
}
