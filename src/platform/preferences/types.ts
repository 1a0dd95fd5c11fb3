/** A stored value with the kind it was written as. */
export type PreferenceValue =
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

export type PreferenceKind = PreferenceValue['kind'];

/**
 * The key-value preference store. Reads come from an in-memory copy and see every write at once;
 * a write's promise settles when the value is persisted. Reading a key as another kind than
 * the one it was written as is a `TypeError`.
 */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  /** The raw stored value with its kind, or undefined. */
  get(key: string): PreferenceValue | undefined;

  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the one shared store, loaded on first request. */
export interface PreferenceStoreProvider {
  obtain(): Promise<PreferenceStore>;
}
