import { launchDesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import { fakeWebView } from '../../fakes/fake_web_view';
import { describeWebViewControllerContract } from '../web_view_controller_contract';
import { tempFolder } from '../temp_folder';

jest.setTimeout(30_000);

// The fake answers scripts with what a test scripts, so there is no conversion of its own to hold.
describeWebViewControllerContract(
  'fake',
  async () => ({ subject: fakeWebView().factory.createController() }),
  { evaluatesScripts: false },
);

describeWebViewControllerContract(
  'Chromium',
  async () => {
    const profile = tempFolder('profile');
    const browser = await launchDesktopBrowser({
      headless: true,
      userDataDir: profile.path,
    });
    return {
      subject: browser.webViews.createController(),
      async dispose() {
        await browser.close();
        await profile.remove();
      },
    };
  },
  { evaluatesScripts: true },
);
