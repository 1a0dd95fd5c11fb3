/*
 * Checks the start-up steps and the consent sequence against fake services. The fakes append a
 * line per call to a shared list, so one comparison covers both which calls were made and their
 * order. Each test builds its own registry, except the local configuration case, which uses the
 * global `platform` after a reset. Failures are injected through the fakes, to tell the steps that
 * log and go on from the one that ends start-up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { PlatformRegistry, platform } from '../../platform';
import type { ConsentInformation, ConsentStatus } from '../../platform/consent/types';
import { NodeFileSystem } from '../../platform/fs/node';
import type { RemoteConfig } from '../../platform/remoteConfig/types';
import { ConsentSequence, REMOTE_CONFIG_DEFAULTS, REMOTE_CONFIG_SETTINGS, Startup } from './startup';

type Calls = string[];

/**
 * `fetch` decides how the fetch ends. `update` is set only once the code under test subscribes,
 * and lets a test fire a live update by hand.
 */
function fakeRemoteConfig(
  calls: Calls,
  fetch: () => Promise<boolean>,
): RemoteConfig & { update?: (keys: Set<string>) => void } {
  const config: RemoteConfig & { update?: (keys: Set<string>) => void } = {
    setSettings: async (settings) =>
      void calls.push(`settings ${settings.fetchTimeoutMillis}/${settings.minimumFetchIntervalMillis}`),
    setDefaults: async (defaults) => void calls.push(`defaults ${Object.keys(defaults).join(',')}`),
    fetchAndActivate: () => {
      // Logged before `fetch` runs, so a fetch that rejects still leaves its line.
      calls.push('fetchAndActivate');
      return fetch();
    },
    onConfigUpdated: (listener) => {
      calls.push('subscribe');
      config.update = listener;
    },
    activate: async () => {
      calls.push('activate');
      return true;
    },
    getString: () => '',
    getInt: () => 0,
  };
  return config;
}

function registryWith(remoteConfig: RemoteConfig) {
  const registry = new PlatformRegistry({} as never);
  const logger = recordingLogger();
  registry.install('logger', logger);
  registry.install('remoteConfig', remoteConfig);
  return { registry, logger };
}

describe('remote configuration at start-up', () => {
  it('installs settings, then defaults, then fetches once and subscribes to live updates', async () => {
    const calls: Calls = [];
    const config = fakeRemoteConfig(calls, async () => true);
    const { registry, logger } = registryWith(config);
    await new Startup(registry, new EventTarget()).setupFirebaseRemoteConfig();
    expect(calls).toEqual([
      'settings 60000/900000',
      `defaults ${Object.keys(REMOTE_CONFIG_DEFAULTS).join(',')}`,
      'fetchAndActivate',
      'subscribe',
    ]);
    expect(REMOTE_CONFIG_SETTINGS).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 900_000 });
    config.update?.(new Set(['feature_suggestion_form']));
    // The listener writes its log line in a `then` on `activate`, so pending microtasks have to
    // run before the log is compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.at(-1)).toBe('activate');
    expect(logger.lines).toEqual([
      ['debug', 'Firebase Remote Config fetch result true'],
      ['debug', 'Firebase Remote Config updated {feature_suggestion_form}'],
    ]);
  });

  // The subscription follows the fetch inside the same `try`, so a rejected fetch skips it and the
  // method still resolves.
  it('logs a failed fetch and goes on with the defaults, without subscribing', async () => {
    const calls: Calls = [];
    const { registry, logger } = registryWith(fakeRemoteConfig(calls, () => Promise.reject(new Error('offline'))));
    await expect(new Startup(registry, new EventTarget()).setupFirebaseRemoteConfig()).resolves.toBeUndefined();
    expect(calls).not.toContain('subscribe');
    expect(logger.lines).toEqual([['error', 'Remote Config error Error: offline']]);
  });

  it('lets a failure to install the defaults end start-up', async () => {
    const calls: Calls = [];
    const config = fakeRemoteConfig(calls, async () => true);
    // The defaults are awaited outside the `try`, so this rejection reaches the caller.
    config.setDefaults = () => Promise.reject(new Error('bad defaults'));
    const { registry } = registryWith(config);
    await expect(new Startup(registry, new EventTarget()).setupFirebaseRemoteConfig()).rejects.toThrow('bad defaults');
  });

  it('with the local configuration, the defaults are what reads see, and nothing is logged as an error', async () => {
    platform.reset();
    const logger = recordingLogger();
    platform.install('logger', logger);
    await new Startup(platform, new EventTarget()).setupFirebaseRemoteConfig();
    expect(logger.lines).toEqual([['debug', 'Firebase Remote Config fetch result false']]);
    const config = platform.get('remoteConfig');
    expect(config.getInt('ad_seed')).toBe(3);
    expect(config.getString('interstitial_ad_sources')).toBe('admob,unity');
    // Neither this key nor the next is in `REMOTE_CONFIG_DEFAULTS`; the two reads show what a key
    // without a default gives.
    expect(config.getString('developer_page')).toBe('');
    expect(config.getInt('native_ad_sources')).toBe(0);
  });
});

