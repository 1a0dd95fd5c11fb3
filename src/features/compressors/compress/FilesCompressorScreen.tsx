/*
 * Gathers the inputs of a ZIP job, starts the job on the controller and shows its progress and
 * outcome. A tap on the button checks files, name and folder in that order, keeps a copy of the
 * accepted inputs in a ref and hands them to the controller. The overlay hook is given the
 * progress component, which reads the controller's separate progress store, and the handler for a
 * successful end. That handler takes the byte counts back from the controller and opens a dialog
 * with the result and a Share action.
 */
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useController } from '../../../lib/state/useController';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import { CancellableProgress } from '../../../lib/widget/CancellableProgress';
import { showDialogAnim, showMessage } from '../../../lib/widget/dialogs';
import { IonInput, IonSelect, IonSelectOption } from '../../../lib/widget/ionicControls';
import { PageScaffold } from '../../../lib/widget/PageScaffold';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { ZIP_LEVELS, type ZipLevel } from '../../../platform/zipWriter/types';
import { beforeAfter } from '../widgets/beforeAfter';
import { folderDisplayName } from '../widgets/folderDisplayName';
import { JobButton } from '../widgets/JobButton';
import { JobResult } from '../widgets/JobResult';
import { PasswordField } from '../widgets/PasswordField';
import { SaveFolderField } from '../widgets/SaveFolderField';
import { SectionField } from '../widgets/SectionField';
import { entryLabel, SelectFileButton } from '../widgets/SelectFileButton';
import { anchoredAction, shareDocument } from '../widgets/shareDocument';
import { useFileSizes } from '../widgets/useFileSizes';
import { useJobOverlay } from '../widgets/useJobOverlay';
import { entryAt } from './entryAt';
import { type FilesCompressorController, filesCompressorControllerKind } from './FilesCompressorController';
import './files-compressor.css';

/** The overlay's caption, with the share of the input packed so far and the file at hand beneath it, and "Cancel". */
function CompressProgress({ controller, files }: { controller: FilesCompressorController; files: readonly string[] }) {
  // Both functions are fields of the controller instance, so they stay the same between renders
  // and React does not subscribe anew each time.
  const progress = useSyncExternalStore(controller.subscribeProgress, controller.getProgress);
  const sizes = useFileSizes(files);
  // The writer packs in list order, so the bytes done tell which file it is at.
  const ends = useMemo(() => {
    // Each end includes the file's own size: sizes 10 and 30 give ends 10 and 40. A file without a
    // known size counts as 0, so its end equals the one before it.
    let sum = 0;
    return files.map((path) => (sum += sizes.get(path) ?? 0));
  }, [files, sizes]);
  // Stays at 0 before the first report and for a total of 0, which would otherwise divide by zero.
  // With 10 of 40 bytes done it gives 25.
  const percent = progress && progress.total > 0 ? (progress.done / progress.total) * 100 : 0;
  // A file whose end is reached counts as finished: with ends 10 and 40, 10 bytes done already
  // name the second file. An empty list has no file to name, and the detail is then left out.
  const current = files.length > 0 ? files[entryAt(ends, progress?.done ?? 0)] : undefined;
  return (
    <CancellableProgress
      caption="Compressing..."
      percent={percent}
      percentTestId="compress-percent"
      {...(current === undefined ? {} : { detail: entryLabel(current) })}
      onCancel={() => controller.cancel()}
    />
  );
}

/**
 * Typed by ZipLevel, so a level added to that type does not compile until it has a label here.
 */
const LEVEL_LABELS: Readonly<Record<ZipLevel, string>> = { store: 'Store', fast: 'Fast', normal: 'Normal' };

