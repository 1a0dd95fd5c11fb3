import { createElement } from 'react';
import { platform } from '../../platform';
import type { DeviceDescription } from '../../platform/device/types';
import type { Unsubscribe } from '../../platform/lifecycle/types';
import type { MailMessage } from '../../platform/mail/types';
import type { PackageInformation } from '../../platform/packageInfo/types';
import { AlertBox } from '../widget/AlertBox';
import { showDialogAnim } from '../widget/dialogs';
import type { ViewContext } from '../widget/ViewContext';

export const APP_LAUNCH_COUNTER = 'app_launch_counter';
export const IMPORTANT_ACTION_COUNTER = 'important_action_counter';
export const LAST_SHOW_REVIEW_TIME = 'last_show_review_time';
export const LAST_SHOW_COUNTER = 'last_show_counter';
export const USER_HAS_REVIEWED = 'user_has_reviewed';

/** Where support mail goes; a deployment value that builds may set. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL || 'support@plimsa.app';

export const SHARE_SUBJECT = 'Use Plimsa to compress any videos, images and files';

/** What the review rule reads; absent values count as 0. */
export interface ReviewCounters {
  readonly lastShowReviewTime: number;
  readonly lastShowCounter: number;
  readonly appLaunchCounter: number;
  readonly importantActionCounter: number;
}

async function increment(key: string): Promise<number> {
  const store = await platform.get('preferences').obtain();
  // Read and write with nothing in between, so two increments in a row never lose one.
  const next = (store.getInt(key) ?? 0) + 1;
  await store.setInt(key, next);
  return next;
}

/** Whether `time` falls on today's calendar day in local time. */
function isToday(time: number, now: Date = new Date()): boolean {
  const day = new Date(time);
  return (
    day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate()
  );
}

/** The prompt is due after three returns and a job, once a day at most. */
function isReviewDue(counters: ReviewCounters, now: Date = new Date()): boolean {
  const shownToday = isToday(counters.lastShowReviewTime, now);
  return (
    (!shownToday || counters.lastShowCounter < 1) &&
    counters.appLaunchCounter >= 3 &&
    counters.importantActionCounter >= 1
  );
}

/** The support mail's body: room for the user's text, then what support needs to know. */
function feedbackBody(info: PackageInformation, device: DeviceDescription): string {
  return (
    `\n\n${'-'.repeat(28)}\nApp Id: ${info.packageName}\nVersion: ${info.version}\nBuild number: ${info.buildNumber}` +
    `\nDevice: ${device.deviceName} ${device.manufacturer}\nOS: ${device.versionCodename}\n`
  );
}

async function userHasReviewed(): Promise<boolean> {
  const store = await platform.get('preferences').obtain();
  return store.getBool(USER_HAS_REVIEWED) ?? false;
}

async function saveUserReviewed(): Promise<void> {
  const store = await platform.get('preferences').obtain();
  await store.setBool(USER_HAS_REVIEWED, true);
}

/** The rating prompt, over whatever page is on top. */
function showRatingPrompt(context: ViewContext): Promise<void> {
  return showDialogAnim(context, (dialog) =>
    createElement(AlertBox, {
      title: 'Thank you for using!',
      message:
        'Please take a little time to rate the app to help it get more attention and to support the development. Your support is highly appreciated!',
      actions: [
        { title: 'Later', onPressed: () => dialog.close() },
        {
          title: '1-4 stars',
          onPressed: () => {
            void saveUserReviewed();
            dialog.close();
            void AppUtils.openFeedbackEmail();
          },
        },
        {
          title: '5 stars',
          onPressed: () => {
            void saveUserReviewed();
            dialog.close();
            void AppUtils.openAppRating();
          },
        },
      ],
    }),
  );
}

/** The launch itself is the first return to the foreground, counted once a run. */
let launchCounted = false;