describe('the consent and tracking sequence', () => {
  let calls: Calls;

  // Builds a sequence whose services log to a fresh `calls`. Without options the status is
  // `notRequired` on iOS, the path that asks for tracking.
  function sequence(options: {
    status?: ConsentStatus;
    updateFails?: boolean;
    formFails?: boolean;
    platform?: string;
  }) {
    calls = [];
    const registry = new PlatformRegistry({} as never);
    registry.install('logger', recordingLogger());
    registry.install('device', { platform: options.platform ?? 'ios' } as never);
    registry.install('consent', {
      requestConsentInfoUpdate: async (parameters) => {
        calls.push(`update ${JSON.stringify(parameters)}`);
        // Thrown before any status is known, so the sequence goes on with undefined, which it
        // treats like `notRequired`.
        if (options.updateFails) throw new Error('no network');
        return { status: options.status ?? 'notRequired' } satisfies ConsentInformation;
      },
      showConsentForm: async () => {
        calls.push('form');
        // The sequence still holds the `required` status from the update when this throws, so it
        // does not ask for tracking.
        if (options.formFails) throw new Error('form failed');
        return { status: 'obtained' };
      },
    });
    registry.install('tracking', { requestTrackingAuthorization: async () => void calls.push('tracking') });
    registry.install('ads', { start: async () => void calls.push('ads') });
    // The injected wait only logs its length, so the 500 ms delay takes no real time.
    return new ConsentSequence(registry, async (ms) => void calls.push(`wait ${ms}`));
  }

  const update = 'update {"tagForUnderAgeOfConsent":false,"debugGeographyEnabled":false}';

  it.each<[string, Parameters<typeof sequence>[0], string[]]>([
    ['not required: tracking after 500 ms', { status: 'notRequired' }, [update, 'wait 500', 'tracking', 'ads']],
    ['required: the form, no tracking request', { status: 'required' }, [update, 'form', 'ads']],
    ['obtained: no tracking request', { status: 'obtained' }, [update, 'ads']],
    ['update failed: counts as no information', { updateFails: true }, [update, 'wait 500', 'tracking', 'ads']],
    ['form failed: no tracking request', { status: 'required', formFails: true }, [update, 'form', 'ads']],
    ['not on iOS: only the wait', { status: 'notRequired', platform: 'web' }, [update, 'wait 500', 'ads']],
  ])('%s', async (_case, options, expected) => {
    const consent = sequence(options);
    await consent.initPermissionAndSdks(() => true);
    // The sequence starts the ads without awaiting them, so this leaves a turn for that call.
    await Promise.resolve();
    expect(calls).toEqual(expected);
    // Holds for the failing cases too: consent errors are caught and logged, so they do not keep
    // the sequence from finishing.
    expect(consent.startupDone).toBe(true);
  });

  it('runs once per process, and not at all for a root view already gone', async () => {
    const consent = sequence({});
    await consent.initPermissionAndSdks(() => false);
    expect(calls).toEqual([]);
    // The first call sets `running` before its first await, so the second returns at once. The
    // later call is stopped by `startupDone` instead.
    await Promise.all([consent.initPermissionAndSdks(() => true), consent.initPermissionAndSdks(() => true)]);
    await consent.initPermissionAndSdks(() => true);
    expect(calls.filter((call) => call.startsWith('update'))).toHaveLength(1);
  });
});

