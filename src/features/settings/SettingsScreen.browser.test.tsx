import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryStorage } from '../../../test/support/MemoryStorage';
import { recordingLogger } from '../../../test/support/RecordingLogger';
import { ControllerRegistry } from '../../lib/state/ControllerRegistry';
import { ControllerRegistryContext } from '../../lib/state/useController';
import { OverlayHost } from '../../lib/widget/OverlayHost';
import { OverlayStack } from '../../lib/widget/OverlayStack';
import { ThemeContext } from '../../lib/widget/ThemeContext';
import { OverlayStackContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import { LocalStoragePreferences } from '../../platform/preferences/web';
import { LocalRemoteConfig } from '../../platform/remoteConfig/LocalRemoteConfig';
import { themeControllerKind } from '../app_controller/ThemeController';
import { getLightTheme } from '../app_controller/themes';
import SettingsScreen, { NO_MAIL_APP_MESSAGE } from './SettingsScreen';

setupIonicReact();

/**
 * Set by show() and unmounted after each test, so a test that never calls show() would unmount a
 * stale root.
 */
let root: Root;
let registry: ControllerRegistry;
let storage: MemoryStorage;
let launched: string[];
/**
 * The mail service looks this up at the moment of sending, so a test can swap the answer after the
 * service is installed.
 */
let mailResult: () => Promise<boolean>;

/**
 * Stands in for every page other than /settings and prints path and query, which lets a test read
 * where a tap led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

/**
 * Mounts the screen with a new overlay stack and controller registry, so no dialog or theme state
 * passes between tests. Services must be installed first, because the screen fetches the
 * preferences while rendering. The asynchronous act lets effects and resolved promises settle
 * before the test goes on.
 */
async function show() {
  const stack = new OverlayStack();
  registry = new ControllerRegistry(platform);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root.render(
      <ControllerRegistryContext.Provider value={registry}>
        <ThemeContext.Provider value={getLightTheme()}>
          <OverlayStackContext.Provider value={stack}>
            <MemoryRouter initialEntries={['/settings']}>
              <IonApp>
                <Routes>
                  <Route
                    path="/settings"
                    element={
                      <IonPage>
                        <SettingsScreen />
                      </IonPage>
                    }
                  />
                  <Route path="*" element={<Where />} />
                </Routes>
              </IonApp>
            </MemoryRouter>
            <OverlayHost stack={stack} />
          </OverlayStackContext.Provider>
        </ThemeContext.Provider>
      </ControllerRegistryContext.Provider>,
    ),
  );
}

/**
 * Replaces the whole configuration instead of adding to it: after a call with only developer_page,
 * the form address set in the hook is no longer there.
 */
const remoteConfig = async (values: Record<string, string>) => {
  const config = new LocalRemoteConfig();
  await config.setDefaults(values);
  platform.install('remoteConfig', config);
};

// The reset comes first, so the replacements go on top of a fresh platform. The display service is
// copied and changed in one function only, which keeps its other properties.
beforeEach(async () => {
  storage = new MemoryStorage();
  launched = [];
  mailResult = async () => true;
  platform.reset();
  platform.install('logger', recordingLogger());
  platform.install('display', { ...platform.get('display'), prefersReducedMotion: () => true });
  platform.install('preferences', new LocalStoragePreferences(storage, recordingLogger()));
  // Only addresses starting with 'https:' count as launchable, and a launch merely records its
  // address.
  platform.install('urlLauncher', {
    canLaunch: async (url) => url.startsWith('https:'),
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
  platform.install('mail', { send: () => mailResult() });
  // The address has a query of its own, with an ampersand, to test that it survives being carried
  // inside another query.
  await remoteConfig({ feature_suggestion_form: 'https://forms.example.org/f?a=1&b=2' });
});

// React unmounts before the body is emptied, so effect cleanups run while their elements are still
// in the document.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  platform.reset();
});

const click = (name: string) => act(() => page.getByRole('button', { name }).click());

