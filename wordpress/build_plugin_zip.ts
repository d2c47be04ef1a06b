// Builds the installable plugin zip (Plugins → Add New → Upload Plugin):
//   npm run plugin:zip [-- OUTPUT.zip]      (default dist/lumora-connect.zip)
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { zipSync, type ZipOptions, type Zippable } from 'fflate';

export const PLUGIN_SLUG = 'lumora-connect';

/** The repository root, from the sources or from their build under dist/. */
export const REPO_ROOT = path.resolve(
  __dirname,
  path.basename(path.dirname(__dirname)) === 'dist' ? '../..' : '..',
);
export const PLUGIN_DIR = path.join(REPO_ROOT, 'wordpress', PLUGIN_SLUG);

/** A file of the release: its path in the zip (forward slashes) and its contents. */
interface PluginFile {
  readonly name: string;
  readonly data: Buffer;
}

// Regular files, rw-r--r--, as a Unix zip says it; a fixed time stamp (the earliest zip can say)
// keeps the zip the same for the same files.
const FILE_ATTRIBUTES: ZipOptions = {
  os: 3,
  attrs: 0o100644 * 65536,
  mtime: new Date(1980, 0, 1),
  level: 9,
};

async function pluginFiles(dir: string, prefix: string): Promise<PluginFile[]> {
  const entries: PluginFile[] = [];
  const names = (await fs.readdir(dir, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  for (const item of names) {
    // Editor and system leftovers never belong in a release.
    if (item.name.startsWith('.') || item.name.endsWith('~')) continue;
    const file = path.join(dir, item.name);
    const name = `${prefix}/${item.name}`;
    if (item.isDirectory()) entries.push(...(await pluginFiles(file, name)));
    else if (item.isFile()) entries.push({ name, data: await fs.readFile(file) });
  }
  return entries;
}

/** Writes the plugin folder as `lumora-connect/...` into a zip; resolves with its entries' names. */
export async function buildPluginZip(outFile: string): Promise<string[]> {
  const entries = await pluginFiles(PLUGIN_DIR, PLUGIN_SLUG);
  await fs.mkdir(path.dirname(outFile), { recursive: true });
  const files: Zippable = {};
  for (const entry of entries) files[entry.name] = [entry.data, FILE_ATTRIBUTES];
  await fs.writeFile(outFile, zipSync(files));
  return entries.map(entry => entry.name);
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'dist', `${PLUGIN_SLUG}.zip`));
  buildPluginZip(out).then(
    names => process.stdout.write(`${out} (${names.length} files)\n`),
    (error: Error) => {
      process.stderr.write(`Plugin zip: ${error.message}\n`);
      process.exit(1);
    },
  );
}
