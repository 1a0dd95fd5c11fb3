import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { IonInput } from '../../../lib/widget/ionicControls';

/** The archive screens' "Password" field, with a toggle that shows or hides what was typed. */
export function PasswordField({
  autocomplete,
  onChanged,
}: {
  /** "new-password" where the password protects a new archive, "off" where it opens one. */
  autocomplete: 'new-password' | 'off';
  onChanged: (value: string) => void;
}) {
  const [visible, setVisible] = useState(false);
  return (
    <IonInput
      label="Password"
      labelPlacement="floating"
      fill="outline"
      type={visible ? 'text' : 'password'}
      autocomplete={autocomplete}
      onIonInput={(event) => onChanged(String(event.detail.value ?? ''))}
    >
      <IonButton
        slot="end"
        fill="clear"
        aria-label={visible ? 'Hide password' : 'Show password'}
        onClick={() => setVisible((shown) => !shown)}
      >
        <IonIcon slot="icon-only" icon={visible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
