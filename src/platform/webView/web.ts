/*
 * Pairs the iframe component with a new history-counting controller for each createController
 * call.
 */
import { FrameController } from './FrameController';
import type { WebView, WebViewController } from './types';
import { WebFrame } from './WebFrame';

export class WebWebView implements WebView {
  readonly View = WebFrame;

  createController(): WebViewController {
    return new FrameController();
  }
}
