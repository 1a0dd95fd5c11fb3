import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, folderOpenOutline } from 'ionicons/icons';
import { useId, useReducer, useRef, useState } from 'react';
import { FileUtils } from '../../../lib/utils/FileUtils';
import { ListUtils } from '../../../lib/utils/ListUtils';
import { CancellableProgress } from '../../../lib/widget/CancellableProgress';
import { showExceptionAlertDialog, showMessage } from '../../../lib/widget/dialogs';
import { ProgressHUD } from '../../../lib/widget/ProgressHUD';
import { useViewContext, type ViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { treeRelativePath } from '../../../platform/filePicker/treePaths';
import { SvgIcon } from '../../../platform/icons/SvgIcon';
import { MyFilePicker, type PickWatch } from '../../zutils/app/MyFilePicker';
import { ReorderData } from '../models/ReorderData';
import { FileRowText } from './FileRowText';
import { FileThumbnail } from './FileThumbnail';
import { formatBytes } from './formatBytes';
import { ReorderDataList } from './ReorderDataList';
import { SectionHeader } from './SectionHeader';
import { useFileSizes } from './useFileSizes';
import { useSharedFiles } from './useSharedFiles';
import './widgets.css';

const VISIBLE_ROWS = 5;

/** A file as the list shows it: by its path inside a picked folder, else by its name. */
export const entryLabel = (path: string): string => treeRelativePath(path) ?? FileUtils.name(path);

/** How long after the page is back a choice may still arrive before the picker counts as dismissed. */
export const PICKER_RETURN_GRACE_MS = 1500;

/**
 * Calls `onDismissed` when the page is back (focused or visible again) and no choice followed
 * within the grace: where the file input never sends `cancel`, that is the only sign of one.
 * Once a choice has arrived, the copy may take as long as it needs.
 */
function watchPickerDismissal(onDismissed: () => void): () => void {
  const picker = platform.get('filePicker');
  if (!picker.onChosen) return () => {};
  let chosen = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopChosen = picker.onChosen(() => {
    chosen = true;
    clearTimeout(timer);
  });
  const onBack = () => {
    if (chosen) return;
    clearTimeout(timer);
    timer = setTimeout(() => chosen || onDismissed(), PICKER_RETURN_GRACE_MS);
  };
  window.addEventListener('focus', onBack);
  const stopForeground = platform.get('lifecycle').onForeground(onBack);
  return () => {
    clearTimeout(timer);
    stopChosen();
    stopForeground();
    window.removeEventListener('focus', onBack);
  };
}

/**
 * Runs one pick under the progress overlay. The overlay never outlives the pick, whether it
 * ends, fails, finishes after the control has gone or is dismissed without a word; only a
 * control still shown hears of it.
 */
async function pickUnderOverlay<T>(
  context: ViewContext,
  message: string,
  pick: (watch: PickWatch) => Promise<T>,
): Promise<T | undefined> {
  const overlay = ProgressHUD.show(context, message);
  // Once the user has chosen, the copy can take a while: it shows how far it is, and can be stopped.
  const abort = new AbortController();
  let percent: number | undefined;
  const showCopy = () =>
    overlay.update(
      message,
      <CancellableProgress caption={message} percent={percent ?? 0} onCancel={() => abort.abort()} />,
    );
  const stopChosen = platform.get('filePicker').onChosen?.(showCopy);
  const onProgress = ({ done, total }: { done: number; total: number }) => {
    const next = total > 0 ? Math.floor((done / total) * 100) : 0;
    if (next === percent) return;
    percent = next;
    showCopy();
  };
  const done = () => {
    stopWatching();
    stopChosen?.();
    overlay.close();
  };
  const stopWatching = watchPickerDismissal(done);
  let result: T;
  try {
    result = await pick({ signal: abort.signal, onProgress });
  } catch (error) {
    done();
    if (context.mounted) await showExceptionAlertDialog(context, error);
    return undefined;
  }
  done();
  return context.mounted ? result : undefined;
}

function FileRow({ path, bytes, onRemove }: { path: string; bytes: number | undefined; onRemove: () => void }) {
  const titleId = useId();
  return (
    <li className="select-file-multi__row">
      <FileThumbnail path={path} />
      <FileRowText id={titleId} title={entryLabel(path)} bytes={bytes} />
      <IonButton fill="clear" aria-label="Remove" aria-describedby={titleId} onClick={onRemove}>
        <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

/**
 * The input control of a job screen. With `onFilesSelected` it holds a list of picked files
 * (shared, as the very same object, with the owner and the "More" page); otherwise one file.
 */
export function SelectFileButton({
  title,
  hint,
  iconName,
  onFileSelected,
  onSeveralSelected,
  onFilesSelected,
  folders = false,
}: {
  title: string;
  hint: string;
  iconName: string;
  onFileSelected?: (path: string) => void;
  /** Lets the one-file button take several at once: a pick of more than one comes here. */
  onSeveralSelected?: (paths: string[]) => void;
  onFilesSelected?: (paths: string[]) => void;
  /** The list takes a folder's files too, each named by its path inside the folder. */
  folders?: boolean;
}) {
  const context = useViewContext();
  const [selectedFile, setSelectedFile] = useState<string>();
  const [severalPicked, setSeveralPicked] = useState(0);
  const selectedFiles = useRef<string[]>([]);
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  // Files shared into the app join the selection as if just picked.
  useSharedFiles((paths) => {
    if (onFilesSelected) {
      selectedFiles.current = ListUtils.distinct([...paths, ...selectedFiles.current], entryLabel);
      redraw();
      onFilesSelected(selectedFiles.current);
    } else if (paths.length > 1 && onSeveralSelected) {
      setSeveralPicked(paths.length);
      onSeveralSelected(paths);
    } else if (paths[0] !== undefined) {
      setSeveralPicked(0);
      setSelectedFile(paths[0]);
      onFileSelected?.(paths[0]);
    }
  });

  const sizes = useFileSizes(selectedFiles.current, version);

  if (!onFilesSelected) {
    const onPick = async () => {
      const picked = await pickUnderOverlay(context, 'Selecting file...', async (watch) => {
        if (!onSeveralSelected) {
          const path = await MyFilePicker.pickSingleFile(watch);
          return path === undefined ? undefined : [path];
        }
        return MyFilePicker.pickMultiFiles(watch);
      });
      const [path] = picked ?? [];
      if (picked === undefined || path === undefined) return;
      platform.get('logger').debug('Selected file ', picked.length === 1 ? path : picked);
      if (picked.length > 1 && onSeveralSelected) {
        setSeveralPicked(picked.length);
        onSeveralSelected(picked);
        return;
      }
      setSeveralPicked(0);
      setSelectedFile(path);
      onFileSelected?.(path);
    };
    const label = severalPicked > 1 ? `${severalPicked} files` : selectedFile ? FileUtils.name(selectedFile) : title;
    return (
      <IonButton className="select-file-single" fill="outline" onClick={onPick}>
        <SvgIcon asset={`assets/svg/${iconName}`} size={24} color="currentColor" />
        <span className="select-file-single__label">{label}</span>
      </IonButton>
    );
  }

  const onAdd = async () => {
    const picked = await pickUnderOverlay(context, 'Adding files...', (watch) => MyFilePicker.pickMultiFiles(watch));
    if (picked === undefined) return;
    add(picked);
    platform.get('logger').debug('Selected files ', picked);
  };

  // Newest first: a new pick replaces an older file of the same name (or the same path in a folder).
  const add = (picked: readonly string[]) => {
    selectedFiles.current = ListUtils.distinct([...picked, ...selectedFiles.current], entryLabel);
    redraw();
    onFilesSelected(selectedFiles.current);
  };

  const onAddFolder = async () => {
    const picked = await pickUnderOverlay(context, 'Adding files...', (watch) => MyFilePicker.pickFolderFiles(watch));
    if (picked === undefined) return;
    if (picked.length === 0) {
      await showMessage(context, 'The folder holds no files.', 'Error');
      return;
    }
    add(picked);
    platform.get('logger').debug('Selected folder ', picked);
  };

  const onRemove = (path: string) => {
    selectedFiles.current = selectedFiles.current.filter((entry) => entry !== path);
    redraw();
    onFilesSelected(selectedFiles.current);
  };

  const openMore = async () => {
    if (selectedFiles.current.length === 0) return;
    const data = new ReorderData(
      selectedFiles.current,
      entryLabel,
      (path: string) => <FileThumbnail path={path} />,
      (path: string) => sizes.get(path),
    );
    const result = await ReorderDataList.push(context, data);
    if (result) {
      selectedFiles.current = result;
      redraw();
    }
  };

  const files = selectedFiles.current;
  const totalBytes = files.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
  return (
    <div className="select-file-multi">
      <SectionHeader
        title={`${title} (${files.length})`}
        action={
          <>
            {folders && (
              <IonButton fill="clear" aria-label="Add folder" onClick={onAddFolder}>
                <IonIcon slot="icon-only" icon={folderOpenOutline} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton fill="clear" aria-label="Add files" onClick={onAdd}>
              <SvgIcon asset={`assets/svg/${iconName}`} size={24} color="currentColor" />
            </IonButton>
          </>
        }
      />
      {files.length === 0 ? (
        <p className="select-file-multi__hint">{hint}</p>
      ) : (
        <>
          <ul className="select-file-multi__rows">
            {files.slice(0, VISIBLE_ROWS).map((path) => (
              <FileRow key={path} path={path} bytes={sizes.get(path)} onRemove={() => onRemove(path)} />
            ))}
          </ul>
          <p className="select-file-multi__total" data-testid="selection-total">
            {files.length === 1 ? '1 file' : `${files.length} files`}, {formatBytes(totalBytes)} in total
          </p>
          <IonButton expand="full" fill="clear" onClick={openMore}>
            More
          </IonButton>
        </>
      )}
    </div>
  );
}
