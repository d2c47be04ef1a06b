import { createDesktopStoragePermission } from '../../../src/platform/desktop/desktop_storage_permission';
import { fakeStorage } from '../../fakes/fake_storage';
import { describeStoragePermissionContract } from '../storage_permission_contract';
import { SILENT_TERMINAL } from '../silent_terminal';

describeStoragePermissionContract('fake', async () => ({
  subject: fakeStorage().storagePermission,
}));

describeStoragePermissionContract('fake, permanently denied', async () => ({
  subject: fakeStorage({ status: 'denied', request: 'permanentlyDenied' }).storagePermission,
}));

describeStoragePermissionContract('desktop', async () => ({
  subject: createDesktopStoragePermission({ terminal: SILENT_TERMINAL }),
}));

describeStoragePermissionContract('desktop, told to answer denied', async () => ({
  subject: createDesktopStoragePermission({ status: 'denied', terminal: SILENT_TERMINAL }),
}));
