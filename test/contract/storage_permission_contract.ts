import type { PermissionStatus, StoragePermissionService } from '../../src/platform/storage';
import { eachSubject, type MakeSubject } from './subject';

const STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

/** Every answer is one of the six statuses (request may leave it out); settings answer a boolean. */
export function describeStoragePermissionContract(
  name: string,
  makeSubject: MakeSubject<StoragePermissionService>,
): void {
  describe(`StoragePermissionService contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    test('status and request answer one of the six statuses', async () => {
      const permission = current();
      expect(STATUSES).toContain(await permission.status());
      const requested = await permission.request();
      if (requested !== undefined) expect(STATUSES).toContain(requested);
    });

    test('openAppSettings answers whether it could, as a boolean', async () => {
      expect(typeof (await current().openAppSettings())).toBe('boolean');
    });
  });
}
