import { createNodeFileSystem } from '../../../src/platform/desktop/node_file_system';
import { fakeStorage } from '../../fakes/fake_storage';
import { describeFileSystemContract } from '../file_system_contract';
import { tempFolder } from '../temp_folder';

describeFileSystemContract('fake', async () => ({
  subject: { fileSystem: fakeStorage().fileSystem, root: '/storage/emulated/0/Download' },
}));

describeFileSystemContract('node file system', async () => {
  const folder = tempFolder('fs');
  return {
    subject: { fileSystem: createNodeFileSystem(), root: folder.path },
    dispose: folder.remove,
  };
});
