import type { ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '../../../lib/widget/ionicControls';
import { SectionField } from './SectionField';
import './widgets.css';

/**
 * A card with a label and a drop-down menu of `items`, the menu named by its label. A choice that
 * `isItem` refuses (nothing chosen, say) is ignored; `children` go beneath the row.
 */
export function SelectField<T extends string | number>({
  id,
  title,
  value,
  items,
  labelOf,
  isItem,
  selectedText,
  describedBy,
  className,
  onSelected,
  children,
}: {
  /** The label's id, which the menu is named by. */
  id: string;
  title: string;
  value: T;
  items: readonly T[];
  labelOf: (item: T) => string;
  isItem: (value: unknown) => value is T;
  /** The text shown for the chosen entry, where it differs from its label. */
  selectedText?: string;
  describedBy?: string;
  className?: string;
  onSelected: (item: T) => void;
  children?: ReactNode;
}) {
  return (
    <SectionField>
      <div className={className ? `select-field__row ${className}` : 'select-field__row'}>
        <span id={id}>{title}</span>
        <IonSelect
          aria-labelledby={id}
          aria-describedby={describedBy}
          interface="popover"
          value={value}
          selectedText={selectedText}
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
      {children}
    </SectionField>
  );
}
