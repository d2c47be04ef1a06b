import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createConsoleLogSink } from '../../../src/platform/desktop/console_log_sink';
import { createDesktopAssets } from '../../../src/platform/desktop/desktop_assets';
import {
  createDesktopDirectories,
  parseXdgDownloadDir,
} from '../../../src/platform/desktop/desktop_directories';
import { createDesktopLauncher } from '../../../src/platform/desktop/desktop_launcher';
import { createDesktopStoragePermission } from '../../../src/platform/desktop/desktop_storage_permission';
import { createNodeFileSystem } from '../../../src/platform/desktop/node_file_system';
import { RecoverableError } from '../../../src/platform/recoverable_error';
import { tempDir } from '../../temp_dir';

function collector() {
  const lines: string[] = [];
  return { lines, write: (text: string) => lines.push(text) };
}

test('the launcher with xdg-open off records the URL, prints it and says nothing took it', async () => {
  const terminal = collector();
  const seen: string[] = [];
  const launcher = createDesktopLauncher({ terminal, onLaunch: url => seen.push(url) });
  expect(await launcher.launchExternal('tel:+15550100')).toBe(false);
  expect(launcher.launched).toEqual(['tel:+15550100']);
  expect(seen).toEqual(['tel:+15550100']);
  expect(terminal.lines).toEqual(['Opening outside the app: tel:+15550100\n']);
});

test('the console sink writes one line per record, colouring levels only on a TTY', () => {
  const now = () => new Date('2024-05-01T12:00:00.000Z');
  const plain = collector();
  createConsoleLogSink({ stream: plain as never, color: false, now }).write({
    message: 'Download error: boom',
    channel: 'LumoraApp.Download',
    level: 900,
  });
  expect(plain.lines).toEqual([
    '2024-05-01T12:00:00.000Z LumoraApp.Download 900 Download error: boom\n',
  ]);

  const tty = collector();
  const sink = createConsoleLogSink({ stream: Object.assign(tty, { isTTY: true }) as never, now });
  sink.write({ message: 'a', channel: 'c', level: 900 });
  sink.write({ message: 'b', channel: 'c', level: 800 });
  sink.write({ message: 'c', channel: 'c', level: 0 });
  expect(tty.lines).toEqual([
    `${now().toISOString()} c \u001b[31m900\u001b[0m a\n`,
    `${now().toISOString()} c \u001b[33m800\u001b[0m b\n`,
    `${now().toISOString()} c 0 c\n`,
  ]);
});

describe('assets', () => {
  const assets = createDesktopAssets(path.resolve(__dirname, '../../../assets/desktop'));

  test('reads the environment file and answers null for a missing one', async () => {
    expect(await assets.readText('.env')).toBe(
      'GOOGLE_WEB_CLIENT_ID=lumora-demo.apps.googleusercontent.com\n',
    );
    expect(await assets.readText('missing.txt')).toBeNull();
  });

  test.each(['../../package.json', '/etc/passwd', ''])('refuses %j', async name => {
    await expect(assets.readText(name)).rejects.toThrow(RecoverableError);
  });
});

describe('directories', () => {
  test.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', '/home/u/Téléchargements'],
    ['# comment\nXDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['XDG_DOWNLOAD_DIR="$HOME"\n', null],
    ['XDG_MUSIC_DIR="$HOME/Music"\n', null],
  ])('user-dirs %j → %s', (text, expected) => {
    expect(parseXdgDownloadDir(text, '/home/u')).toBe(expected);
  });

  test('default to the downloads folder + Lumora and the XDG data folder + lumora', async () => {
    const home = tempDir('lumora-home-');
    await fs.mkdir(path.join(home, '.config'));
    await fs.writeFile(
      path.join(home, '.config', 'user-dirs.dirs'),
      'XDG_DOWNLOAD_DIR="$HOME/DL"\n',
    );
    const directories = createDesktopDirectories({ homeDir: home, env: {} });
    expect(await directories.externalStorageDirectory()).toEqual({
      path: path.join(home, 'DL', 'Lumora'),
    });
    expect(await directories.applicationDocumentsDirectory()).toEqual({
      path: path.join(home, '.local', 'share', 'lumora'),
    });
    const bare = createDesktopDirectories({ homeDir: '/nowhere', env: { XDG_DATA_HOME: '/xdg' } });
    expect(await bare.externalStorageDirectory()).toEqual({ path: '/nowhere/Downloads/Lumora' });
    expect(await bare.applicationDocumentsDirectory()).toEqual({ path: '/xdg/lumora' });
    expect(
      await createDesktopDirectories({ externalStorageDir: null }).externalStorageDirectory(),
    ).toBeNull();
  });
});

test('the file system creates parents and reports failures as RecoverableError', async () => {
  const root = tempDir('lumora-fs-');
  const files = createNodeFileSystem();
  const deep = path.join(root, 'a', 'b', 'c');
  expect(await files.directoryExists(deep)).toBe(false);
  await files.createDirectory(deep);
  expect(await files.directoryExists(deep)).toBe(true);
  await fs.writeFile(path.join(root, 'file'), '');
  expect(await files.directoryExists(path.join(root, 'file'))).toBe(false);
  await expect(files.createDirectory(path.join(root, 'file', 'x'))).rejects.toThrow(
    RecoverableError,
  );
});

test('the storage permission answers granted, or the status it was given', async () => {
  expect(await createDesktopStoragePermission().status()).toBe('granted');
  const terminal = collector();
  const denied = createDesktopStoragePermission({ status: 'permanentlyDenied', terminal });
  expect([await denied.status(), await denied.request()]).toEqual([
    'permanentlyDenied',
    'permanentlyDenied',
  ]);
  expect(await denied.openAppSettings()).toBe(true);
  expect(terminal.lines).toHaveLength(1);
});
