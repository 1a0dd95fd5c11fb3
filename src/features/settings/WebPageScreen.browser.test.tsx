/*
 * Mounts the web page screen with a title and address as its route would supply them, then
 * inspects the frame it produces. The cases cover a page shipped with the app, the configured
 * outside form, and addresses that match neither. The first two load under different sandbox
 * rules, while the last must leave no frame, title or link. The remote configuration is adjusted
 * before mounting where a case needs it.
 */
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OverlayStack } from '../../lib/widget/OverlayStack';
import { OverlayStackContext } from '../../lib/widget/ViewContext';
import { platform } from '../../platform';
import WebPageScreen from './WebPageScreen';

setupIonicReact();

let root: Root;

/**
 * The screen judges its address once, on its first render, so configureForm() must run before
 * this; a later change would have no effect on the mounted screen.
 */
async function show(pageTitle: string, pageUrl: string) {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root.render(
      <OverlayStackContext.Provider value={new OverlayStack()}>
        <MemoryRouter>
          <IonApp>
            <IonPage>
              <WebPageScreen pageTitle={pageTitle} pageUrl={pageUrl} />
            </IonPage>
          </IonApp>
        </MemoryRouter>
      </OverlayStackContext.Provider>,
    ),
  );
}

// The reset also removes the configuration that configureForm() put in place, so it cannot reach
// the next test.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  platform.reset();
});

/**
 * Looked up anew on each call, so polling sees the current element; null means that nothing was
 * framed.
 */
const frame = () => document.querySelector('iframe');

/** The feedback form's address, as the remote configuration would give it. */
function configureForm(address: string) {
  // Taken before the replacement is installed. Fetching it inside getString would find the
  // replacement itself and recurse without end.
  const config = platform.get('remoteConfig');
  platform.install('remoteConfig', {
    ...config,
    // One key is answered here; any other goes to the earlier configuration.
    getString: (key) => (key === 'feature_suggestion_form' ? address : config.getString(key)),
  });
}

describe('WebPageScreen', () => {
  it('shows an own page under a bar without a title, and names the frame after the page', async () => {
    const own = '/pages/privacy.html';
    await show('', own);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(document.querySelector('ion-title')).toBeNull();
    // The src property reads back as an absolute address, so the expected path is resolved in the
    // same way.
    expect(frame()?.src).toBe(new URL(own, window.location.href).href);
    // An own page shares the app's origin: no scripts, which could lift the sandbox, and never the app's window.
    expect(frame()?.sandbox.contains('allow-same-origin')).toBe(true);
    expect(frame()?.sandbox.contains('allow-scripts')).toBe(false);
    expect(frame()?.sandbox.contains('allow-top-navigation')).toBe(false);
    expect(document.querySelector('.web-frame__open')).toBeNull();
    // No title was passed in, so the name has to come from the loaded document, which takes time;
    // hence the poll.
    await expect.poll(() => frame()?.title).toBe('Plimsa Privacy Policy');
  });

  it('offers the configured outside page in the browser too, with no handle back to the app', async () => {
    // The configured address and the one shown are the same string, query included, because an
    // outside page is accepted only on an exact match.
    configureForm('https://forms.example.org/f?embedded=true');
    await show('Feedback & Suggestion', 'https://forms.example.org/f?embedded=true');
    await expect.element(page.getByText('Feedback & Suggestion')).toBeInTheDocument();
    expect(frame()?.title).toBe('Feedback & Suggestion');
    // In its own origin, with scripts as in a tab; never the app's window.
    expect(frame()?.sandbox.contains('allow-scripts')).toBe(true);
    expect(frame()?.sandbox.contains('allow-top-navigation')).toBe(false);
    const link = page.getByRole('link', { name: 'Open in browser' });
    await expect.element(link).toHaveAttribute('href', 'https://forms.example.org/f?embedded=true');
    await expect.element(link).toHaveAttribute('target', '_blank');
    // The link opens a new tab; noopener gives that tab no window.opener, and noreferrer withholds
    // the referring address.
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // The address and title travel in the location, which any link can write.
  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,<b>hi</b>',
    'https://evil.example/login',
    'https://forms.example.org/login',
    '/home',
  ])('loads nothing for "%s", and shows no title that came with it', async (address) => {
    // The form is configured in every row, so a refusal cannot be put down to missing
    // configuration. The row ending in /login shares the form's site but not its path, and /home
    // shares the app's origin but lies outside the shipped pages.
    configureForm('https://forms.example.org/f?embedded=true');
    await show('Sign in', address);
    await expect.element(page.getByText('This page cannot be shown.')).toBeInTheDocument();
    expect(frame()).toBeNull();
    // The passed title 'Sign in' must vanish along with the page, so the whole title element is
    // absent.
    expect(document.querySelector('ion-title')).toBeNull();
    expect(document.querySelector('.web-frame__open')).toBeNull();
  });
});
