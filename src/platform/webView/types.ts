import type { ComponentType } from 'react';

/** One shown page's controller, made with its screen and dropped with it. */
export interface WebViewController {
  /**
   * Leaves the page in one step, past the pages visited inside it, so back closes the screen.
   * Where that many steps are not known for sure, `pop` closes it instead.
   */
  leave(pop: () => void): void;
}

export interface WebViewProps {
  readonly controller: WebViewController;
  /** The page's address; relative addresses are the app's own pages. */
  readonly url: string;
  /** Names the page for assistive technology. */
  readonly title: string;
}

/**
 * Shows one web page with every navigation inside it allowed, filling its place: an outside page
 * with scripts on, an own page (same origin as the app) without, so it can never reach the app.
 */
export interface WebView {
  createController(): WebViewController;
  readonly View: ComponentType<WebViewProps>;
}
