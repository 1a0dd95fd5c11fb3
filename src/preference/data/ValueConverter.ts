import type { PreferenceType } from './PreferenceType';

/** Converts between a type the app uses and one the store holds. */
export abstract class ValueConverter<A, S> {
  abstract readonly appType: PreferenceType<A>;
  abstract readonly storedType: PreferenceType<S>;

  /** A stored list is readable by every converter; any other value only as the stored type. */
  readable(stored: unknown): stored is S {
    return Array.isArray(stored) || this.storedType.is(stored);
  }

  abstract from(stored: S): A;
  abstract to(value: A): S;
}
