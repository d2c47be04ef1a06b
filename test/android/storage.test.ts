import {
  createBlobUtilAssets,
  createBlobUtilDirectories,
  createBlobUtilFileSystem,
} from '../../src/platform/android/create_blob_util_storage';
import { nativeModules } from './native_modules';

// blob-util's own fs JavaScript runs; only its native module answers (as ReactNativeBlobUtilFS.java).
const { modules: native, files } = nativeModules();
const DOWNLOADS = '/storage/emulated/0/Android/data/com.lumora.app/files/Download';

describe('directories, files and assets over blob-util', () => {
  beforeEach(() => files.clear());

  test("the app's Downloads folder on external storage and its private files directory", async () => {
    const directories = createBlobUtilDirectories();
    await expect(directories.externalStorageDirectory()).resolves.toEqual({
      path: native.ReactNativeBlobUtil.getConstants().DownloadDir,
    });
    await expect(directories.applicationDocumentsDirectory()).resolves.toEqual({
      path: '/data/user/0/com.lumora.app/files',
    });
  });

  test('a missing folder is created with its parents; one made meanwhile counts as created', async () => {
    const fs = createBlobUtilFileSystem();
    await expect(fs.directoryExists(DOWNLOADS)).resolves.toBe(false);
    await fs.createDirectory(DOWNLOADS);
    await expect(fs.directoryExists(DOWNLOADS)).resolves.toBe(true);
    await expect(fs.directoryExists('/storage/emulated/0/Android')).resolves.toBe(true);
    await expect(fs.createDirectory(DOWNLOADS)).resolves.toBeUndefined();
    files.set('/sdcard/a-file', { text: 'x' });
    await expect(fs.directoryExists('/sdcard/a-file')).resolves.toBe(false);
    await expect(fs.createDirectory('/sdcard/a-file')).rejects.toMatchObject({
      name: 'RecoverableError',
      code: 'EEXIST',
    });
  });

  test('a text asset is read from the APK; a missing one is no asset', async () => {
    files.set('bundle-assets://.env', { text: 'GOOGLE_WEB_CLIENT_ID=abc\n' });
    const assets = createBlobUtilAssets();
    await expect(assets.readText('.env')).resolves.toBe('GOOGLE_WEB_CLIENT_ID=abc\n');
    await expect(assets.readText('other.txt')).resolves.toBeNull();
  });
});
