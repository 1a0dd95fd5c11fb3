/*
 * Turns a stored list of texts into a set and back, checking each item on the way in.
 */
import { PreferenceTypes, typeNameOf } from './PreferenceType';
import { ValueConverter } from './ValueConverter';

/** A set of texts, stored as a list of texts. */
export class StringSetConverter extends ValueConverter<ReadonlySet<string>, readonly string[]> {
  readonly appType = PreferenceTypes.stringSet;
  readonly storedType = PreferenceTypes.stringList;

  from(stored: readonly unknown[]): ReadonlySet<string> {
    // The inherited `readable` lets any array through, so items are checked here: ['a', 1] throws
    // instead of yielding a mixed set.
    const texts = stored.map((item) => {
      if (typeof item !== 'string') throw new TypeError(`Value of type ${typeNameOf(item)} is not a String`);
      return item;
    });
    // Duplicates merge and first-seen order stays: ['a', 'b', 'a'] becomes a set of a and b.
    return new Set(texts);
  }

  to(value: ReadonlySet<string>): readonly string[] {
    return [...value];
  }
}
