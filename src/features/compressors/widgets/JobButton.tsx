import { IonButton } from '@ionic/react';
import './widgets.css';

/** The button that starts a screen's job: full width, in the primary colour, with text that reads on it. */
export function JobButton({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <IonButton expand="block" className="job-button" onClick={onClick}>
      {title}
    </IonButton>
  );
}
