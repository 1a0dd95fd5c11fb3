import { IonSelect, IonSelectOption } from '../../../lib/widget/ionicControls';
import { SectionField } from '../widgets/SectionField';

/** The "Video Quality:" card with its drop-down menu; a choice of nothing is ignored. */
export function VideoQualityMenu<T extends string | number>({
  id,
  value,
  items,
  labelOf,
  isItem,
  onSelected,
}: {
  id: string;
  value: T;
  items: readonly T[];
  labelOf: (item: T) => string;
  isItem: (value: unknown) => value is T;
  onSelected: (item: T) => void;
}) {
  return (
    <SectionField>
      <div className="video-compressor__menu-row">
        <span id={id}>Video Quality:</span>
        <IonSelect
          aria-labelledby={id}
          interface="popover"
          value={value}
          onIonChange={(event) => {
            const chosen: unknown = event.detail.value;
            if (isItem(chosen)) onSelected(chosen);
          }}
        >
          {items.map((item) => (
            <IonSelectOption key={item} value={item}>
              {labelOf(item)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </SectionField>
  );
}
