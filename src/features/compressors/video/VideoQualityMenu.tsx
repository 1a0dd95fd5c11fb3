import { SelectField } from '../widgets/SelectField';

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
    <SelectField
      id={id}
      title="Video Quality:"
      value={value}
      items={items}
      labelOf={labelOf}
      isItem={isItem}
      describedBy={`${id}-description`}
      className="video-compressor__quality"
      onSelected={onSelected}
    >
      <p id={`${id}-description`} className="video-compressor__description">
        {description}
      </p>
    </SelectField>
  );
}
