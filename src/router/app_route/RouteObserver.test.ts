/*
 * Checks which pushed page names reach analytics and the log, and that a failed send is logged
 * without an exception. `observe` builds an observer, pushes the given names in order and returns
 * what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import type { Analytics } from '../../platform/analytics/types';
import { RouteObserver } from './RouteObserver';

function observe(pushes: Array<string | undefined>, analytics?: Analytics) {
  // Filled only by the default analytics; a test that passes its own gets an empty list.
  const events: Array<[string, unknown]> = [];
  const logger = recordingLogger();
  const observer = new RouteObserver(
    analytics ?? { logEvent: async (name, parameters) => void events.push([name, parameters]) },
    logger,
  );
  for (const name of pushes) observer.didPush(name);
  return { events, logger, observer };
}

describe('RouteObserver', () => {
  // Going back pushes nothing, so opening the image page twice from home gives two equal names in
  // a row, and the second is skipped.
  it.each<[string, Array<string | undefined>, string[]]>([
    ['launch', ['home'], ['home']],
    ['home, image, back, image', ['home', 'imagecompressor', 'imagecompressor'], ['home', 'imagecompressor']],
    ['home, image, back, settings', ['home', 'imagecompressor', 'settings'], ['home', 'imagecompressor', 'settings']],
    ['dialogs and overlays without a name', ['home', undefined, '', 'terms'], ['home', 'terms']],
  ])('%s', (_case, pushes, reported) => {
    const { events, logger } = observe(pushes);
    expect(events).toEqual(reported.map((name) => ['screen_view', { screen_name: name }]));
    expect(logger.lines.map(([, line]) => line)).toEqual(reported.map((name) => `Did push ${name}`));
  });

  it('logs a failed send and carries on', async () => {
    const { logger, observer } = observe(['home'], { logEvent: () => Promise.reject(new Error('offline')) });
    // The rejection is handled in a microtask, so the error line appears only after this wait.
    await Promise.resolve();
    // The name is remembered although its send failed.
    expect(observer.lastScreenName).toBe('home');
    expect(logger.lines.at(-1)).toEqual(['error', 'Screen view error Error: offline']);
  });
});
