/*
 * Checks typed reads and writes of preferences against a real LocalStoragePreferences store kept
 * in memory. Values go in through the repository and are looked up in the store directly, which
 * shows the kind they were written as, then read back through the repository. The rest covers
 * values that no converter takes, and how converters are registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import type { PreferenceStore } from '../../platform/preferences/types';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { PreferenceTypes } from './PreferenceType';
import { SharedPreferencesRepo } from './SharedPreferencesRepo';
import { StringSetConverter } from './StringSetConverter';

let store: PreferenceStore;
let repo: SharedPreferencesRepo;

// A new store and repository for each test, so neither keys nor added converters carry over.
beforeEach(async () => {
  store = await new LocalStoragePreferences(new MemoryStorage(), recordingLogger()).obtain();
  repo = new SharedPreferencesRepo(store);
});

/** The converter list itself: behaviour alone cannot tell one entry from two of the same object. */
const converters = (r: SharedPreferencesRepo) => (r as unknown as { converters: unknown[] }).converters;

describe('SharedPreferencesRepo', () => {
  it('reads an absent key as nothing', async () => {
    // An absent key is answered before the type or a converter is looked at, so it is not an
    // error.
    expect(await repo.get('pref_theme_mode', PreferenceTypes.stringSet)).toBeUndefined();
  });

  it('stores a set of texts as a list, and reads it back as a set', async () => {
    // The set type has no store kind of its own, so the direct write is declined and the converter
    // that recognises the value hands over a list. Reading goes the other way: the raw list is not
    // a Set, so it is converted.
    await repo.set('pref_theme_mode', new Set(['dark']), PreferenceTypes.stringSet);
    expect(store.get('pref_theme_mode')).toEqual({ kind: 'stringList', value: ['dark'] });
    expect(await repo.get('pref_theme_mode', PreferenceTypes.stringSet)).toEqual(new Set(['dark']));
  });

  it('sees the value at once, before it is persisted', async () => {
    // Left without await on purpose: set has no await inside, so the write has reached the store
    // by the time the call returns its promise.
    void repo.set('pref_theme_mode', new Set(['light']), PreferenceTypes.stringSet);
    expect(store.getStringList('pref_theme_mode')).toEqual(['light']);
  });

  it('drops repeats when reading a list as a set, and returns a list read as a list unconverted', async () => {
    await store.setStringList('k', ['a', 'b', 'a']);
    expect(await repo.get('k', PreferenceTypes.stringSet)).toEqual(new Set(['a', 'b']));
    const list = await repo.get('k', PreferenceTypes.stringList);
    // Identity, not just equality: a raw value that already fits the asked type is returned as it
    // is, before converters are searched.
    expect(list).toBe(store.getStringList('k'));
  });

  it.each([
    ['int', PreferenceTypes.int, 7, { kind: 'int', value: 7 }],
    ['double', PreferenceTypes.double, 2.5, { kind: 'double', value: 2.5 }],
    ['bool', PreferenceTypes.bool, true, { kind: 'bool', value: true }],
    ['text', PreferenceTypes.string, 'x', { kind: 'string', value: 'x' }],
    ['list of texts', PreferenceTypes.stringList, ['x', 'y'], { kind: 'stringList', value: ['x', 'y'] }],
  ] as const)('writes a %s with the store write of its kind', async (_name, type, value, raw) => {
    await repo.set('k', value as never, type as never);
    expect(store.get('k')).toEqual(raw);
    expect(await repo.get('k', type as never)).toEqual(value);
  });

  it.each([
    ['a map', new Map([['a', 1]]), 'Value of type Map is not supported'],
    ['an object', { a: 1 }, 'Value of type Object is not supported'],
    ['a set of numbers', new Set([1]), 'Value of type Set is not supported'],
  ])('refuses to store %s', async (_name, value, message) => {
    // The set of numbers fails too, because the type checks the items and not just that it is a
    // Set. Nothing is written before the refusal, so the key stays absent.
    await expect(repo.set('k', value as never, PreferenceTypes.stringSet as never)).rejects.toThrow(message);
    expect(store.get('k')).toBeUndefined();
  });

  it('fails to read a stored value that neither fits nor converts', async () => {
    await store.setBool('k', true);
    await expect(repo.get('k', PreferenceTypes.stringSet)).rejects.toThrow('Value of type bool is not supported');
    await store.setDouble('d', 1.5);
    // A stored 1.5 is not a safe integer, so it does not pass as an int, and it is neither rounded
    // nor cut.
    await expect(repo.get('d', PreferenceTypes.int)).rejects.toThrow('Value of type double is not supported');
  });

  it('keeps one entry per converter object, and two objects of one kind both', () => {
    const extra = new StringSetConverter();
    repo.addConverter(extra);
    repo.addConverter(extra);
    // One converter is there from the start and the extra one counts once, although added twice,
    // because the list compares by identity. A second object of the same class is therefore a new
    // entry.
    expect(converters(repo)).toHaveLength(2);
    repo.addConverter(new StringSetConverter());
    expect(converters(repo)).toHaveLength(3);
  });
});

describe('StringSetConverter', () => {
  it('fails on a list element that is not a text', () => {
    // The first element is a text, so it is the 3 that fails, named int because it is a whole
    // number.
    expect(() => new StringSetConverter().from(['a', 3])).toThrow('Value of type int is not a String');
  });
});
