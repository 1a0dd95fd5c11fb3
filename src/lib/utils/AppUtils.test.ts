/*
 * Checks the app-level operations: the day comparison, the review rule, the rating prompt, the
 * rating and feedback routes, sharing and the foreground trigger. Before each test the platform
 * registry is emptied and refilled with fakes, over a fresh in-memory storage and a fixed clock. A
 * test then calls AppUtils and reads the outcome from what the fakes recorded: stored counters,
 * sent mails, review calls, log lines and the overlay stack. Handlers start work without awaiting
 * it, so those tests poll until the effect shows. The launch flag in AppUtils is module state that
 * no setup step resets, so just one test here may subscribe to foreground events.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { platform } from '../../platform';
import type { MailMessage } from '../../platform/mail/types';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import type { InAppReview } from '../../platform/review/types';
import type { AlertBoxAction } from '../widget/AlertBox';
import { OverlayStack } from '../widget/OverlayStack';
import type { ViewContext } from '../widget/ViewContext';
import { AppUtils, type ReviewCounters } from './AppUtils';

/**
 * Months count from 0, so 11 is December; the date is built in local time, as the day comparison
 * reads it.
 */
const NOON = new Date(2026, 11, 21, 12, 0, 0);
const at = (day: number, hours: number, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds, ms).getTime();

let storage: MemoryStorage;
let logger: ReturnType<typeof recordingLogger>;
let sent: MailMessage[];
/**
 * The readonly marks are removed so that a test can swap `isAvailable` or `storePageUrl` on the
 * fake; `calls` records which route a rating took.
 */
let review: { -readonly [K in keyof InAppReview]: InAppReview[K] } & { calls: string[] };

/**
 * Writes the values in the stored format, a JSON object with its kind, then installs a new
 * preferences store, so that the store the test uses is created after the values are in place.
 */
function seed(values: Record<string, number | boolean>) {
  for (const [key, value] of Object.entries(values))
    storage.setItem(`plimsa.${key}`, JSON.stringify({ kind: typeof value === 'boolean' ? 'bool' : 'int', value }));
  platform.install('preferences', new LocalStoragePreferences(storage, logger));
}

/**
 * A missing key parses as null and so reads as undefined, which lets a test tell "never written"
 * from a stored 0 or false.
 */
const stored = (key: string) => JSON.parse(storage.getItem(`plimsa.${key}`) ?? 'null')?.value;

function context(mounted = true): ViewContext & { overlays: OverlayStack } {
  return { mounted, overlays: new OverlayStack(), navigator: { push: vi.fn(), pop: vi.fn() } };
}

/** The buttons of the dialog on top, as the alert would show them. */
function promptButtons(overlays: OverlayStack): readonly AlertBoxAction[] {
  // The dialog is not rendered: its builder is called directly and the actions are read from the
  // props of the element it returns. The title check makes sure the top overlay is the rating
  // prompt and not some other dialog. With no overlay the list is empty.
  const top = overlays.top();
  if (!top) return [];
  const element = top.build(top.handle) as ReactElement<{ title: string; actions: readonly AlertBoxAction[] }>;
  expect(element.props.title).toBe('Thank you for using!');
  return element.props.actions;
}

/**
 * The prompt's handlers take no argument, so undefined can stand in for the button. A title that
 * matches no action does nothing, and the test then fails at its next expectation.
 */
const press = (overlays: OverlayStack, title: string) =>
  promptButtons(overlays)
    .find((action) => action.title === title)
    ?.onPressed?.(undefined as unknown as HTMLButtonElement);

beforeEach(() => {
  // Only Date is faked: the rule and the stored show time read the fixed noon, while real timers
  // keep running for the polling in `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  storage = new MemoryStorage();
  logger = recordingLogger();
  sent = [];
  // Reset comes before the installs, so nothing a previous test installed is left behind.
  platform.reset();
  platform.install('logger', logger);
  platform.install('preferences', new LocalStoragePreferences(storage, logger));
  platform.install('packageInfo', {
    fromPlatform: async () => ({
      appName: 'Plimsa',
      packageName: 'com.example.app',
      version: '2.3.4',
      buildNumber: '57',
    }),
    homePage: () => 'https://app.example.org/',
  });
  platform.install('device', {
    ...({} as ReturnType<typeof platform.get<'device'>>),
    // The spread above adds no properties at run time and only satisfies the type; `describe` is
    // the one member that exists, and the one the feedback mail calls.
    describe: async () => ({ deviceName: 'Pixel 8', manufacturer: 'Google', versionCodename: 'Android 15' }),
  });
  platform.install('mail', {
    send: async (message) => {
      sent.push(message);
      return true;
    },
  });
  const calls: string[] = [];
  review = {
    calls,
    storePageUrl: 'https://store.example.org/plimsa',
    isAvailable: async () => true,
    // `void` drops the number that `push` returns, so the promise carries no value.
    requestReview: async () => void calls.push('prompt'),
    openStoreListing: async () => void calls.push('store'),
  };
  platform.install('review', review);
});

