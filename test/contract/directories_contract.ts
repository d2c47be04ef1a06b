import type { Directories } from '../../src/platform/storage';
import { eachSubject, type MakeSubject } from './subject';

export interface DirectoriesSubject {
  readonly directories: Directories;
  /** Whether this configuration has external storage (the contract then expects a directory). */
  readonly hasExternalStorage: boolean;
}

const isAbsolutePath = (path: unknown) => typeof path === 'string' && path.startsWith('/');

/** The documents directory is always answered; external storage is a directory or null. */
export function describeDirectoriesContract(
  name: string,
  makeSubject: MakeSubject<DirectoriesSubject>,
): void {
  describe(`Directories contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    test('the documents directory is answered with an absolute path, the same each time', async () => {
      const { directories } = current();
      const first = await directories.applicationDocumentsDirectory();
      expect(isAbsolutePath(first.path)).toBe(true);
      expect((await directories.applicationDocumentsDirectory()).path).toBe(first.path);
    });

    test('external storage is a directory with an absolute path where there is one, else null', async () => {
      const { directories, hasExternalStorage } = current();
      const external = await directories.externalStorageDirectory();
      if (hasExternalStorage) {
        expect(external).not.toBeNull();
        expect(isAbsolutePath(external?.path)).toBe(true);
      } else {
        expect(external).toBeNull();
      }
    });
  });
}
