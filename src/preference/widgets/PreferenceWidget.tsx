import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewContext } from '../../lib/widget/ViewContext';
import { useViewContext } from '../../lib/widget/ViewContext';
import type { PreferenceStoreProvider } from '../../platform/preferences/types';
import type { PreferenceType } from '../data/PreferenceType';
import { SharedPreferencesRepo } from '../data/SharedPreferencesRepo';
import type { PreferenceRowConfig } from '../models/PreferenceRowConfig';
import { PreferenceWidgetRow } from './PreferenceWidgetRow';

/** Draws the row for the current value; `save` stores a new one. */
export type PreferenceRowBuilder<T> = (
  context: ViewContext,
  save: (value: T) => void,
  value: T,
) => Promise<PreferenceRowConfig>;

export interface PreferenceWidgetProps<T> {
  readonly prefKey: string;
  readonly defaultValue: T;
  readonly type: PreferenceType<T>;
  readonly preferences: PreferenceStoreProvider;
  readonly builder: PreferenceRowBuilder<T>;
}

/** A row bound to one preference key: it loads the value, lets the builder draw it, and saves changes. */
export function PreferenceWidget<T>({ prefKey, defaultValue, type, preferences, builder }: PreferenceWidgetProps<T>) {
  const context = useViewContext();
  const [value, setValue] = useState<{ current: T } | undefined>(undefined);
  const [config, setConfig] = useState<PreferenceRowConfig | undefined>(undefined);
  const latest = useRef({ defaultValue, type });
  latest.current = { defaultValue, type };

  const getPreferenceRepo = useCallback(
    async () => new SharedPreferencesRepo(await preferences.obtain()),
    [preferences],
  );

  useEffect(() => {
    let live = true;
    const loadPrefValue = async (): Promise<T> =>
      (await (await getPreferenceRepo()).get(prefKey, latest.current.type)) ?? latest.current.defaultValue;
    loadPrefValue().then(
      (loaded) => live && setValue((cached) => cached ?? { current: loaded }),
      // A value that cannot be read shows as the default; the user's next choice replaces it.
      () => live && setValue((cached) => cached ?? { current: latest.current.defaultValue }),
    );
    return () => {
      live = false;
    };
  }, [getPreferenceRepo, prefKey]);

  const savePrefValue = useCallback(
    (next: T) => {
      // Straight on the store's request, so a reader that asks for the store after this sees the value.
      void preferences
        .obtain()
        .then((store) => new SharedPreferencesRepo(store).set(prefKey, next, latest.current.type));
      setValue({ current: next });
    },
    [preferences, prefKey],
  );

  useEffect(() => {
    if (!value) return;
    let live = true;
    void builder(context, savePrefValue, value.current).then((built) => live && setConfig(built));
    return () => {
      live = false;
    };
  }, [builder, context, savePrefValue, value]);

  return config ? <PreferenceWidgetRow config={config} /> : <div className="preference-row--pending" />;
}
