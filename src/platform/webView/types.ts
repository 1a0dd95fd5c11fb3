import type { ComponentType } from 'react';

export interface WebViewProps {
  /** The page's address; relative addresses are the app's own pages. */
  readonly url: string;
  /** Names the page for assistive technology. */
  readonly title: string;
}

/** Shows one web page with scripts on and every navigation inside it allowed, filling its place. */
export interface WebView {
  readonly View: ComponentType<WebViewProps>;
}