/** The ZIP job screen: pick files, name the archive, optionally protect it, pick a folder, compress. */
export default function FilesCompressorScreen() {
  const context = useViewContext();
  const controller = useController(filesCompressorControllerKind);
  // The files, name and password are only read when the job starts, so they sit in refs and a
  // keystroke does not redraw the screen. Folder and level are drawn in their fields, hence state.
  const selectedFiles = useRef<string[] | undefined>(undefined);
  const fileName = useRef<string | undefined>(undefined);
  const password = useRef<string | undefined>(undefined);
  const [folder, setFolder] = useState<string>();
  const [level, setLevel] = useState<ZipLevel>('normal');
  // The job's inputs, for its overlay and result.
  const job = useRef<{ files: readonly string[]; folder: string }>({ files: [], folder: '' });

  // Runs after the first render, and again only if the controller changes, so the worker can start
  // up while the user still fills in the form.
  useEffect(() => controller.warm(), [controller]);

  const onFilesSelected = (files: string[]) => {
    selectedFiles.current = files;
  };

  const onCompressFiles = async () => {
    const files = selectedFiles.current;
    if (!files || files.length === 0) {
      await showMessage(context, 'Please select some files and try again!', 'Error');
      return;
    }
    const name = fileName.current;
    if (!name) {
      await showMessage(context, 'File name must not be empty!', 'Error');
      return;
    }
    if (!folder) {
      await showMessage(context, 'Please select a save folder and try again!', 'Error');
      return;
    }
    // Must be set before the job starts, as the overlay and the result dialog read it. The array
    // is copied so that the job and its overlay keep the same list whatever happens to the
    // selection's array afterwards.
    job.current = { files: [...files], folder };
    // Not awaited: the outcome arrives through the controller's state, which the overlay hook is
    // given, and not through this promise.
    void controller.compressFiles(name, job.current.files, folder, password.current, level);
    void AppUtils.recordImportantAction();
  };

  const handleCompressResult = useCallback(
    (location: string | undefined) => {
      // A job can succeed without a location when no document was created; there is then nothing
      // to show or share.
      if (location === undefined) return;
      const name = folderDisplayName(location);
      // The last progress report outlives the job, since the controller clears it only when the
      // next one starts, so its total still tells the input size here.
      const inputBytes = controller.getProgress()?.total;
      // May be undefined, for instance when a writer that fills the document itself offers no size
      // for it. The dialog then leaves out the comparison of sizes.
      const archiveBytes = controller.archiveBytes;
      void showDialogAnim(context, (dialog) => (
        <AlertBox
          title="Success"
          message="Successfully compressed files."
          actions={[
            anchoredAction('Share', dialog, (anchor) => void shareDocument(location, name, 'Compressed Files', anchor)),
            { title: 'OK', onPressed: () => dialog.close() },
          ]}
        >
          <JobResult
            name={name}
            {...(inputBytes !== undefined && archiveBytes !== undefined
              ? { change: beforeAfter(inputBytes, archiveBytes) }
              : {})}
            place={folderDisplayName(job.current.folder)}
          />
        </AlertBox>
      ));
      platform.get('logger').debug('Compressed file ', location);
    },
    [context, controller],
  );

  useJobOverlay(controller, context, {
    progress: () => <CompressProgress controller={controller} files={job.current.files} />,
    errorLog: 'Compress files error ',
    cancelledLog: 'Compress files ',
    onSucceeded: handleCompressResult,
  });

  // A tap outside the fields takes the focus away, which closes the keyboard.
  const onBackgroundTap = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    // Taps on these controls, or on anything inside them, must keep the focus, or a field would
    // lose it as soon as it was tapped.
    if (target.closest('ion-input, input, button, ion-button')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <PageScaffold title={'Files\nCompressor'}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only drops the focus; the keyboard has its own ways */}
      <div className="files-compressor" onClick={onBackgroundTap}>
        <SectionField>
          <SelectFileButton
            title="Select File"
            hint="Select files to start"
            iconName="files.svg"
            onFilesSelected={onFilesSelected}
            folders
          />
        </SectionField>

        <PasswordField
          autocomplete="new-password"
          onChanged={(value) => {
            password.current = value;
          }}
        />

        <IonInput
          label="File Name"
          labelPlacement="floating"
          fill="outline"
          onIonInput={(event) => {
            fileName.current = String(event.detail.value ?? '');
          }}
        />

        <SectionField>
          <div className="files-compressor__menu-row">
            <span id="zip-level-label">Compression:</span>
            <IonSelect
              aria-labelledby="zip-level-label"
              interface="popover"
              value={level}
              onIonChange={(event) => {
                const value: unknown = event.detail.value;
                // The event's value is untyped, so it is checked against the known levels before
                // the cast; anything else leaves the level as it was.
                if (ZIP_LEVELS.includes(value as ZipLevel)) setLevel(value as ZipLevel);
              }}
            >
              {ZIP_LEVELS.map((item) => (
                <IonSelectOption key={item} value={item}>
                  {LEVEL_LABELS[item]}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        </SectionField>

        <SaveFolderField folder={folder} onPicked={setFolder} />

        <JobButton title="Compress Files" onClick={() => void onCompressFiles()} />
      </div>
    </PageScaffold>
  );
}
