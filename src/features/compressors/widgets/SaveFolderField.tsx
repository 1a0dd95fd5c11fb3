import { IonButton, IonIcon } from '@ionic/react';
import { folderOutline } from 'ionicons/icons';
import { showExceptionAlertDialog } from '../../../lib/widget/dialogs';
import { useViewContext } from '../../../lib/widget/ViewContext';
import { platform } from '../../../platform';
import { MyFilePicker } from '../../zutils/app/MyFilePicker';
import { folderDisplayName } from './folderDisplayName';
import { SectionField } from './SectionField';
import './widgets.css';

/**
 * "Save Folder: " with the folder button and the granted folder's name beneath (its location
 * is an address no one reads). A cancelled
 * pick keeps the folder shown before; a failed one shows the "Error" alert.
 */
export function SaveFolderField({ folder, onPicked }: { folder: string | undefined; onPicked: (uri: string) => void }) {
  const context = useViewContext();

  const onSelectFolder = async () => {
    let picked: string | undefined;
    try {
      picked = await MyFilePicker.pickFolder();
    } catch (error) {
      if (context.mounted) await showExceptionAlertDialog(context, error);
      return;
    }
    platform.get('logger').debug('Picked folder ', picked);
    if (context.mounted && picked !== undefined) onPicked(picked);
  };

  return (
    <SectionField>
      <div className="save-folder__row">
        <span>Save Folder: </span>
        <IonButton fill="clear" aria-label="Select folder" onClick={() => void onSelectFolder()}>
          <IonIcon slot="icon-only" icon={folderOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="save-folder__location" data-testid="save-folder">
        {folder === undefined ? '\u00a0' : folderDisplayName(folder)}
      </p>
    </SectionField>
  );
}
