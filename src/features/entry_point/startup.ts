import type { ServiceSource } from '../../lib/state/ControllerRegistry';
import { DateTimeUtils } from '../../lib/utils/DateTimeUtils';
import type { ConsentInformation, ConsentRequestParameters } from '../../platform/consent/types';
import { clearEarlierRuns, type OtherPages } from '../../platform/fs/earlierRuns';
import type { RemoteConfigDefaults } from '../../platform/remoteConfig/types';
import { shareFolder, shareIdOf } from '../../platform/sharedFiles/shareInbox';

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 900_000 } as const;

/** The feedback form's address; a deployment value that builds may set. */
export const FEEDBACK_FORM_URL: string = import.meta.env.VITE_FEEDBACK_FORM_URL ?? 'https://plimsa.app/feedback';

export const REMOTE_CONFIG_DEFAULTS: RemoteConfigDefaults = {
  ad_seed: 3,
  app_open_ad_sources: 'admob',
  interstitial_ad_sources: 'admob,unity',
  banner_ad_sources: 'admob,unity',
  feature_suggestion_form: FEEDBACK_FORM_URL,
};

const CONSENT_PARAMETERS: ConsentRequestParameters = { tagForUnderAgeOfConsent: false, debugGeographyEnabled: false };

const TRACKING_DELAY_MS = 500;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The start-up steps that run before the root view is mounted, in order. */
export class Startup {
  constructor(
    private readonly platform: ServiceSource,
    /** Where uncaught errors surface: the window. */
    private readonly target: Pick<Window, 'addEventListener'>,
  ) {}

  /** Logs an uncaught error and reports it as fatal. */
  reportUncaught = (error: unknown, stack = stackOf(error)): void => {
    this.platform.get('logger').error('Uncaught error ', error);
    void this.platform.get('crashReporter').recordError({ error, stack, fatal: true });
  };

  async setupFirebase(): Promise<void> {
    await this.platform.get('firebase').initialize();
    await this.setupErrorReport();
    await this.setupFirebaseRemoteConfig();
  }

  async setupErrorReport(): Promise<void> {
    // The dispatcher's hook: errors no one caught, reported and marked handled.
    this.target.addEventListener('error', (event) => {
      this.reportUncaught(event.error ?? event.message);
      event.preventDefault();
    });
    this.target.addEventListener('unhandledrejection', (event) => {
      this.reportUncaught(event.reason);
      event.preventDefault();
    });
  }

  async setupFirebaseRemoteConfig(): Promise<void> {
    const logger = this.platform.get('logger');
    const remoteConfig = this.platform.get('remoteConfig');
    await remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS);
    await remoteConfig.setDefaults(REMOTE_CONFIG_DEFAULTS);
    try {
      const activated = await remoteConfig.fetchAndActivate();
      logger.debug('Firebase Remote Config fetch result ', activated);
      remoteConfig.onConfigUpdated(
        (changedKeys) => {
          remoteConfig.activate().then(
            () => logger.debug('Firebase Remote Config updated ', changedKeys),
            (error: unknown) => logger.error('Remote Config error ', error),
          );
        },
        (error) => logger.error('Remote Config error ', error),
      );
    } catch (error) {
      logger.error('Remote Config error ', error);
    }
  }

  /**
   * Copies of files picked in earlier runs, and the files of jobs that never ended, go before any
   * screen can copy a pick in, as a phone clears an app's cache; the share this launch opens stays.
   * The app need not wait for it: the picker's copies do, from now on. The work itself starts once
   * `begin` settles (after the first paint, at start-up). A failure is logged, and the app goes on.
   */
  clearTemporaryFiles(
    launched: string,
    otherPages?: OtherPages,
    begin: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const share = shareIdOf(new URL(launched, 'http://app').search);
    const cleared = begin
      .then(() => {
        const fs = this.platform.get('fs');
        return clearEarlierRuns(fs, share === undefined ? [] : [shareFolder(fs, share)], otherPages);
      })
      .then(
        () => undefined,
        (error: unknown) => this.platform.get('logger').error('Clear temporary files error ', error),
      );
    this.platform.get('filePicker').holdCopiesUntil?.(cleared);
    return cleared;
  }

  async setupDateFormatter(): Promise<void> {
    DateTimeUtils.defaultLocale = this.platform.get('device').locale;
  }
}

/** The one-time consent and tracking sequence of the root view. */
export class ConsentSequence {
  startupDone = false;
  private running = false;

  constructor(
    private readonly platform: ServiceSource,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
  ) {}

  async initPermissionAndSdks(isMounted: () => boolean): Promise<void> {
    if (this.startupDone || this.running || !isMounted()) return;
    this.running = true;
    try {
      const information = await this.updateGDPRConsent();
      if (!information || information.status === 'notRequired') await this.requestIDFAPermissions();
      this.startupDone = true;
    } finally {
      this.running = false;
    }
    void this.initSdks();
  }

  async updateGDPRConsent(): Promise<ConsentInformation | undefined> {
    const logger = this.platform.get('logger');
    const consent = this.platform.get('consent');
    let information: ConsentInformation | undefined;
    try {
      information = await consent.requestConsentInfoUpdate(CONSENT_PARAMETERS);
      if (information.status === 'required') return await consent.showConsentForm();
      logger.debug('Consent status ', information.status);
      return information;
    } catch (error) {
      logger.error('Consent error ', error);
      return information;
    }
  }

  async requestIDFAPermissions(): Promise<void> {
    await this.wait(TRACKING_DELAY_MS);
    if (this.platform.get('device').platform === 'ios')
      await this.platform.get('tracking').requestTrackingAuthorization();
  }

  async initSdks(): Promise<void> {
    await this.platform.get('ads').start();
  }
}