afterEach(() => {
  vi.useRealTimers();
  platform.reset();
});

describe('isToday', () => {
  // The rows sit on both edges of the local day: 23:59:59.999 and 00:00 are one millisecond apart
  // yet fall on different days. The month and year rows share the day number 21, so comparing the
  // day alone would fail them. A time of 0 lies around the start of 1970, which is how a prompt
  // that was never shown counts as not shown today.
  it.each([
    ['23:59:59.999 yesterday', at(20, 23, 59, 59, 999), false],
    ['00:00 today', at(21, 0), true],
    ['23:59 today', at(21, 23, 59), true],
    ['00:00 tomorrow', at(22, 0), false],
    ['the same day a month earlier', new Date(2026, 10, 21, 12).getTime(), false],
    ['the same day a year earlier', new Date(2025, 11, 21, 12).getTime(), false],
    ['never (0)', 0, false],
  ])('%s: %s', (_name, time, today) => {
    expect(AppUtils.isToday(time, NOON)).toBe(today);
  });
});

describe('the review rule', () => {
  // The base values just meet the rule, with three launches, one job and no earlier prompt, so a
  // row that turns out false owes it to the values it overrides.
  const counters = (over: Partial<ReviewCounters>): ReviewCounters => ({
    lastShowReviewTime: 0,
    lastShowCounter: 0,
    appLaunchCounter: 3,
    importantActionCounter: 1,
    ...over,
  });
  it.each([
    ['fresh install, first launch', { appLaunchCounter: 1 }, false],
    ['second launch', { appLaunchCounter: 2 }, false],
    ['third launch after a job', {}, true],
    ['third launch, no job', { importantActionCounter: 0 }, false],
    ['shown today already', { lastShowReviewTime: at(21, 9), lastShowCounter: 1 }, false],
    ['shown yesterday', { lastShowReviewTime: at(20, 23, 59), lastShowCounter: 1 }, true],
    // A time set today by something else while the counter says never shown.
    ['time today, never counted', { lastShowReviewTime: at(21, 9), lastShowCounter: 0 }, true],
  ])('%s: due %s', (_name, over, due) => {
    expect(AppUtils.isReviewDue(counters(over), NOON)).toBe(due);
  });
});

describe('showReviewDialog', () => {
  it('opens the prompt when due and marks it shown now, once a day', async () => {
    seed({ app_launch_counter: 3, important_action_counter: 1 });
    const view = context();
    await AppUtils.showReviewDialog(view);
    expect(promptButtons(view.overlays).map((a) => a.title)).toEqual(['Later', '1-4 stars', '5 stars']);
    // These two values block a second prompt today: the time falls on the current day and the
    // count is no longer below 1.
    expect([stored('last_show_review_time'), stored('last_show_counter')]).toEqual([NOON.getTime(), 1]);

    press(view.overlays, 'Later');
    await AppUtils.showReviewDialog(view);
    // Entries marked as closing are left out, so the prompt just dismissed is not mistaken for a
    // new one.
    expect(view.overlays.getSnapshot().filter((e) => !e.closing)).toHaveLength(0);

    // On the 22nd the stored time belongs to yesterday, so the rule holds again even with a count
    // of 1, and the count goes to 2.
    vi.setSystemTime(at(22, 8));
    await AppUtils.showReviewDialog(view);
    expect(promptButtons(view.overlays)).toHaveLength(3);
    expect(stored('last_show_counter')).toBe(2);
  });

  it('never shows once the user has reviewed', async () => {
    // Nine launches and four jobs satisfy the rule, so the flag alone keeps the prompt away. It
    // ends the call before any counter is written, which is why the show count stays absent.
    seed({ app_launch_counter: 9, important_action_counter: 4, user_has_reviewed: true });
    const view = context();
    await AppUtils.showReviewDialog(view);
    expect(view.overlays.isEmpty).toBe(true);
    expect(stored('last_show_counter')).toBeUndefined();
  });

  it.each([
    ['1-4 stars', 'mail'],
    ['5 stars', 'store'],
  ])('"%s" marks the user as reviewed and opens the %s', async (button, target) => {
    seed({ app_launch_counter: 3, important_action_counter: 1 });
    const view = context();
    await AppUtils.showReviewDialog(view);
    press(view.overlays, button);
    // The button handler returns before the mail or the store call has happened, so the test waits
    // until exactly one of them is recorded.
    await vi.waitFor(() => expect(sent.length + review.calls.length).toBe(1));
    expect(stored('user_has_reviewed')).toBe(true);
    // From the prompt the flag is already set when the rating reads it: the store page, not the system prompt.
    expect(target === 'mail' ? sent.length : review.calls).toEqual(target === 'mail' ? 1 : ['store']);
    await AppUtils.showReviewDialog(context());
    // Still 1, because the saved flag ends the second call before the rule is evaluated.
    expect(stored('last_show_counter')).toBe(1);
  });
});

