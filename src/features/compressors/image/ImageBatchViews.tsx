import { useSyncExternalStore } from 'react';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import { JobProgress } from '../../../lib/widget/JobProgress';
import type { OverlayHandle } from '../../../lib/widget/OverlayStack';
import { platform } from '../../../platform';
import type { ShareAnchor } from '../../../platform/share/types';
import { beforeAfter } from '../widgets/beforeAfter';
import { formatBytes } from '../widgets/formatBytes';
import { ImagePreview } from '../widgets/ImagePreview';
import { anchoredAction } from '../widgets/shareDocument';
import type { BatchItem, ImageBatchController } from './ImageBatchController';

/** The overlay's content while a batch runs: how many images are done, and the bar. */
export function BatchProgress({ controller }: { controller: ImageBatchController }) {
  const { done, total } = useSyncExternalStore(controller.subscribeProgress, controller.getProgress);
  return (
    <div className="cancellable-progress">
      <p className="loading-indicator__caption">Compressing...</p>
      <p className="loading-indicator__detail" data-testid="job-file">
        {done} of {total} images
      </p>
      <JobProgress label="Compressing..." percent={total > 0 ? (done / total) * 100 : 0} />
    </div>
  );
}

/** The picked images before a batch: a strip of small pictures and their count and size. */
export function BatchStrip({ paths, bytes }: { paths: readonly string[]; bytes: number }) {
  const shown = paths.slice(0, 12);
  return (
    <>
      <ul className="image-batch__strip" aria-label="Picked images">
        {shown.map((path) => (
          <li key={path}>
            <ImagePreview path={path} height={56} maxWidth={84} alt={FileUtils.name(path)} />
          </li>
        ))}
        {paths.length > shown.length && <li className="image-batch__more">+{paths.length - shown.length}</li>}
      </ul>
      <p className="image-compressor__info" data-testid="image-info">
        {paths.length} images, {formatBytes(bytes)} in total
      </p>
    </>
  );
}

const outputsOf = (items: readonly BatchItem[]) =>
  items.flatMap((item) => (item.output === undefined ? [] : [item.output]));

async function shareAll(items: readonly BatchItem[], anchor: ShareAnchor): Promise<void> {
  try {
    await platform.get('share').shareFiles(outputsOf(items), { subject: 'Compressed Images', anchor });
  } catch {
    platform.get('logger').error('Error share ', outputsOf(items).join(', '));
  }
}

/** Packs every output into one ZIP in the temporary directory and hands it over as one file. */
async function saveAsZip(items: readonly BatchItem[], anchor: ShareAnchor): Promise<void> {
  const fs = platform.get('fs');
  const targetPath = `${fs.temporaryDirectory}/images.zip`;
  try {
    await platform.get('zipWriter').writeZip({ targetPath, files: outputsOf(items) });
    await platform.get('share').shareFiles([targetPath], { subject: 'Compressed Images', anchor });
  } catch (error) {
    platform.get('logger').error('Error save zip ', error);
  }
}

/** The one list a batch ends with: each image's picture and before → after (or its error), and the total. */
export function BatchResult({ items, dialog }: { items: readonly BatchItem[]; dialog: OverlayHandle }) {
  const made = items.filter((item) => item.output !== undefined);
  const before = made.reduce((sum, item) => sum + item.sourceBytes, 0);
  const after = made.reduce((sum, item) => sum + (item.outputBytes ?? 0), 0);
  const actions = [
    ...(made.length > 0
      ? [
          anchoredAction('Share all', dialog, (anchor) => void shareAll(items, anchor)),
          anchoredAction('Save all as ZIP', dialog, (anchor) => void saveAsZip(items, anchor)),
        ]
      : []),
    { title: 'OK', onPressed: () => dialog.close() },
  ];
  return (
    <AlertBox
      title={made.length > 0 ? 'Success' : 'Error'}
      message={
        made.length > 0
          ? `Compressed ${made.length} of ${items.length} images and saved them in Pictures.`
          : 'Could not compress the images'
      }
      actions={actions}
    >
      <ul className="image-batch__list" data-testid="batch-list">
        {items.map((item) => (
          <li key={item.source} className="image-batch__item">
            <ImagePreview
              path={item.output ?? item.source}
              height={48}
              maxWidth={64}
              alt=""
              fallback={<span className="image-batch__no-picture" />}
            />
            <span className="image-batch__text">
              <span className="image-batch__name">{FileUtils.name(item.output ?? item.source)}</span>
              <span className={item.error ? 'image-batch__error' : undefined}>
                {item.error ?? beforeAfter(item.sourceBytes, item.outputBytes ?? 0)}
              </span>
            </span>
          </li>
        ))}
      </ul>
      {made.length > 0 && (
        <p className="image-batch__total" data-testid="batch-total">
          In all: {beforeAfter(before, after)}, {formatBytes(Math.max(0, before - after))} saved
        </p>
      )}
    </AlertBox>
  );
}
