import type { FileSystem } from '../../src/platform/storage';
import { eachSubject, type MakeSubject } from './subject';

export interface FileSystemSubject {
  readonly fileSystem: FileSystem;
  /** An absolute folder path under which nothing exists yet. */
  readonly root: string;
}

/** What the download flow relies on: look, and create with every missing parent only when missing. */
export function describeFileSystemContract(
  name: string,
  makeSubject: MakeSubject<FileSystemSubject>,
): void {
  describe(`FileSystem contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    test('a missing directory, and one under a missing parent, does not exist', async () => {
      const { fileSystem, root } = current();
      expect(await fileSystem.directoryExists(`${root}/Lumora`)).toBe(false);
      expect(await fileSystem.directoryExists(`${root}/no/such/Lumora`)).toBe(false);
    });

    test('createDirectory makes the directory with every missing parent', async () => {
      const { fileSystem, root } = current();
      await fileSystem.createDirectory(`${root}/a/b/Lumora`);
      for (const path of [`${root}/a`, `${root}/a/b`, `${root}/a/b/Lumora`]) {
        expect(await fileSystem.directoryExists(path)).toBe(true);
      }
      expect(await fileSystem.directoryExists(`${root}/a/b/Other`)).toBe(false);
    });

    test('creating a directory that exists already resolves and keeps it', async () => {
      const { fileSystem, root } = current();
      await fileSystem.createDirectory(`${root}/Lumora`);
      await expect(fileSystem.createDirectory(`${root}/Lumora`)).resolves.toBeUndefined();
      expect(await fileSystem.directoryExists(`${root}/Lumora`)).toBe(true);
    });
  });
}
