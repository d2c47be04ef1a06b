import {
  createBlobUtilAssets,
  createBlobUtilDirectories,
  createBlobUtilFileSystem,
} from '../../../src/platform/android/create_blob_util_storage';
import { createStoragePermission } from '../../../src/platform/android/create_storage_permission';
import { nativeModules } from '../../android/native_modules';
import { describeAssetsContract } from '../assets_contract';
import { describeDirectoriesContract } from '../directories_contract';
import { describeFileSystemContract } from '../file_system_contract';
import { describeStoragePermissionContract } from '../storage_permission_contract';

// blob-util's and react-native-permissions' own JavaScript runs; only their native modules are
// stood in for: the device's files as ReactNativeBlobUtilFS.java sees them, the permission
// answers as RNPermissionsModule gives them.
const { modules: native, files } = nativeModules();

describeFileSystemContract('blob-util', async () => {
  files.clear();
  return {
    subject: {
      fileSystem: createBlobUtilFileSystem(),
      root: '/storage/emulated/0/Android/data/com.lumora.app/files',
    },
  };
});

describeDirectoriesContract('blob-util', async () => ({
  subject: { directories: createBlobUtilDirectories(), hasExternalStorage: true },
}));

// The assets of the APK: blob-util reads them under "bundle-assets://".
describeAssetsContract('blob-util APK assets', async assets => {
  files.clear();
  for (const [name, text] of Object.entries(assets)) files.set(`bundle-assets://${name}`, { text });
  return { subject: createBlobUtilAssets() };
});

describeStoragePermissionContract('react-native-permissions, Android 9', async () => ({
  subject: createStoragePermission({ apiLevel: 28 }),
}));

describeStoragePermissionContract('react-native-permissions, Android 9, blocked', async () => {
  native.RNPermissions.check.mockResolvedValue('blocked');
  native.RNPermissions.request.mockResolvedValue('blocked');
  native.RNPermissions.openSettings.mockRejectedValue(new Error('no activity'));
  return {
    subject: createStoragePermission({ apiLevel: 28 }),
    async dispose() {
      native.RNPermissions.check.mockResolvedValue('denied');
      native.RNPermissions.request.mockResolvedValue('granted');
      native.RNPermissions.openSettings.mockResolvedValue(undefined);
    },
  };
});

describeStoragePermissionContract('Android 10 and later', async () => ({
  subject: createStoragePermission({ apiLevel: 33 }),
}));
