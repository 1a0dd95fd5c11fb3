import type { PreferenceKind } from '../../platform/preferences/types';

/** A type a caller names when reading or writing: how to recognise its values, and the store's kind for it. */
export interface PreferenceType<T> {
  readonly name: string;
  is(value: unknown): value is T;
  /** The store's own kind for this type; none for types that go through a converter. */
  readonly kind?: PreferenceKind;
}

const isStringList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

export const PreferenceTypes = {
  int: { name: 'int', kind: 'int', is: (v: unknown): v is number => Number.isSafeInteger(v) },
  double: { name: 'double', kind: 'double', is: (v: unknown): v is number => typeof v === 'number' },
  bool: { name: 'bool', kind: 'bool', is: (v: unknown): v is boolean => typeof v === 'boolean' },
  string: { name: 'String', kind: 'string', is: (v: unknown): v is string => typeof v === 'string' },
  stringList: { name: 'List<String>', kind: 'stringList', is: isStringList },
  stringSet: {
    name: 'Set<String>',
    is: (v: unknown): v is ReadonlySet<string> => v instanceof Set && [...v].every((item) => typeof item === 'string'),
  },
} satisfies Record<string, PreferenceType<unknown>>;

/** The name of a value's runtime type, for error messages. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object') return value.constructor?.name || 'Object';
  return typeof value;
}
