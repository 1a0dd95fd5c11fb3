import type { WebView } from './types';
import { WebFrame } from './WebFrame';

export class WebWebView implements WebView {
  readonly View = WebFrame;
}
