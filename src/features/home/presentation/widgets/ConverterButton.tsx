import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';

/** A square conversion shortcut: the source label above the target, an arrow between. */
export function ConverterButton({ source, target, onClick }: { source: string; target: string; onClick: () => void }) {
  return (
    <button type="button" className="home-tile converter-button" onClick={onClick}>
      <IonIcon icon={arrowDown} className="converter-button__arrow" aria-hidden="true" />
      <span className="converter-button__source">{source}</span>
      <span className="visually-hidden"> to </span>
      <span className="converter-button__target">{target}</span>
    </button>
  );
}
