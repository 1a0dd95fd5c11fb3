import { platform } from '../../platform';

export const APP_LAUNCH_COUNTER = 'app_launch_counter';
export const IMPORTANT_ACTION_COUNTER = 'important_action_counter';

async function increment(key: string): Promise<number> {
  const store = await platform.get('preferences').obtain();
  // Read and write with nothing in between, so two increments in a row never lose one.
  const next = (store.getInt(key) ?? 0) + 1;
  await store.setInt(key, next);
  return next;
}

/** Application-level operations. */
export const AppUtils = {
  /** Counts a return of the app to the foreground; yields the new count. */
  recordAppLaunch(): Promise<number> {
    return increment(APP_LAUNCH_COUNTER);
  },

  /** Counts a job started by the user; yields the new count. */
  recordImportantAction(): Promise<number> {
    return increment(IMPORTANT_ACTION_COUNTER);
  },
};
