import type { Assets } from '../../src/platform/toolkit';
import type { Subject } from './subject';

/** Makes the assets of a package that holds exactly these files (name → UTF-8 text). */
export type MakeAssets = (files: Record<string, string>) => Promise<Subject<Assets>>;

const FILES: Record<string, string> = {
  '.env': 'GOOGLE_WEB_CLIENT_ID=lumora-demo.apps.googleusercontent.com\n',
  'empty.txt': '',
  'newline.txt': '\n',
  'crlf.txt': 'A=1\r\nB=2\r\n',
  'utf8.txt': 'Zoë — café ✓ 日本語 🎉\n',
};

/** A missing asset is null; a present one comes back as exactly the text it holds. */
export function describeAssetsContract(name: string, makeAssets: MakeAssets): void {
  describe(`Assets contract: ${name}`, () => {
    let made: Subject<Assets> | undefined;
    beforeAll(async () => {
      made = await makeAssets(FILES);
    });
    afterAll(async () => {
      await made?.dispose?.();
    });

    test.each(Object.keys(FILES))('%j comes back exactly', async file => {
      expect(await made!.subject.readText(file)).toBe(FILES[file]);
    });

    test.each(['missing.env', '.env.local', 'ENV'])('missing %j is null', async file => {
      expect(await made!.subject.readText(file)).toBeNull();
    });
  });
}