describe('openAppRating', () => {
  it('asks for the system prompt first where there is one, then opens the store page', async () => {
    // The first call reads the flag as unset and takes the system prompt, saving the flag on the
    // way; the second call finds it set and goes to the store page.
    await AppUtils.openAppRating();
    expect(stored('user_has_reviewed')).toBe(true);
    await AppUtils.openAppRating();
    expect(review.calls).toEqual(['prompt', 'store']);
  });

  it('opens the store page where there is no system prompt', async () => {
    review.isAvailable = async () => false;
    await AppUtils.openAppRating();
    expect(review.calls).toEqual(['store']);
  });
});

describe('openFeedbackEmail', () => {
  it('writes the support message with the app and device lines', async () => {
    expect(await AppUtils.openFeedbackEmail()).toBe(true);
    expect(sent).toHaveLength(1);
    const [message] = sent;
    expect(message).toMatchObject({ cc: [], bcc: [], subject: 'Plimsa Feedback' });
    // Only the number of recipients is checked, since the address can be set by the build.
    expect(message?.recipients).toHaveLength(1);
    // The two leading line breaks give the two empty entries where the user types, and the closing
    // line break gives the last one.
    expect(message?.body.split('\n')).toEqual([
      '',
      '',
      '----------------------------',
      'App Id: com.example.app',
      'Version: 2.3.4',
      'Build number: 57',
      'Device: Pixel 8 Google',
      'OS: Android 15',
      '',
    ]);
  });

  it('yields false and logs when no mail app opens', async () => {
    // The rejection must not reach the caller: it is caught, logged with its label, and turned
    // into false.
    platform.install('mail', { send: async () => Promise.reject(new Error('no mail app')) });
    expect(await AppUtils.openFeedbackEmail()).toBe(false);
    expect(logger.lines).toEqual([['error', 'Error open email Error: no mail app']]);
  });
});

describe('share', () => {
  it.each([
    ['the store page', 'https://store.example.org/plimsa', 'https://store.example.org/plimsa'],
    ['the app itself where there is no store page', undefined, 'https://app.example.org/'],
  ])('shares %s with the subject', async (_name, storePageUrl, text) => {
    // With undefined here, `share` falls back to the app's home page from the package information.
    review.storePageUrl = storePageUrl;
    const shareText = vi.fn(async () => 'success' as const);
    platform.install('share', { shareFiles: vi.fn(), shareText });
    await AppUtils.share();
    expect(shareText).toHaveBeenCalledWith(text, { subject: 'Use Plimsa to compress any videos, images and files' });
  });

  it('logs a failure and shows nothing', async () => {
    platform.install('share', { shareFiles: vi.fn(), shareText: async () => Promise.reject(new Error('refused')) });
    await AppUtils.share();
    expect(logger.lines).toEqual([['error', 'Error share Error: refused']]);
  });
});

describe('the foreground trigger', () => {
  it('counts the launch once a run, then every return to the foreground, and logs each event', async () => {
    // Holds the registered callbacks, so the test can fire lifecycle events itself and see that
    // cancelling removes them.
    const listeners: Record<'foreground' | 'background', Array<() => void>> = { foreground: [], background: [] };
    const on = (kind: 'foreground' | 'background') => (listener: () => void) => {
      listeners[kind].push(listener);
      return () => listeners[kind].splice(listeners[kind].indexOf(listener), 1);
    };
    platform.install('lifecycle', { onForeground: on('foreground'), onBackground: on('background') });
    const view = context();
    // Subscribes and cancels at once. The launch is still counted, as the first subscription of a
    // run reports a foreground event itself; the second subscription adds no launch of its own.
    AppUtils.subscribeForegroundEvents(view)();
    const unsubscribe = AppUtils.subscribeForegroundEvents(view);
    await vi.waitFor(() => expect(stored('app_launch_counter')).toBe(1));
    // One listener of each kind is left, so this fires one background and two foreground events.
    // Only the foreground ones count: 1 + 2 = 3. The third launch opens no prompt, because no job
    // has been counted.
    for (const listener of [...listeners.background, ...listeners.foreground, ...listeners.foreground]) listener();
    await vi.waitFor(() => expect(stored('app_launch_counter')).toBe(3));
    expect(logger.lines.map(([, line]) => line)).toEqual([
      'App go to foreground',
      'App go to background',
      'App go to foreground',
      'App go to foreground',
    ]);
    unsubscribe();
    expect(listeners.foreground).toHaveLength(0);
  });
});
