/*
 * Lets the user pick one or several images, set the output options and start a compression run,
 * then shows the outcome in dialogs. A pick fills either the selection or the batch, and that
 * choice decides which of two controllers the compress button starts. The typed numbers live in a
 * ref so that typing does not redraw the screen, while format, rotation and EXIF are ordinary
 * state. Each controller's progress and result come back through a job overlay, not through the
 * call that started the run. After a wait, the handlers check that the view is still mounted
 * before they touch it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IMAGE_FORMATS, type ImageFormat, imageFormatLabel } from '../../../lib/models/ImageFormat';
import { useController } from '../../../lib/state/useController';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { SizeUtils } from '../../../lib/utils/SizeUtils';
import { StringUtils } from '../../../lib/utils/StringUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import { showDialogAnim, showDialogAnimWith, showExceptionAlertDialog, showMessage } from '../../../lib/widget/dialogs';
import { IonInput } from '../../../lib/widget/ionicControls';
import { PageScaffold } from '../../../lib/widget/PageScaffold';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { PlatformException } from '../../../platform/PlatformException';
import type { ShareAnchor } from '../../../platform/share/types';
import { ImageUtils } from '../../zutils/app/ImageUtils';
import { beforeAfter } from '../widgets/beforeAfter';
import { ImagePreview } from '../widgets/ImagePreview';
import { JobButton } from '../widgets/JobButton';
import { JobResult } from '../widgets/JobResult';
import { SectionField } from '../widgets/SectionField';
import { SelectField } from '../widgets/SelectField';
import { SelectFileButton } from '../widgets/SelectFileButton';
import { SwitchField } from '../widgets/SwitchField';
import { anchoredAction } from '../widgets/shareDocument';
import { useJobOverlay } from '../widgets/useJobOverlay';
import { imageBatchControllerKind } from './ImageBatchController';
import { BatchProgress, BatchResult, BatchStrip } from './ImageBatchViews';
import { ImageComparison } from './ImageComparison';
import { imageCompressorControllerKind } from './ImageCompressorController';
import { ImageEstimate, type ImageEstimateHandle, type TypedSettings } from './ImageEstimate';
import { parseWholeNumber } from './parseWholeNumber';
import { QualityField } from './QualityField';
import './image-compressor.css';

const ROTATIONS = [0, 90, 180, 270] as const;
/**
 * The empty path is what hides the preview and the info text. Code that resets to this value sets
 * the pick count itself, so the count does not fall back to 0.
 */
const NO_SELECTION: Selection = { path: '', width: 0, height: 0, bytes: 0, pick: 0 };
/** Wider than any phone's card, so a panorama still fills it. */
const PREVIEW_MAX_WIDTH = 800;

/**
 * What is shown of a single picked image, replaced as one object so that the path, dimensions and
 * size belong to the same pick. The path to compress is kept apart, in the selectedImage ref,
 * because it counts even when these values could not be read.
 */
