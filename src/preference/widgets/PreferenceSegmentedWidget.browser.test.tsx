/*
 * Renders the segmented preference in a real browser over an in-memory storage and checks which
 * radio ends up chosen. Each test goes through `show`, which seeds the storage, mounts the widget
 * and hands back the preferences behind it. The cases cover what is shown for different stored
 * values, and the order of saving and calling back after a click.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { OverlayStack } from '../../lib/widget/OverlayStack';
import { OverlayStackContext } from '../../lib/widget/ViewContext';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import type { PreferenceListData } from '../models/PreferenceListData';
import { defaultPreferenceRowStyle } from '../models/PreferenceRowStyle';
import { PreferenceSegmentedWidget } from './PreferenceSegmentedWidget';

const OPTIONS: readonly PreferenceListData[] = ['one', 'two', 'three'].map((key) => ({
  key,
  label: key,
  icon: key[0],
}));

let root: Root;
// Unmounting comes before the body is emptied, so React still finds its container; `root` is the
// one the latest `show` created.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

async function show(stored: Record<string, unknown>, onChange: (selected: readonly PreferenceListData[]) => void) {
  const storage = new MemoryStorage();
  // A `choice` entry lands under `plimsa.choice` as JSON holding a kind and a value. Seeding
  // happens before rendering, so the widget's first load already finds it.
  for (const [key, value] of Object.entries(stored)) storage.setItem(`plimsa.${key}`, JSON.stringify(value));
  const preferences = new LocalStoragePreferences(storage, recordingLogger());
  root = createRoot(document.body.appendChild(document.createElement('div')));
  // Loading the value and building the row both run through promises, hence the async form of
  // `act`.
  await act(async () =>
    root.render(
      <OverlayStackContext.Provider value={new OverlayStack()}>
        <MemoryRouter>
          <PreferenceSegmentedWidget
            prefKey="choice"
            title="Choice"
            icon="*"
            options={OPTIONS}
            defaultSelection={OPTIONS.slice(1, 2)}
            onChange={onChange}
            style={defaultPreferenceRowStyle}
            preferences={preferences}
          />
        </MemoryRouter>
      </OverlayStackContext.Provider>,
    ),
  );
  return preferences;
}

/**
 * The group gets its name from the fieldset's legend and each radio from its aria-label, so this
 * lookup also depends on both being present.
 */
const radio = (name: string) => page.getByRole('group', { name: 'Choice' }).getByRole('radio', { name });

describe('PreferenceSegmentedWidget', () => {
  // The default is `two`, from `OPTIONS.slice(1, 2)`. The key `gone` still reads as a valid set,
  // so the default does not step in and no radio is checked; the boolean cannot be read as a set,
  // so it does.
  it.each([
    ['nothing stored: the default', {}, 'two'],
    ['a stored choice', { choice: { kind: 'stringList', value: ['three'] } }, 'three'],
    [
      'a stored key that matches no option: none chosen',
      { choice: { kind: 'stringList', value: ['gone'] } },
      undefined,
    ],
    ['a value no converter reads: the default', { choice: { kind: 'bool', value: true } }, 'two'],
  ])('%s', async (_name, stored, chosen) => {
    await show(stored, () => {});
    // Until the row is built only a placeholder exists, so this waits for the radios before the
    // loop checks them.
    await expect.element(radio('one')).toBeInTheDocument();
    for (const option of OPTIONS) {
      if (option.key === chosen) await expect.element(radio(option.key)).toBeChecked();
      else await expect.element(radio(option.key)).not.toBeChecked();
    }
  });

  it('saves the choice before telling of it, so the callback reads it from the store', async () => {
    const seen: unknown[] = [];
    // Assigned only once `show` resolves, while the callback closes over it earlier; the callback
    // runs on the later click, when it is set.
    let preferences: LocalStoragePreferences | undefined;
    preferences = await show({}, (selected) => {
      void preferences
        ?.obtain()
        .then((store) => seen.push([selected.map((option) => option.key), store.getStringList('choice')]));
    });
    await act(() => radio('three').click());
    // One entry means one callback. Its first list holds the keys passed to the callback, its
    // second what the store returned at that moment.
    await expect.poll(() => seen).toEqual([[['three'], ['three']]]);
    await expect.element(radio('three')).toBeChecked();
  });
});
