import path from 'node:path';
import { createDesktopDirectories } from '../../../src/platform/desktop/desktop_directories';
import { fakeStorage } from '../../fakes/fake_storage';
import { describeDirectoriesContract } from '../directories_contract';
import { tempFolder } from '../temp_folder';

describeDirectoriesContract('fake', async () => ({
  subject: { directories: fakeStorage().directories, hasExternalStorage: true },
}));

describeDirectoriesContract('fake without external storage', async () => ({
  subject: { directories: fakeStorage({ external: null }).directories, hasExternalStorage: false },
}));

describeDirectoriesContract('desktop, from the XDG folders of a home', async () => {
  const home = tempFolder('home');
  const directories = createDesktopDirectories({ env: {}, homeDir: home.path });
  return { subject: { directories, hasExternalStorage: true }, dispose: home.remove };
});

describeDirectoriesContract('desktop without external storage', async () => ({
  subject: {
    directories: createDesktopDirectories({
      externalStorageDir: null,
      documentsDir: path.join('/tmp', 'lumora-documents'),
    }),
    hasExternalStorage: false,
  },
}));
