/*
 * Checks how a stored theme choice becomes the controller's state, using real preference code over
 * an in-memory storage. Each case seeds the storage, builds a controller, which starts reading by
 * itself, and waits for it to leave loading before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import type { OperationState } from '../../lib/state/OperationState';
import type { PreferenceStoreProvider } from '../../platform/preferences/types';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { InvalidThemeModeError, PREF_THEME_MODE, ThemeController, type ThemeMode } from './ThemeController';

/**
 * Writes the value as the tagged JSON that the preferences read back, under the prefixed key.
 * Without a value the key stays absent, which is the first-run case.
 */
function storeWith(value?: unknown): PreferenceStoreProvider {
  const storage = new MemoryStorage();
  if (value !== undefined) storage.setItem(`plimsa.${PREF_THEME_MODE}`, JSON.stringify(value));
  return new LocalStoragePreferences(storage, recordingLogger());
}

async function settled(controller: ThemeController): Promise<OperationState<ThemeMode>> {
  // Each turn lets queued promise callbacks run. The limit of ten keeps a controller that never
  // settles from hanging the test; it then comes back as loading and the assertion fails.
  for (let i = 0; i < 10 && controller.state.kind === 'loading'; i++) await Promise.resolve();
  return controller.state;
}

describe('ThemeController', () => {
  it.each<[string, unknown, ThemeMode]>([
    ['nothing stored', undefined, 'system'],
    ['an empty list', { kind: 'stringList', value: [] }, 'system'],
    ['["dark", "light"], first one counting', { kind: 'stringList', value: ['dark', 'light'] }, 'dark'],
    ['["light"]', { kind: 'stringList', value: ['light'] }, 'light'],
    ['["system"]', { kind: 'stringList', value: ['system'] }, 'system'],
  ])('starts loading and settles on the mode for %s', async (_case, stored, mode) => {
    const controller = new ThemeController(storeWith(stored));
    expect(controller.state.kind).toBe('loading');
    expect(await settled(controller)).toEqual({ kind: 'succeeded', value: mode });
  });

  it('fails with an error naming a stored name it does not know', async () => {
    const state = await settled(new ThemeController(storeWith({ kind: 'stringList', value: ['sepia'] })));
    expect(state.kind).toBe('failed');
    const error = state.kind === 'failed' ? state.error : undefined;
    expect(error).toBeInstanceOf(InvalidThemeModeError);
    expect(String(error)).toContain('"sepia"');
  });

  it('fails when the store does', async () => {
    const failing: PreferenceStoreProvider = { obtain: () => Promise.reject(new Error('no storage')) };
    expect((await settled(new ThemeController(failing))).kind).toBe('failed');
  });

  it('reloads a new choice without a loading state in between', async () => {
    const provider = storeWith({ kind: 'stringList', value: ['dark'] });
    const controller = new ThemeController(provider);
    await settled(controller);
    const kinds: string[] = [];
    // Listening starts after the first load, so only reloads are recorded. A success is noted by
    // its mode and anything else by its kind, so a stray loading state would show up in the list.
    controller.listen((_previous, next) => kinds.push(next.kind === 'succeeded' ? next.value : next.kind));

    const store = await provider.obtain();
    void store.setStringList(PREF_THEME_MODE, ['light']);
    await controller.reloadTheme();
    // An unknown name in the middle shows that a failed reload does not stop the next one from
    // succeeding.
    void store.setStringList(PREF_THEME_MODE, ['bogus']);
    await controller.reloadTheme();
    void store.setStringList(PREF_THEME_MODE, ['system']);
    await controller.reloadTheme();
    expect(kinds).toEqual(['light', 'failed', 'system']);
  });
});
