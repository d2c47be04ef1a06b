import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createDesktopAssets } from '../../../src/platform/desktop/desktop_assets';
import { fakeAssets } from '../../fakes/fake_assets';
import { describeAssetsContract } from '../assets_contract';
import { tempFolder } from '../temp_folder';

describeAssetsContract('fake', async files => ({ subject: fakeAssets(files).assets }));

describeAssetsContract('desktop asset folder', async files => {
  const folder = tempFolder('assets');
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(path.join(folder.path, name), text, 'utf8');
  }
  return { subject: createDesktopAssets(folder.path), dispose: folder.remove };
});
