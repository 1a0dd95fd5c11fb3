import { useState } from 'react';
import { IonToggle } from '../../../lib/widget/ionicControls';
import { SectionField } from './SectionField';

/**
 * A card with a label and a switch. The switch starts at `initialValue` when the row is first
 * shown and then keeps its own position; each flip is reported through `onChanged`.
 */
export function SwitchField({
  title,
  initialValue,
  onChanged,
}: {
  title: string;
  initialValue: boolean;
  onChanged: (value: boolean) => void;
}) {
  const [value, setValue] = useState(initialValue);
  return (
    <div className="switch-field">
      <SectionField>
        <IonToggle
          className="switch-field__row"
          checked={value}
          justify="space-between"
          labelPlacement="start"
          onIonChange={(event) => {
            const next = event.detail.checked;
            setValue(next);
            onChanged(next);
          }}
        >
          {title}
        </IonToggle>
      </SectionField>
    </div>
  );
}