describe('SettingsScreen', () => {
  it('shows "system" on a first start, writes nothing until a choice, and switches the theme at once', async () => {
    await show();
    const theme = page.getByRole('group', { name: 'Theme' });
    await expect.element(theme.getByRole('radio', { name: 'System' })).toBeChecked();
    await expect.element(page.getByText(/^Version \d+\.\d+\.\d+/)).toBeInTheDocument();
    // Showing the default must not save it; the store stays empty until the user chooses.
    expect(storage.length).toBe(0);
    // The registry is the one given to the screen, so this is the controller the screen itself
    // works with.
    const controller = registry.obtain(themeControllerKind);

    await act(() => theme.getByRole('radio', { name: 'Dark' }).click());
    // Even a single choice is stored as a list, tagged with its kind.
    expect(JSON.parse(storage.getItem('plimsa.pref_theme_mode') ?? '')).toEqual({
      kind: 'stringList',
      value: ['dark'],
    });
    // The reload started by the choice is not awaited by the screen, so the state is polled.
    await expect.poll(() => controller.state).toMatchObject({ kind: 'succeeded', value: 'dark' });
    await expect.element(theme.getByRole('radio', { name: 'Dark' })).toBeChecked();
  });

  it('opens the feedback page with its title and the remote address', async () => {
    await show();
    await click('Feedback & Suggestion');
    const location = page.getByTestId('location');
    await expect.element(location).toBeInTheDocument();
    // Taking the part after the first question mark works only if the inner address was escaped.
    // Had its ampersand gone in raw, b=2 would be parsed as a separate parameter and the
    // comparison below would fail.
    const search = new URLSearchParams((location.element().textContent ?? '').split('?')[1]);
    expect([search.get('page-title'), search.get('page-url')]).toEqual([
      'Feedback & Suggestion',
      'https://forms.example.org/f?a=1&b=2',
    ]);
  });

  // The rows follow the handler's three ways out: a blank address returns before the launcher is
  // asked, the ftp address is refused by canLaunch, and the https address reaches launch and is
  // recorded.
  it.each([
    ['an empty address does nothing', '', []],
    ['an address that cannot be opened does nothing', 'ftp://apps.example.org', []],
    ['an address is opened', 'https://apps.example.org', ['https://apps.example.org']],
  ])('"Our apps": %s', async (_name, address, opened) => {
    await remoteConfig({ developer_page: address });
    await show();
    await click('Our apps');
    // A fixed wait, because two of the rows expect nothing to happen and so offer no change to
    // wait for.
    await new Promise((done) => setTimeout(done, 50));
    expect(launched).toEqual(opened);
  });

  it('says how to reach support when no mail app opens', async () => {
    mailResult = async () => false;
    await show();
    await click('Email support');
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await expect.element(alert).toBeInTheDocument();
    // The text is compared whole, so the line breaks within the message must reach the element
    // too.
    expect(alert.element().querySelector('.alert-box__message')?.textContent).toBe(NO_MAIL_APP_MESSAGE);
    expect(NO_MAIL_APP_MESSAGE).toMatch(/You can always email us at \S+@\S+\.$/);
  });

  it('shows no message once the user has left the screen', async () => {
    // Holds the resolver of the pending mail request, so the test decides when the answer arrives.
    let answer: (opened: boolean) => void = () => {};
    mailResult = () => new Promise((done) => (answer = done));
    await show();
    await click('Email support');
    // Leaves the screen while the mail request is still open. The false answer that follows would
    // raise the alert if the screen did not check that it is still mounted.
    await click('Feedback & Suggestion');
    await act(async () => answer(false));
    await new Promise((done) => setTimeout(done, 50));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('reaches every row by keyboard, each with its name', async () => {
    await show();
    await expect.element(page.getByRole('radio', { name: 'System' })).toBeInTheDocument();
    // The query returns elements in document order, which is also the tab order as long as no
    // positive tabindex is used. Elements with a negative tabindex are dropped, and the name is
    // the aria-label if there is one, else the text.
    const names = [...document.querySelectorAll<HTMLElement>('.settings-rows button, .settings-rows input')]
      .filter((element) => element.tabIndex >= 0)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent);
    expect(names).toEqual([
      'System',
      'Light',
      'Dark',
      'Privacy Policy',
      'Terms of Use',
      'Feedback & Suggestion',
      'Share this app',
      'Write a review',
      'Email support',
      'Our apps',
    ]);
  });
});
