/*
 * Keeps preferences in a Map that is filled once from a Storage object and then answers every
 * read. LocalStoragePreferences loads the prefixed entries and hands the Map to the store; a write
 * changes the Map first and the storage second, within the same call. Entries changed in the
 * storage by other code after the load are not noticed. The kind saved beside each value is what
 * lets a read refuse a value of another kind.
 */
import type { Logger } from '../logger/types';
import { PlatformException } from '../PlatformException';
import type { PreferenceKind, PreferenceStore, PreferenceStoreProvider, PreferenceValue } from './types';

/** Keys in localStorage carry this prefix so the app's values do not mix with anything else there. */
export const STORAGE_PREFIX = 'plimsa.';

/** How one value is persisted: its kind and its value, as JSON. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify({ kind: value.kind, value: value.value });
}

/**
 * Gives undefined for text that is malformed or whose value does not fit its kind, and never
 * throws for it. {"kind":"int","value":1.5} is refused, while the same value under "double" is
 * accepted. The typed reads of the store depend on this check, as they compare the kind alone.
 */
export function decodePreference(text: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof null is also 'object', and destructuring null on the next line would throw.
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'int':
      return Number.isSafeInteger(value) ? { kind, value: value as number } : undefined;
    case 'double':
      // Text such as 1e999 parses to Infinity, so being a number is not enough.
      return typeof value === 'number' && Number.isFinite(value) ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'stringList':
      // One item that is not a string discards the whole list; an empty list is accepted.
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { kind, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * Takes over the Map it is given and changes it in place.
 */
class MemoryBackedStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly storage: Storage,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'int')?.value;
  }

  getDouble(key: string): number | undefined {
    return this.read(key, 'double')?.value;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool')?.value;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string')?.value;
  }

  /**
   * Returns the stored array itself, not a copy; only the readonly type keeps callers from
   * changing it.
   */
  getStringList(key: string): readonly string[] | undefined {
    return this.read(key, 'stringList')?.value;
  }

  setInt(key: string, value: number): Promise<void> {
    // Checked before write, so a refused value changes neither the Map nor the storage.
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.write(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // JSON turns NaN and Infinity into null, which could not be read back after a reload.
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${value} is not a finite number`));
    return this.write(key, { kind: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'bool', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied so that later changes to the caller's array do not reach the stored value.
    return this.write(key, { kind: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    // Removed from memory first, so the key is gone for this run even when the storage refuses.
    this.values.delete(key);
    return this.persist(() => this.storage.removeItem(STORAGE_PREFIX + key));
  }

  /** The stored value of `key` when it has `kind`; another kind is a programming error. */
  private read<K extends PreferenceKind>(key: string, kind: K): Extract<PreferenceValue, { kind: K }> | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) throw new TypeError(`Preference "${key}" holds a ${stored.kind}, not a ${kind}`);
    // The cast is needed because the compiler does not narrow the union by a generic kind; the
    // check above makes it hold.
    return stored as Extract<PreferenceValue, { kind: K }>;
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    // The in-memory copy changes before this returns, so a read right after sees it.
    this.values.set(key, value);
    return this.persist(() => this.storage.setItem(STORAGE_PREFIX + key, encodePreference(value)));
  }

  /**
   * Runs the action synchronously, so the storage is already updated when the promise is returned.
   * A throw, as when the quota is full, becomes a rejection, and the change in memory is not
   * undone.
   */
  private persist(action: () => void): Promise<void> {
    try {
      action();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PlatformException('persist-failed', `Could not save the setting: ${String(error)}`));
    }
  }
}

/** The store over localStorage: loaded once into memory, every write persisted at once. */
export class LocalStoragePreferences implements PreferenceStoreProvider {
  /**
   * Holds the promise rather than the store, so callers that arrive during the load share it
   * instead of building a second store.
   */
  private store: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly logger: Logger,
  ) {}

  obtain(): Promise<PreferenceStore> {
    this.store ??= this.load();
    return this.store;
  }

  private async load(): Promise<PreferenceStore> {
    const values = new Map<string, PreferenceValue>();
    // Walks the storage by position, so nothing in this loop may add or remove entries, which
    // could shift the positions.
    for (let index = 0; index < this.storage.length; index++) {
      const storageKey = this.storage.key(index);
      if (storageKey === null || !storageKey.startsWith(STORAGE_PREFIX)) continue;
      const text = this.storage.getItem(storageKey);
      const value = text === null ? undefined : decodePreference(text);
      // "plimsa.good" becomes "good", the name that callers and the log use.
      const key = storageKey.slice(STORAGE_PREFIX.length);
      // An unreadable entry stays in the storage and reads as absent until a later write to its
      // key replaces it.
      if (value === undefined) this.logger.error('Unreadable preference ', key);
      else values.set(key, value);
    }
    return new MemoryBackedStore(values, this.storage);
  }
}
