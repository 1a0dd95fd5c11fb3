/*
 * Reads and writes preferences through a PreferenceStore, with text sets handled by a registered
 * converter. Reads hand back the bare stored value without its kind, and writes pick the store's
 * setter by kind.
 */
import type { PreferenceKind, PreferenceStore } from '../../platform/preferences/types';
import { PreferenceRepository } from './PreferenceRepository';
import { StringSetConverter } from './StringSetConverter';

/** The repository over the platform's key-value preference store. */
export class SharedPreferencesRepo extends PreferenceRepository {
  constructor(readonly store: PreferenceStore) {
    super();
    this.addConverter(new StringSetConverter());
  }

  protected readRaw(key: string): unknown {
    return this.store.get(key)?.value;
  }

  protected write(kind: PreferenceKind, key: string, value: unknown): void {
    // The store changes its in-memory copy at once; a failed persist is not reported here.
    const written = this.start(kind, key, value);
    // The write is not awaited, so this empty handler keeps a rejected promise from surfacing as
    // an unhandled rejection.
    written.catch(() => {});
  }

  /**
   * The casts check nothing at run time, so the caller must pass a value that fits the kind.
   */
  private start(kind: PreferenceKind, key: string, value: unknown): Promise<void> {
    switch (kind) {
      case 'int':
        return this.store.setInt(key, value as number);
      case 'double':
        return this.store.setDouble(key, value as number);
      case 'bool':
        return this.store.setBool(key, value as boolean);
      case 'string':
        return this.store.setString(key, value as string);
      case 'stringList':
        return this.store.setStringList(key, value as readonly string[]);
    }
  }
}
