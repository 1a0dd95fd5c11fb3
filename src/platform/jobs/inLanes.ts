/**
 * Runs `task` for each index below `count`, starting them in order, up to `lanes` at once. The
 * first failure starts no more; it is thrown once every started task has ended, so that nothing
 * is still running when the caller clears up.
 */
export async function inLanes(count: number, lanes: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { readonly error: unknown } | undefined;
  const lane = async () => {
    while (next < count && !failure) {
      const index = next++;
      try {
        await task(index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, Math.max(1, lanes)) }, lane));
  if (failure) throw failure.error;
}
