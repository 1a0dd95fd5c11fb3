export const ListUtils = {
  /** The first element for which `test` holds; undefined when none does or the test throws. */
  firstOrNull<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
    try {
      return list.find(test);
    } catch {
      return undefined;
    }
  },

  /** The first element; undefined for an empty list. */
  firstOrNullTake<T>(list: readonly T[]): T | undefined {
    return list[0];
  },

  /** A new list keeping, in order, the first element of each key. */
  distinct<T, K>(list: readonly T[], key: (item: T) => K): T[] {
    const seen = new Set<K>();
    return list.filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  },
};
