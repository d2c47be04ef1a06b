import { createDesktopLauncher } from '../../../src/platform/desktop/desktop_launcher';
import { fakeLauncher } from '../../fakes/fake_launcher';
import { describeExternalLauncherContract } from '../external_launcher_contract';
import { SILENT_TERMINAL } from '../silent_terminal';

describeExternalLauncherContract('fake', async () => ({ subject: fakeLauncher().launcher }));

describeExternalLauncherContract('desktop, xdg-open off', async () => ({
  subject: createDesktopLauncher({ useXdgOpen: false, terminal: SILENT_TERMINAL }),
}));
