import { useCallback, useEffect, useRef, useState } from 'react';
import { IMAGE_FORMATS, type ImageFormat, imageFormatLabel } from '../../../lib/models/ImageFormat';
import { useController } from '../../../lib/state/useController';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { SizeUtils } from '../../../lib/utils/SizeUtils';
import { StringUtils } from '../../../lib/utils/StringUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import {
  showAlertDialogOnError,
  showDialogAnim,
  showDialogAnimWith,
  showExceptionAlertDialog,
  showMessage,
} from '../../../lib/widget/dialogs';
import { FileImage } from '../../../lib/widget/FileImage';
import { IonInput, IonSelect, IonSelectOption } from '../../../lib/widget/ionicControls';
import { PageScaffold } from '../../../lib/widget/PageScaffold';
import { ProgressHUD } from '../../../lib/widget/ProgressHUD';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { PlatformException } from '../../../platform/PlatformException';
import type { ShareAnchor } from '../../../platform/share/types';
import { ImageUtils } from '../../zutils/app/ImageUtils';
import { ImagePreview } from '../widgets/ImagePreview';
import { JobButton } from '../widgets/JobButton';
import { SectionField } from '../widgets/SectionField';
import { SelectFileButton } from '../widgets/SelectFileButton';
import { SwitchField } from '../widgets/SwitchField';
import { imageCompressorControllerKind } from './ImageCompressorController';
import { parseWholeNumber } from './parseWholeNumber';
import { QualityField } from './QualityField';
import { sizeChange } from './sizeChange';
import './image-compressor.css';

const ROTATIONS = [0, 90, 180, 270] as const;
const NO_SELECTION: Selection = { path: '', width: 0, height: 0, bytes: 0, pick: 0 };
/** Wider than any phone's card, so a panorama still fills it. */
const PREVIEW_MAX_WIDTH = 800;

