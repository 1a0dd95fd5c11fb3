import { IonIcon } from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';

/** The settings gear on a small pill of the primary colour. */
export function AppbarButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="appbar-button" aria-label="Settings" onClick={onClick}>
      <IonIcon icon={settingsSharp} aria-hidden="true" />
    </button>
  );
}
