import type { PreferenceKind } from '../../platform/preferences/types';
import { type PreferenceType, typeNameOf } from './PreferenceType';
import type { ValueConverter } from './ValueConverter';

export class UnsupportedValueError extends Error {
  constructor(value: unknown) {
    super(`Value of type ${typeNameOf(value)} is not supported`);
    this.name = 'UnsupportedValueError';
  }
}

// biome-ignore lint/suspicious/noExplicitAny: converters of every pair of types share one list
type AnyConverter = ValueConverter<any, any>;

/** Typed reads and writes over a store of a few value kinds; other types go through converters. */
export abstract class PreferenceRepository {
  private readonly converters: AnyConverter[] = [];

  /** The raw stored value, whatever its kind. */
  protected abstract readRaw(key: string): unknown;
  /** Starts the store's write of `kind`; not awaited. */
  protected abstract write(kind: PreferenceKind, key: string, value: unknown): void;

  addConverter(converter: AnyConverter): void {
    if (!this.converters.includes(converter)) this.converters.push(converter);
  }

  async get<T>(key: string, type: PreferenceType<T>): Promise<T | undefined> {
    const raw = this.readRaw(key);
    if (raw === undefined) return undefined;
    if (type.is(raw)) return raw;
    const converter = this.converters.find((c) => c.readable(raw));
    if (!converter) throw new UnsupportedValueError(raw);
    const value: unknown = converter.from(raw);
    if (!type.is(value)) throw new TypeError(`Value of type ${typeNameOf(value)} is not a ${type.name}`);
    return value;
  }

  /** Completes once the value is handed to the store; its persisting is not awaited. */
  async set<T>(key: string, value: T, type: PreferenceType<T>): Promise<void> {
    if (this.trySet(key, value, type)) return;
    const converter = this.converters.find((c) => c.appType.is(value));
    if (!converter || !this.trySet(key, converter.to(value), converter.storedType))
      throw new UnsupportedValueError(value);
  }

  private trySet(key: string, value: unknown, type: PreferenceType<unknown>): boolean {
    if (type.kind === undefined || !type.is(value)) return false;
    this.write(type.kind, key, value);
    return true;
  }
}
