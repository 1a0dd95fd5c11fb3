/*
 * Lets the user pick an archive, choose entries, give a password and a folder, and then starts the
 * extraction and shows its outcome. Picking a file starts a listing of its entries; the button
 * checks the inputs, notes the archive's size and folder for the result, and hands everything to
 * the controller. The job is not awaited here: the overlay hook follows the controller's state,
 * and the success callback builds the dialog from what the controller kept. Values that only the
 * start of a job needs sit in refs, while those the page must redraw for are state.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useController } from '../../../lib/state/useController';
import { AppUtils } from '../../../lib/utils/AppUtils';
import { AlertBox } from '../../../lib/widget/AlertBox';
import { CancellableProgress } from '../../../lib/widget/CancellableProgress';
import { showDialogAnim, showMessage } from '../../../lib/widget/dialogs';
import { PageScaffold } from '../../../lib/widget/PageScaffold';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { archiveToFiles } from '../widgets/beforeAfter';
import { folderDisplayName } from '../widgets/folderDisplayName';
import { JobButton } from '../widgets/JobButton';
import { JobResult } from '../widgets/JobResult';
import { PasswordField } from '../widgets/PasswordField';
import { SaveFolderField } from '../widgets/SaveFolderField';
import { SectionField } from '../widgets/SectionField';
import { SelectFileButton } from '../widgets/SelectFileButton';
import { SwitchField } from '../widgets/SwitchField';
import { useJobOverlay } from '../widgets/useJobOverlay';
import { EntryList } from './EntryList';
import { EntryListing } from './EntryListing';
import { type DecompressProgress, filesDecompressorControllerKind } from './FilesDecompressorController';
import './files-decompressor.css';

/** The overlay's caption with the job's percentage beneath it, redrawn as the job moves, and "Cancel". */
function ProgressCaption({ progress, onCancel }: { progress: DecompressProgress; onCancel: () => void }) {
  // Both functions are arrow fields of the progress object, so they work unbound and stay the same
  // between renders, which spares a new subscription each time. The file name is not part of the
  // snapshot: a new name shows at the next redraw.
  const value = useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  return (
    <div className="files-decompressor__progress">
      <CancellableProgress
        caption="Compressing..."
        percent={value * 100}
        percentTestId="job-percent"
        {...(progress.name === undefined ? {} : { detail: progress.name })}
        onCancel={onCancel}
      />
    </div>
  );
}

/** The job screen for one archive: pick it, give its password and a folder, extract it there. */
export default function FilesDecompressorScreen() {
  const context = useViewContext();
  const controller = useController(filesDecompressorControllerKind);
  const [archive, setArchive] = useState<string>();
  const [folder, setFolder] = useState<string>();
  // What the picked archive holds, and the entries chosen of it.
  const [listing] = useState(() => new EntryListing(platform));
  const keepFolders = useRef(false);
  // Typing stores the password without a redraw.
  const password = useRef<string>(undefined);
  // The job's archive size and folder, for its result.
  const job = useRef({ archiveBytes: 0, folder: '' });

  // The listing is read in the background, so the user can go on with the form, and even start the
  // job, before it is complete.
  const onFileSelected = (path: string) => {
    setArchive(path);
    void listing.list(path);
  };

  const onCompressFiles = async () => {
    if (archive === undefined) {
      await showMessage(context, 'Please select a compressed file and try again!', 'Error');
      return;
    }
    if (folder === undefined) {
      await showMessage(context, 'Please select a save folder and try again!', 'Error');
      return;
    }
    // Undefined and empty mean different things: undefined puts no limit on the entries and the
    // whole archive is extracted, while an empty list means that nothing is selected, and the job
    // is refused.
    const only = listing.only();
    if (only?.length === 0) {
      await showMessage(context, 'Please select the entries to extract and try again!', 'Error');
      return;
    }
    // A listing still being read has chosen nothing yet: the whole archive is extracted.
    listing.cancel();
    // Holds the folder and size as they were for this job, so picking another folder later does
    // not change its result. A failed `stat` counts as 0 bytes and does not stop the extraction.
    job.current = {
      folder,
      archiveBytes:
        (
          await platform
            .get('fs')
            .stat(archive)
            .catch(() => undefined)
        )?.size ?? 0,
    };
    // The user may have left while the size was being read; no job is started for a screen that is
    // gone.
    if (!context.mounted) return;
    // A password of blanks alone is trimmed to an empty one, which the controller treats as none.
    // The promise can be dropped because the outcome, failure included, arrives through the
    // controller's state.
    void controller.decompress(folder, password.current?.trim(), archive, {
      ...(only ? { only } : {}),
      keepFolders: keepFolders.current,
    });
    void AppUtils.recordImportantAction();
  };

  const handleCompressResult = useCallback(
    (list: string[] | undefined) => {
      if (list === undefined) return;
      // Entries left out are said on a line of their own, after the usual text.
      const note = controller.skippedNote;
      // Read before the dialog opens, because the controller clears both fields when its next job
      // starts. Without totals the result shows only the folder.
      const delivered = controller.delivered;
      void showDialogAnim(context, (dialog) => (
        <AlertBox
          title="Success"
          message={`Successfully compressed files.${note ? `\n${note}` : ''}`}
          actions={[{ title: 'OK', onPressed: () => dialog.close() }]}
        >
          <JobResult
            {...(delivered
              ? { change: archiveToFiles(job.current.archiveBytes, delivered.files, delivered.bytes) }
              : {})}
            place={folderDisplayName(job.current.folder)}
          />
        </AlertBox>
      ));
      platform.get('logger').debug('Decompressed file ', `[${list.join(', ')}]`);
    },
    [context, controller],
  );

  useEffect(() => {
    // The worker starts while the user picks, so the job does not wait for it.
    platform.get('archiveExtractor').warm();
    // Leaving the screen also ends a listing that is still being read.
    return () => listing.cancel();
  }, [listing]);

  // Cancelling only signals the controller, which ends the job as failed with the code `cancelled`
  // after taking back the documents it had made.
  useJobOverlay(controller, context, {
    progress: () => <ProgressCaption progress={controller.progress} onCancel={() => controller.cancel()} />,
    errorLog: 'Error decompress file ',
    cancelledLog: 'Decompress ',
    onSucceeded: handleCompressResult,
  });

  return (
    <PageScaffold title={'File\nDecompressor'}>
      <div className="files-decompressor">
        <SectionField>
          <SelectFileButton
            title="Select File"
            hint="Select files to start"
            iconName="files.svg"
            onFileSelected={onFileSelected}
          />
        </SectionField>

        <EntryList listing={listing} />

        <PasswordField
          autocomplete="off"
          onChanged={(value) => {
            // Stored exactly as typed; the blanks around it are trimmed only when a job starts.
            password.current = value;
          }}
        />

        <SaveFolderField folder={folder} onPicked={setFolder} />

        <SwitchField
          title="Keep folders"
          initialValue={false}
          onChanged={(value) => {
            // The switch reports changes only through this callback, so its initial value and the
            // ref's must both be false, or an untouched switch would show something other than
            // what the job does.
            keepFolders.current = value;
          }}
        />

        <JobButton title="Decompress File" onClick={() => void onCompressFiles()} />
      </div>
    </PageScaffold>
  );
}
