import { IonSelect, IonSelectOption } from '../../../lib/widget/ionicControls';
import { SectionField } from '../widgets/SectionField';

/** The "Video Quality:" card with its drop-down menu and what the choice means; a choice of nothing is ignored. */
export function VideoQualityMenu<T extends string | number>({
  id,
  value,
  items,
  labelOf,
  isItem,
  description,
  onSelected,
}: {
  id: string;
  value: T;
  items: readonly T[];
  labelOf: (item: T) => string;
  isItem: (value: unknown) => value is T;
  /** What the chosen entry means, beneath the menu. */
  description: string;
  onSelected: (item: T) => void;
}) {
  return (
    <SectionField>
      <div className="video-compressor__menu-row">
        <span id={id}>Video Quality:</span>
        <IonSelect
          aria-labelledby={id}
          aria-describedby={`${id}-description`}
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
      <p id={`${id}-description`} className="video-compressor__description">
        {description}
      </p>
    </SectionField>
  );
}
