/*
 * Checks that the launch and job counters survive in storage, count up by one and report a failed
 * save. Each test starts with an empty storage and its own preferences store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { platform } from '../../platform';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { AppUtils } from './AppUtils';

describe('usage counters', () => {
  let storage: MemoryStorage;

  beforeEach(() => {
    storage = new MemoryStorage();
    platform.install('preferences', new LocalStoragePreferences(storage, recordingLogger()));
  });

  it('starts at 1 on a fresh install and stores it', async () => {
    expect(await AppUtils.recordAppLaunch()).toBe(1);
    expect(JSON.parse(storage.getItem('plimsa.app_launch_counter') ?? '')).toEqual({ kind: 'int', value: 1 });
  });

  it('turns a stored 41 into 42', async () => {
    storage.setItem('plimsa.important_action_counter', JSON.stringify({ kind: 'int', value: 41 }));
    // A new store is installed after the write, so it is created with the 41 already in storage.
    platform.install('preferences', new LocalStoragePreferences(storage, recordingLogger()));
    expect(await AppUtils.recordImportantAction()).toBe(42);
  });

  it('loses no count when two increments start one after the other, and keeps the counters apart', async () => {
    // Both calls start before either is awaited. Each reads and writes without a pause in between,
    // so the second reads the first one's 1 and yields 2.
    const results = await Promise.all([AppUtils.recordImportantAction(), AppUtils.recordImportantAction()]);
    expect(results).toEqual([1, 2]);
    expect(await AppUtils.recordAppLaunch()).toBe(1);
  });

  it('ends with the store error when the count cannot be saved', async () => {
    // The increment awaits its write, so the failure reaches the caller instead of a count that
    // was not saved.
    storage.failWrites = true;
    await expect(AppUtils.recordImportantAction()).rejects.toThrow('Could not save the setting');
  });
});
