/*
 * Checks the localStorage preference store against an in-memory Storage: sharing, persistence,
 * kinds, unreadable entries and failed writes. A reload is played by making a new provider over
 * the same storage, so only what was really persisted can come back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { LocalStoragePreferences } from './web';

describe('LocalStoragePreferences', () => {
  let storage: MemoryStorage;
  // Each call makes a fresh provider with an empty cache, while the storage stays the same within
  // a test.
  const open = () => new LocalStoragePreferences(storage, recordingLogger()).obtain();

  beforeEach(() => {
    storage = new MemoryStorage();
  });

  it('gives one shared store, and a read right after a write sees the value', async () => {
    const provider = new LocalStoragePreferences(storage, recordingLogger());
    // Both calls are made before the first has settled, so they must share one load.
    const [first, second] = await Promise.all([provider.obtain(), provider.obtain()]);
    expect(first).toBe(second);
    // Left unawaited on purpose: the read on the next line has to see the value already.
    const write = first.setStringList('pref_theme_mode', ['light']);
    expect(first.getStringList('pref_theme_mode')).toEqual(['light']);
    await write;
  });

  it('keeps values across a reload, each in the kind it was written', async () => {
    const store = await open();
    await store.setInt('int', 3);
    // JSON writes the integer 3 and the double 3 alike, so only the stored kind can tell them
    // apart after the reload.
    await store.setDouble('double', 3);
    // False is a stored value and must not come back as though the key were absent.
    await store.setBool('bool', false);
    await store.setString('string', '');
    await store.setStringList('list', ['a', 'b']);

    const reloaded = await open();
    expect(reloaded.get('int')).toEqual({ kind: 'int', value: 3 });
    expect(reloaded.get('double')).toEqual({ kind: 'double', value: 3 });
    expect(reloaded.getBool('bool')).toBe(false);
    expect(reloaded.getString('string')).toBe('');
    expect(reloaded.getStringList('list')).toEqual(['a', 'b']);
    expect(reloaded.getInt('never written')).toBeUndefined();
  });

  it('refuses to read a value as another kind', async () => {
    const store = await open();
    await store.setDouble('ratio', 1.5);
    // A wrong read throws on the spot, whereas a wrong write gives a rejected promise.
    expect(() => store.getInt('ratio')).toThrow(TypeError);
    await expect(store.setInt('ratio', 1.5)).rejects.toThrow(TypeError);
  });

  it('skips stored entries it cannot read, and keeps the rest', async () => {
    storage.setItem('plimsa.good', JSON.stringify({ kind: 'int', value: 7 }));
    storage.setItem('plimsa.broken', '{not json');
    storage.setItem('plimsa.wrong', JSON.stringify({ kind: 'int', value: 'seven' }));
    // Without the prefix this entry is not the store's, so it is passed over and, as the log check
    // shows, not reported.
    storage.setItem('someone.else', JSON.stringify({ kind: 'int', value: 1 }));
    const logger = recordingLogger();
    const store = await new LocalStoragePreferences(storage, logger).obtain();
    expect(store.getInt('good')).toBe(7);
    expect(store.get('broken')).toBeUndefined();
    expect(store.get('wrong')).toBeUndefined();
    expect(store.get('someone.else')).toBeUndefined();
    expect(logger.lines).toEqual([
      ['error', 'Unreadable preference broken'],
      ['error', 'Unreadable preference wrong'],
    ]);
  });

  it('fails the write when the value cannot be persisted, though this run still sees it', async () => {
    const store = await open();
    storage.failWrites = true;
    await expect(store.setInt('app_launch_counter', 1)).rejects.toThrow('Could not save the setting');
    expect(store.getInt('app_launch_counter')).toBe(1);
    // A new store loads from storage, which the failed write never reached.
    expect((await open()).getInt('app_launch_counter')).toBeUndefined();
  });
});