describe('uncaught errors', () => {
  beforeEach(() => platform.reset());

  it('reach the crash reporter as fatal, with their stack, from both hooks, and are marked handled', async () => {
    const reports: unknown[] = [];
    const registry = new PlatformRegistry({} as never);
    const logger = recordingLogger();
    registry.install('logger', logger);
    registry.install('crashReporter', { recordError: async (report) => void reports.push(report) });
    const target = new EventTarget();
    await new Startup(registry, target).setupErrorReport();

    const thrown = new Error('late failure');
    // A plain event with the fields assigned stands for the browser's error event. It has to be
    // cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), {
      error: thrown,
      message: thrown.message,
    });
    target.dispatchEvent(errorEvent);
    // A rejection reason may be any value; one that is not an `Error` is reported with an empty
    // stack.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'a text' });
    target.dispatchEvent(rejection);

    expect(reports).toEqual([
      { error: thrown, stack: thrown.stack, fatal: true },
      { error: 'a text', stack: '', fatal: true },
    ]);
    expect([errorEvent.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
    expect(logger.lines.map(([level]) => level)).toEqual(['error', 'error']);
  });
});

describe('temporary files at start-up', () => {
  it('removes the copies and job files of earlier runs, keeping the share this launch opens', async () => {
    const fs = await NodeFileSystem.createTemporary();
    const share = '0b7c2f3e-5a1d-4c8e-9f00-123456789abc';
    // One file per kind: a copy from an earlier pick, the share being opened, and a job's
    // leftover. Only the second may survive.
    for (const path of [
      '/tmp/file_picker/picked_files/old.mov',
      `/tmp/file_picker/shared/${share}/0/a.jpg`,
      '/tmp/1/x',
    ]) {
      await fs.writeFile(path, new Uint8Array([1]));
    }
    const { registry } = registryWith(fakeRemoteConfig([], async () => true));
    registry.install('fs', fs);
    let held: Promise<unknown> | undefined;
    registry.install('filePicker', {
      // Keeps the promise the picker is told to wait for. It is handed over synchronously, so it
      // can be compared before the clearing ends.
      holdCopiesUntil: (ready: Promise<unknown>) => {
        held = ready;
      },
    } as never);
    const cleared = new Startup(registry, new EventTarget()).clearTemporaryFiles(
      `/imagecompressor?share=${share}`,
      async () => false,
    );
    // Copies of a pick wait for it.
    expect(held).toBe(cleared);
    await cleared;
    // The listing includes folders, so it also shows that `picked_files` and `/tmp/1` are gone,
    // not just emptied.
    expect(await fs.list('/tmp', { recursive: true })).toEqual([
      '/tmp/file_picker',
      '/tmp/file_picker/shared',
      `/tmp/file_picker/shared/${share}`,
      `/tmp/file_picker/shared/${share}/0`,
      `/tmp/file_picker/shared/${share}/0/a.jpg`,
    ]);
    await fs.clear();
  });

  it('logs a failure and lets start-up go on', async () => {
    const { registry, logger } = registryWith(fakeRemoteConfig([], async () => true));
    registry.install('fs', {
      temporaryDirectory: '/tmp',
      // Reporting the folder as present lets the clearing go on to the listing, which rejects.
      exists: async () => true,
      listEntries: async () => Promise.reject(new Error('no storage')),
    } as never);
    // This picker has no `holdCopiesUntil`; the optional call skips it.
    registry.install('filePicker', {} as never);
    await new Startup(registry, new EventTarget()).clearTemporaryFiles('/home', async () => false);
    expect(logger.lines.map(([level, line]) => `${level} ${line}`)).toEqual([
      'error Clear temporary files error Error: no storage',
    ]);
  });
});