interface Selection {
  readonly path: string;
  /** Counts the picks: a new pick may bring other bytes under the same path. */
  readonly pick: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/**
 * Renames the stored fields to the names the estimate expects.
 */
const toTyped = (numbers: { outputWidth: number; outputHeight: number; quality: number }): TypedSettings => ({
  width: numbers.outputWidth,
  height: numbers.outputHeight,
  quality: numbers.quality,
});

/** An outlined number field; each keystroke reports the text as a whole number, without a redraw. */
function NumberField({ label, value, onValue }: { label: string; value: number; onValue: (value: number) => void }) {
  // Text without a number, such as "abc" or an emptied field, is reported as 0, so the stored
  // value is a number at each moment of typing.
  return (
    <IonInput
      className="image-compressor__number"
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      value={String(value)}
      onIonInput={(event) => onValue(parseWholeNumber(String(event.detail.value ?? '')))}
    />
  );
}

/** The job screen for one image: pick it, set the options, compress, see and share the result. */
export default function ImageCompressorScreen({ format: presetFormat }: { format: ImageFormat | undefined }) {
  const context = useViewContext();
  const controller = useController(imageCompressorControllerKind);
  const batchController = useController(imageBatchControllerKind);
  // Several images picked at once: they all get the same settings in one run.
  const [batch, setBatch] = useState<{ paths: readonly string[]; bytes: number }>();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  // The preset is only the starting value; after the first render the format changes through the
  // select field alone.
  const [format, setFormat] = useState<ImageFormat>(presetFormat ?? 'jpeg');
  const [rotate, setRotate] = useState(0);
  const [keepExif, setKeepExif] = useState(false);
  // Typing stores into these without a redraw; a field shows its stored number when re-created.
  const numbers = useRef({ outputWidth: 1920, outputHeight: 1080, quality: 90 });
  // The picked path counts at once, even before its numbers are read (or when they cannot be).
  const selectedImage = useRef<string>(undefined);
  // Null while no estimate is mounted, hence the optional call below.
  const estimate = useRef<ImageEstimateHandle>(null);
  // The image the run started from, for the result's comparison.
  const runSource = useRef('');
  // Typing causes no redraw, so the estimate would not get the new numbers as props; they are
  // pushed to it through its handle instead.
  const settingsChanged = () => estimate.current?.update(toTyped(numbers.current));
  // The source's size when the run started, for the result's before → after.
  const sourceBytes = useRef(0);

  // The encoder's worker and codec start once the screen has painted, so the first run does not wait.
  useEffect(() => {
    const warm = () => platform.get('imageEncoder').warm?.(format);
    const timer = setTimeout(warm, 300);
    // A format changed again within 300 ms cancels the pending start, so flicking through several
    // formats warms up only the last one.
    return () => clearTimeout(timer);
  }, [format]);

  // Takes over a single pick in two stages: the path is stored once the type is accepted, and the
  // shown details follow once the file has been read. A file of the wrong type changes nothing,
  // while an unreadable image clears the details but stays the one to compress.
  const onFileSelected = async (path: string) => {
    const name = StringUtils.substringAfterLast(path, '/');
    const type = platform.get('mime').lookup(path);
    // A type the lookup does not know is let through; reading the dimensions then decides whether
    // the file is an image.
    if (type !== undefined && !type.startsWith('image')) {
      await showMessage(context, `Selected file is not an image file.\n\n${name}`, 'Error');
      return;
    }
    selectedImage.current = path;
    // A single pick ends an earlier batch, otherwise the compress button would still run the
    // batch.
    setBatch(undefined);
    try {
      const stat = await platform.get('fs').stat(path);
      // A missing file is turned into an exception so that it takes the same path as an unreadable
      // one: details cleared, error logged, dialog shown.
      if (!stat) throw new PlatformException('source_not_found', 'The picked file no longer exists', path);
      const size = await ImageUtils.getImageSize(path);
      if (!context.mounted) return;
      // The count goes up with each successful read and serves as the key of the preview and the
      // estimate. Picking the same path twice therefore still builds both anew, for example under
      // key 2 after key 1.
      setSelection((previous) => ({
        path,
        bytes: stat.size,
        width: Math.trunc(size.width),
        height: Math.trunc(size.height),
        pick: previous.pick + 1,
      }));
    } catch (error) {
      // The path still counts, but what is shown must not be the previous pick's.
      if (!context.mounted) return;
      // The old count is kept: after pick 1 and a failed pick, the next good one becomes 2.
      // Starting from 0 again would reuse key 1.
      setSelection((previous) => ({ ...NO_SELECTION, pick: previous.pick }));
      platform.get('logger').error('Error read image ', error);
      await showExceptionAlertDialog(context, error);
    }
  };

  // Sorts a multiple pick. Files known not to be images are named in one message and dropped, and
  // what remains decides the rest: none leaves the screen as it was, one is handled as a single
  // pick, and two or more become a batch.
  const onSeveralSelected = async (paths: string[]) => {
    const mime = platform.get('mime');
    const notImages = paths.filter((path) => {
      const type = mime.lookup(path);
      return type !== undefined && !type.startsWith('image');
    });
    if (notImages.length > 0) {
      const names = notImages.map((path) => StringUtils.substringAfterLast(path, '/')).join('\n');
      await showMessage(context, `Selected file is not an image file.\n\n${names}`, 'Error');
    }
    const images = paths.filter((path) => !notImages.includes(path));
    // With a.jpg and notes.pdf picked, only a.jpg remains, and it gets the full preview and
    // estimate of a single image.
    if (images.length === 1 && images[0] !== undefined) return onFileSelected(images[0]);
    if (images.length === 0 || !context.mounted) return;
    // Each stat catches its own failure, because one rejection would fail the whole Promise.all. A
    // file that cannot be read adds 0 to the total size and stays in the batch.
    const sizes = await Promise.all(
      images.map((path) =>
        platform
          .get('fs')
          .stat(path)
          .catch(() => undefined),
      ),
    );
    if (!context.mounted) return;
    // The single selection is cleared together with its stored path, so that selection and batch
    // are not both in force.
    selectedImage.current = undefined;
    setSelection((previous) => ({ ...NO_SELECTION, pick: previous.pick + 1 }));
    setBatch({ paths: images, bytes: sizes.reduce((sum, stat) => sum + (stat?.size ?? 0), 0) });
  };

  // Android split photo access from general storage at API level 33: level 32 asks for storage,
  // level 33 for photos. Where there is no API level, as on other platforms, photos is asked for
  // too.
  const requestPhotoLibraryPermission = async (): Promise<boolean> => {
    const apiLevel = platform.get('device').androidApiLevel;
    const permission = apiLevel !== undefined && apiLevel < 33 ? 'storage' : 'photos';
    // Only a full grant counts; a limited grant gives false and leads to the explanation dialog.
    return (await platform.get('permissions').request(permission)) === 'granted';
  };

  const askUserAllowPhotosPermission = () =>
    showDialogAnimWith(
      context,
      'Photos Permission',
      "Please allow Photos permission to save your compressed file to. If you have previously denied it, please go to the app's Settings screen to turn it on.",
      [{ title: 'Settings', onPressed: () => void platform.get('permissions').openAppSettings() }, { title: 'OK' }],
    );

  // Checks in a fixed order: something must be picked, then the permission is asked for, and only
  // then are the settings gathered and a run started. A user with nothing picked is thus not
  // bothered with a permission prompt.
  const onCompressImage = async () => {
    const sourcePath = selectedImage.current;
    if (!sourcePath && !batch) {
      await showMessage(context, 'Please select an image and try again!', 'Error');
      return;
    }
    if (!(await requestPhotoLibraryPermission())) {
      if (context.mounted) await askUserAllowPhotosPermission();
      return;
    }
    if (!context.mounted) return;
    // Read after the permission answer, so the numbers are those in the fields by then. Format,
    // rotation and EXIF come from the render in which the button was pressed.
    const { outputWidth, outputHeight, quality } = numbers.current;
    const settings = { format, width: outputWidth, height: outputHeight, quality, rotate, keepExif };
    if (batch) {
      // The run is not awaited: its progress and result reach the user through the job overlay
      // that watches this controller.
      void batchController.compressAll(batch.paths, settings);
      void AppUtils.recordImportantAction();
      return;
    }
    // Without a batch the first check has already returned for a missing path; this line narrows
    // the type to a string for the code below.
    if (!sourcePath) return;
    // Noted before the run starts, because the result dialog reads both refs. A later pick
    // replaces the selected image but not these, so the comparison keeps to the image that was
    // compressed.
    runSource.current = sourcePath;
    // A failed or empty stat gives 0 and does not stop the run; the size is only needed for the
    // before and after figures.
    sourceBytes.current =
      (
        await platform
          .get('fs')
          .stat(sourcePath)
          .catch(() => undefined)
      )?.size ?? 0;
    if (!context.mounted) return;
    void controller.compress({ sourcePath, ...settings });
    void AppUtils.recordImportantAction();
  };

  const shareResult = useCallback(async (path: string, anchor: ShareAnchor) => {
    try {
      await platform.get('share').shareFiles([path], { subject: 'Compressed Image', anchor });
    } catch {
      // A failed share is logged and otherwise passed over, so the result dialog stays open and
      // usable.
      platform.get('logger').error('Error share ', path);
    }
  }, []);

  const showComparison = useCallback(
    async (source: string, output: string) => {
      // If the dimensions of the output cannot be read, the comparison still opens and is given 1
      // × 1 in their place.
      const size = await ImageUtils.getImageSize(output).catch(() => undefined);
      if (!context.mounted) return;
      await showDialogAnim(context, (dialog) => (
        <AlertBox
          title="Before and after"
          message="Drag the slider to compare. Scroll, pinch or use the buttons to zoom."
          actions={[{ title: 'Close', onPressed: () => dialog.close() }]}
        >
          <ImageComparison
            sourcePath={source}
            outputPath={output}
            width={size?.width ?? 1}
            height={size?.height ?? 1}
          />
        </AlertBox>
      ));
    },
    [context],
  );

  const displayResult = useCallback(
    async (path: string) => {
      const stat = await platform.get('fs').stat(path);
      if (!context.mounted) return;
      // Copied out of the refs before the dialog opens, so its figures and its comparison stay
      // with this run even if another one overwrites the refs.
      const before = sourceBytes.current;
      const source = runSource.current;
      await showDialogAnim(context, (dialog) => (
        <AlertBox
          title="Success"
          message="Successfully compressed the image and saved in Pictures."
          actions={[
            anchoredAction('Share', dialog, (anchor) => void shareResult(path, anchor)),
            {
              title: 'View',
              // The comparison opens over the result, which stays for "Share" or "OK".
              onPressed: () => void showComparison(source, path),
            },
            { title: 'OK', onPressed: () => dialog.close() },
          ]}
        >
          <div className="image-result">
            <ImagePreview path={path} height={144} maxWidth={PREVIEW_MAX_WIDTH} alt="The compressed image" />
            <p className="image-result__size">File Size: {SizeUtils.megabytes(stat?.size ?? 0)} MB</p>
            <JobResult name={FileUtils.name(path)} change={beforeAfter(before, stat?.size ?? 0)} />
          </div>
        </AlertBox>
      ));
    },
    [context, shareResult, showComparison],
  );

  const handleCompressResult = useCallback(
    (value: string | undefined) => {
      // The controller succeeds with undefined when the encoder wrote no file, so this case has to
      // be told apart here; it does not arrive as an error.
      if (value === undefined) {
        void showMessage(context, 'Could not compress the image', 'Error');
        return;
      }
      platform.get('logger').debug('Compressed image ', value);
      void displayResult(value);
    },
    [context, displayResult],
  );

  // Both controllers are watched all the time, though a press of the button starts only one of
  // them. The batch has its own progress view, and its success value is a list of items, not a
  // single path.
  useJobOverlay(controller, context, { onSucceeded: handleCompressResult });
  useJobOverlay(batchController, context, {
    progress: () => <BatchProgress controller={batchController} />,
    onSucceeded: (items) => void showDialogAnim(context, (dialog) => <BatchResult items={items} dialog={dialog} />),
  });

  // Everything after the last dot of the path, so holiday.photo.png shows png.
  const extension = StringUtils.substringAfterLast(selection.path, '.');
  const info = `Resolution: ${selection.width} x ${selection.height}\nFile Size: ${SizeUtils.megabytes(selection.bytes)} MB\nExtension: ${extension}`;

  // The batch strip and the single preview depend on separate state, which the pick handlers keep
  // from being set together. The estimate gets a request only for a single selection, and it is
  // keyed by the pick count so that nothing of the previous image's estimate is carried over.
  return (
    <PageScaffold title={'Image\nCompressor'}>
      <div className="image-compressor">
        <SectionField>
          <SelectFileButton
            title="Select File"
            hint="Select files to start"
            iconName="image.svg"
            onFileSelected={onFileSelected}
            onSeveralSelected={onSeveralSelected}
          />
          {batch && <BatchStrip paths={batch.paths} bytes={batch.bytes} />}
          {selection.path && (
            <>
              <div className="image-compressor__preview">
                <ImagePreview
                  key={selection.pick}
                  path={selection.path}
                  height={200}
                  maxWidth={PREVIEW_MAX_WIDTH}
                  alt={StringUtils.substringAfterLast(selection.path, '/')}
                  fallback={<div className="image-compressor__no-preview">No preview for this format</div>}
                />
              </div>
              <p className="image-compressor__info" data-testid="image-info">
                {info}
              </p>
            </>
          )}
        </SectionField>

        <NumberField
          key={`width-${selection.width}`}
          label="Output Width"
          value={numbers.current.outputWidth}
          onValue={(value) => {
            // Changes the ref in place, then tells the estimate. The field's key holds the width
            // of the selected image, so a pick of another width re-creates the field from the
            // stored number.
            numbers.current.outputWidth = value;
            settingsChanged();
          }}
        />
        <NumberField
          key={`height-${selection.height}`}
          label="Output Height"
          value={numbers.current.outputHeight}
          onValue={(value) => {
            // The height is stored first, since settingsChanged reads all three numbers back from
            // the ref.
            numbers.current.outputHeight = value;
            settingsChanged();
          }}
        />
        <p className="image-compressor__note">
          Images are never enlarged and keep their aspect ratio: the output is the smallest size at least as wide as
          Output Width and as high as Output Height.
        </p>
        <QualityField
          key={`quality-${numbers.current.quality}`}
          value={numbers.current.quality}
          lossless={format === 'png'}
          onValue={(value) => {
            // The key follows the stored quality but takes effect only at the next redraw. Typing
            // 72 over 90 leaves the field alone for now, and a later redraw, such as a change of
            // format, re-creates it under the key quality-72.
            numbers.current.quality = value;
            settingsChanged();
          }}
        />

        <SelectField
          id="output-format-label"
          title="Output Format:"
          value={format}
          items={IMAGE_FORMATS}
          labelOf={imageFormatLabel}
          isItem={(value): value is ImageFormat => IMAGE_FORMATS.includes(value as ImageFormat)}
          onSelected={setFormat}
        />

        <SelectField
          id="rotate-label"
          title="Rotate:"
          value={rotate}
          items={ROTATIONS}
          labelOf={String}
          isItem={(value): value is number => typeof value === 'number'}
          selectedText={`${rotate}°`}
          onSelected={setRotate}
        />

        <SwitchField title="Keep EXIF:" initialValue={keepExif} onChanged={setKeepExif} />

        <ImageEstimate
          key={selection.pick}
          handle={estimate}
          request={selection.path && !batch ? { sourcePath: selection.path, format, rotate, keepExif } : undefined}
          sourceBytes={selection.bytes}
          typed={toTyped(numbers.current)}
        />
        <JobButton title="Compress Image" onClick={() => void onCompressImage()} />
      </div>
    </PageScaffold>
  );
}