interface Selection {
  readonly path: string;
  /** Counts the picks: a new pick may bring other bytes under the same path. */
  readonly pick: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/** An outlined number field; each keystroke reports the text as a whole number, without a redraw. */
function NumberField({ label, value, onValue }: { label: string; value: number; onValue: (value: number) => void }) {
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
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [format, setFormat] = useState<ImageFormat>(presetFormat ?? 'jpeg');
  const [rotate, setRotate] = useState(0);
  const [keepExif, setKeepExif] = useState(false);
  // Typing stores into these without a redraw; a field shows its stored number when re-created.
  const numbers = useRef({ outputWidth: 1920, outputHeight: 1080, quality: 90 });
  // The picked path counts at once, even before its numbers are read (or when they cannot be).
  const selectedImage = useRef<string>(undefined);
  // The source's size when the run started, for the result's "Before:" line.
  const sourceBytes = useRef(0);

  // The encoder's worker and codec start once the screen has painted, so the first run does not wait.
  useEffect(() => {
    const warm = () => platform.get('imageEncoder').warm?.(format);
    const timer = setTimeout(warm, 300);
    return () => clearTimeout(timer);
  }, [format]);

  const onFileSelected = async (path: string) => {
    const name = StringUtils.substringAfterLast(path, '/');
    const type = platform.get('mime').lookup(path);
    if (type !== undefined && !type.startsWith('image')) {
      await showMessage(context, `Selected file is not an image file.\n\n${name}`, 'Error');
      return;
    }
    selectedImage.current = path;
    try {
      const stat = await platform.get('fs').stat(path);
      if (!stat) throw new PlatformException('source_not_found', 'The picked file no longer exists', path);
      const size = await ImageUtils.getImageSize(path);
      if (!context.mounted) return;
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
      setSelection((previous) => ({ ...NO_SELECTION, pick: previous.pick }));
      platform.get('logger').error('Error read image ', error);
      await showExceptionAlertDialog(context, error);
    }
  };

  const requestPhotoLibraryPermission = async (): Promise<boolean> => {
    const apiLevel = platform.get('device').androidApiLevel;
    const permission = apiLevel !== undefined && apiLevel < 33 ? 'storage' : 'photos';
    return (await platform.get('permissions').request(permission)) === 'granted';
  };

  const askUserAllowPhotosPermission = () =>
    showDialogAnimWith(
      context,
      'Photos Permission',
      "Please allow Photos permission to save your compressed file to. If you have previously denied it, please go to the app's Settings screen to turn it on.",
      [{ title: 'Settings', onPressed: () => void platform.get('permissions').openAppSettings() }, { title: 'OK' }],
    );

  const onCompressImage = async () => {
    const sourcePath = selectedImage.current;
    if (!sourcePath) {
      await showMessage(context, 'Please select an image and try again!', 'Error');
      return;
    }
    if (!(await requestPhotoLibraryPermission())) {
      if (context.mounted) await askUserAllowPhotosPermission();
      return;
    }
    if (!context.mounted) return;
    const { outputWidth, outputHeight, quality } = numbers.current;
    sourceBytes.current =
      (
        await platform
          .get('fs')
          .stat(sourcePath)
          .catch(() => undefined)
      )?.size ?? 0;
    if (!context.mounted) return;
    void controller.compress({
      sourcePath,
      format,
      width: outputWidth,
      height: outputHeight,
      quality,
      rotate,
      keepExif,
    });
    void AppUtils.recordImportantAction();
  };

  const shareResult = useCallback(async (path: string, anchor: ShareAnchor) => {
    try {
      await platform.get('share').shareFiles([path], { subject: 'Compressed Image', anchor });
    } catch {
      platform.get('logger').error('Error share ', path);
    }
  }, []);

  const displayResult = useCallback(
    async (path: string) => {
      const stat = await platform.get('fs').stat(path);
      if (!context.mounted) return;
      const before = sourceBytes.current;
      await showDialogAnim(context, (dialog) => (
        <AlertBox
          title="Success"
          message="Successfully compressed the image and saved in Pictures."
          actions={[
            {
              title: 'Share',
              onPressed: (button) => {
                const box = button.getBoundingClientRect();
                dialog.close();
                void shareResult(path, { x: box.x, y: box.y, width: box.width, height: box.height });
              },
            },
            { title: 'OK', onPressed: () => dialog.close() },
          ]}
        >
          <div className="image-result">
            <FileImage path={path} height={144} alt="The compressed image" />
            <p className="image-result__size">File Size: {SizeUtils.megabytes(stat?.size ?? 0)} MB</p>
            <p className="image-result__size">{sizeChange(before, stat?.size ?? 0)}</p>
          </div>
        </AlertBox>
      ));
    },
    [context, shareResult],
  );

  const handleCompressResult = useCallback(
    (value: string | undefined) => {
      if (value === undefined) {
        void showMessage(context, 'Could not compress the image', 'Error');
        return;
      }
      platform.get('logger').debug('Compressed image ', value);
      void displayResult(value);
    },
    [context, displayResult],
  );

  useEffect(
    () =>
      controller.listen((_previous, next) => {
        if (!context.mounted) return;
        if (next.kind === 'loading') {
          ProgressHUD.show(context, 'Compressing...');
          return;
        }
        ProgressHUD.hide(context);
        if (next.kind === 'failed') void showAlertDialogOnError(next, context);
        else if (next.kind === 'succeeded') handleCompressResult(next.value);
      }),
    [controller, context, handleCompressResult],
  );

  const extension = StringUtils.substringAfterLast(selection.path, '.');
  const info = `Resolution: ${selection.width} x ${selection.height}\nFile Size: ${SizeUtils.megabytes(selection.bytes)} MB\nExtension: ${extension}`;

  return (
    <PageScaffold title={'Image\nCompressor'}>
      <div className="image-compressor">
        <SectionField>
          <SelectFileButton
            title="Select File"
            hint="Select files to start"
            iconName="image.svg"
            onFileSelected={onFileSelected}
          />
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
            numbers.current.outputWidth = value;
          }}
        />
        <NumberField
          key={`height-${selection.height}`}
          label="Output Height"
          value={numbers.current.outputHeight}
          onValue={(value) => {
            numbers.current.outputHeight = value;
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
            numbers.current.quality = value;
          }}
        />

        <SectionField>
          <div className="image-compressor__menu-row">
            <span id="output-format-label">Output Format:</span>
            <IonSelect
              aria-labelledby="output-format-label"
              interface="popover"
              value={format}
              onIonChange={(event) => {
                const value: unknown = event.detail.value;
                if (IMAGE_FORMATS.includes(value as ImageFormat)) setFormat(value as ImageFormat);
              }}
            >
              {IMAGE_FORMATS.map((item) => (
                <IonSelectOption key={item} value={item}>
                  {imageFormatLabel(item)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        </SectionField>

        <SectionField>
          <div className="image-compressor__menu-row">
            <span id="rotate-label">Rotate:</span>
            <IonSelect
              aria-labelledby="rotate-label"
              interface="popover"
              value={rotate}
              selectedText={`${rotate}°`}
              onIonChange={(event) => {
                const value: unknown = event.detail.value;
                if (typeof value === 'number') setRotate(value);
              }}
            >
              {ROTATIONS.map((degrees) => (
                <IonSelectOption key={degrees} value={degrees}>
                  {String(degrees)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        </SectionField>

        <SwitchField title="Keep EXIF:" initialValue={keepExif} onChanged={setKeepExif} />

        <JobButton title="Compress Image" onClick={() => void onCompressImage()} />
      </div>
    </PageScaffold>
  );
}
