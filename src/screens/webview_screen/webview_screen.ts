import type { Screen } from '../../platform/screen';
import { _WebViewScreenState, type WebViewScreenDeps } from './webview_screen_state';

/** The app's one screen: the site in a web view. */
export class WebViewScreen implements Screen {
  constructor(private readonly deps: WebViewScreenDeps) {}

  createState(): _WebViewScreenState {
    return new _WebViewScreenState(this.deps);
  }
}
