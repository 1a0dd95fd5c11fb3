/*
 * Binds a set of option keys to one preference and lets the user pick a single key from it with
 * radios. PreferenceWidget loads the stored set and calls the builder, which places the segments
 * in the row's trailing slot. Picking an option saves a new set, which makes PreferenceWidget
 * build the row again with that key selected, and then tells the caller.
 */
import { type ReactNode, useCallback, useId, useMemo, useRef } from 'react';
import type { PreferenceStoreProvider } from '../../platform/preferences/types';
import { PreferenceTypes } from '../data/PreferenceType';
import type { PreferenceListData } from '../models/PreferenceListData';
import type { PreferenceRowStyle } from '../models/PreferenceRowStyle';
import { type PreferenceRowBuilder, PreferenceWidget } from './PreferenceWidget';

export interface PreferenceSegmentedWidgetProps {
  readonly prefKey: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly options: readonly PreferenceListData[];
  readonly defaultSelection: readonly PreferenceListData[];
  readonly onChange: (selected: readonly PreferenceListData[]) => void;
  readonly style: PreferenceRowStyle;
  readonly preferences: PreferenceStoreProvider;
}

/** One choice of several, as a row of icon segments; native radios, so arrow keys move the choice. */
function Segments({
  title,
  options,
  selected,
  onSelect,
}: {
  title: string;
  options: readonly PreferenceListData[];
  /**
   * Keys that match no option are ignored, so an empty set or one with only unknown keys leaves
   * every radio unchecked.
   */
  selected: ReadonlySet<string>;
  onSelect: (option: PreferenceListData) => void;
}) {
  // Radios sharing a name exclude each other across the page, so each instance needs its own; with
  // a fixed name, two such rows would clear each other's choice.
  const name = useId();
  return (
    <fieldset className="preference-segments">
      <legend className="preference-segments__legend">{title}</legend>
      {options.map((option) => (
        <label key={option.key} className="preference-segments__option" data-key={option.key}>
          <input
            type="radio"
            name={name}
            value={option.key}
            aria-label={option.label}
            checked={selected.has(option.key)}
            onChange={() => onSelect(option)}
          />
          {option.icon}
        </label>
      ))}
    </fieldset>
  );
}

/** A preference holding a set of option keys, chosen with a segmented control. */
export function PreferenceSegmentedWidget({
  prefKey,
  title,
  icon,
  options,
  defaultSelection,
  onChange,
  style,
  preferences,
}: PreferenceSegmentedWidgetProps) {
  // Recomputed only when the `defaultSelection` array itself changes; an empty array gives an
  // empty set, so nothing is chosen by default.
  const defaultValue = useMemo(() => new Set(defaultSelection.map((option) => option.key)), [defaultSelection]);
  // Holds the newest callback, so that `onChange` can stay out of the builder's dependencies. A
  // caller passing a new function on each render would otherwise change the builder, and
  // PreferenceWidget would rebuild the row each time.
  const changed = useRef(onChange);
  changed.current = onChange;

  const builder = useCallback<PreferenceRowBuilder<ReadonlySet<string>>>(
    async (_context, save, value) => ({
      title,
      icon,
      style,
      trailing: (
        <Segments
          title={title}
          options={options}
          selected={value}
          onSelect={(option) => {
            // The save starts first, so the change callback already reads the new value.
            save(new Set([option.key]));
            // The saved set holds just this option's key, replacing whatever keys were stored
            // before, and the callback likewise gets a list of one.
            changed.current([option]);
          }}
        />
      ),
    }),
    [title, icon, style, options],
  );

  return (
    <PreferenceWidget
      prefKey={prefKey}
      defaultValue={defaultValue as ReadonlySet<string>}
      type={PreferenceTypes.stringSet}
      preferences={preferences}
      builder={builder}
    />
  );
}