/** Application-level operations. */
export const AppUtils = {
  isToday,
  isReviewDue,
  feedbackBody,
  userHasReviewed,
  saveUserReviewed,

  /** Counts a return of the app to the foreground; yields the new count. */
  recordAppLaunch(): Promise<number> {
    return increment(APP_LAUNCH_COUNTER);
  },

  /** Counts a job started by the user; yields the new count. */
  recordImportantAction(): Promise<number> {
    return increment(IMPORTANT_ACTION_COUNTER);
  },

  /** Shows the rating prompt when its rule holds. */
  async showReviewDialog(context: ViewContext): Promise<void> {
    if (await userHasReviewed()) return;
    const store = await platform.get('preferences').obtain();
    const lastShowCounter = store.getInt(LAST_SHOW_COUNTER) ?? 0;
    const counters: ReviewCounters = {
      lastShowReviewTime: store.getInt(LAST_SHOW_REVIEW_TIME) ?? 0,
      lastShowCounter,
      appLaunchCounter: store.getInt(APP_LAUNCH_COUNTER) ?? 0,
      importantActionCounter: store.getInt(IMPORTANT_ACTION_COUNTER) ?? 0,
    };
    if (!isReviewDue(counters)) return;
    // Marked before it opens, so a second foreground event today finds it shown.
    void store.setInt(LAST_SHOW_REVIEW_TIME, Math.trunc(Date.now()));
    void store.setInt(LAST_SHOW_COUNTER, lastShowCounter + 1);
    void showRatingPrompt(context);
  },

  /** The system review prompt the first time where there is one; the store page otherwise. */
  async openAppRating(): Promise<void> {
    const reviewed = await userHasReviewed();
    void saveUserReviewed();
    const review = platform.get('review');
    if (!reviewed && (await review.isAvailable())) await review.requestReview();
    else await review.openStoreListing();
  },

  /** Opens a support mail with the app's and device's details; false when no mail app opened. */
  async openFeedbackEmail(): Promise<boolean> {
    const info = await platform.get('packageInfo').fromPlatform();
    const device = await platform.get('device').describe();
    const message: MailMessage = {
      recipients: [SUPPORT_EMAIL],
      cc: [],
      bcc: [],
      subject: 'Plimsa Feedback',
      body: feedbackBody(info, device),
    };
    try {
      return await platform.get('mail').send(message);
    } catch (error) {
      platform.get('logger').error('Error open email ', error);
      return false;
    }
  },

  /** Shares the app's store page; where there is none, the app's own address. */
  async share(): Promise<void> {
    try {
      const text = platform.get('review').storePageUrl ?? platform.get('packageInfo').homePage();
      await platform.get('share').shareText(text, { subject: SHARE_SUBJECT });
    } catch (error) {
      platform.get('logger').error('Error share ', error);
    }
  },

  /** The version name alone. */
  async appVersion(): Promise<string> {
    return (await platform.get('packageInfo').fromPlatform()).version;
  },

  /**
   * The home screen's review trigger: each return to the foreground counts a launch and may
   * prompt. Yields the cancel of the subscription.
   */
  subscribeForegroundEvents(context: ViewContext): Unsubscribe {
    const lifecycle = platform.get('lifecycle');
    const requestRating = async () => {
      await AppUtils.recordAppLaunch();
      if (context.mounted) void AppUtils.showReviewDialog(context);
    };
    const onForegroundBackgroundChanged = (event: 'foreground' | 'background') => {
      platform.get('logger').debug('App go to ', event);
      if (event === 'foreground') void requestRating();
    };
    const offForeground = lifecycle.onForeground(() => onForegroundBackgroundChanged('foreground'));
    const offBackground = lifecycle.onBackground(() => onForegroundBackgroundChanged('background'));
    if (!launchCounted) {
      launchCounted = true;
      onForegroundBackgroundChanged('foreground');
    }
    return () => {
      offForeground();
      offBackground();
    };
  },
};
