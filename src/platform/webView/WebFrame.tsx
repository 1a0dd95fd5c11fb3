import { type SyntheticEvent, useState } from 'react';
import { FrameController } from './FrameController';
import { frameableUrl } from './frameableUrl';
import type { WebViewProps } from './types';
import './web-frame.css';

/**
 * An outside page: scripts, forms and pop-ups as in a browser tab, in its own origin; only
 * taking over the app's own window is withheld.
 */
const OUTSIDE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';
/**
 * An own page shares the app's origin, so it gets no scripts: scripts there could lift the
 * sandbox. The app still reads its title and gives it the theme; links open as in a tab.
 */
const OWN_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-downloads';

/** Where a page cannot show at all, a plain way to the browser instead of an empty box. */
function OpenInBrowser({ href }: { href: string }) {
  return (
    <a className="web-frame__open" href={href} target="_blank" rel="noopener noreferrer">
      Open in browser
    </a>
  );
}

/**
 * The page in an `<iframe>`. An outside page may refuse to be framed, which the app cannot see,
 * so an outside page always comes with a link that opens it in the browser.
 */
export function WebFrame({ controller, url, title }: WebViewProps) {
  const [address] = useState(() => frameableUrl(url, document.baseURI));
  const [refused, setRefused] = useState(false);
  const [pageName, setPageName] = useState('');

  if (!address) {
    return (
      <div className="web-frame web-frame--empty">
        <p>This page cannot be shown.</p>
      </div>
    );
  }
  const outside = address.origin !== window.location.origin;
  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    if (controller instanceof FrameController) controller.frameLoaded();
    if (outside) return;
    // An own page that loaded is readable; one that is not was refused.
    const page = event.currentTarget.contentDocument;
    if (page === null) {
      setRefused(true);
      return;
    }
    setPageName(page.title);
    // The app's own pages take the app's theme, which the frame inherits as its colour scheme.
    const scheme = getComputedStyle(event.currentTarget).colorScheme;
    if (scheme === 'dark' || scheme === 'light') page.documentElement.dataset.theme = scheme;
  };

  return (
    <div className="web-frame">
      {refused ? (
        <div className="web-frame__refused">
          <p>This page cannot be shown inside the app.</p>
          <OpenInBrowser href={address.href} />
        </div>
      ) : (
        <iframe
          className="web-frame__page"
          src={address.href}
          title={title || pageName || address.hostname}
          sandbox={outside ? OUTSIDE_SANDBOX : OWN_SANDBOX}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={onLoad}
        />
      )}
      {outside && !refused && (
        <div className="web-frame__bar">
          <OpenInBrowser href={address.href} />
        </div>
      )}
    </div>
  );
}
