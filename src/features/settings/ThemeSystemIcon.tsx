import { IonIcon } from '@ionic/react';
import { moon, sunny } from 'ionicons/icons';

/** "Follow the system": a sun at the top right over a moon at the bottom left. */
export function ThemeSystemIcon() {
  return (
    <span className="theme-system-icon" aria-hidden="true">
      <IonIcon icon={sunny} className="theme-system-icon__sun" />
      <IonIcon icon={moon} className="theme-system-icon__moon" />
    </span>
  );
}
