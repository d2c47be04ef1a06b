import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Chromium blocks third-party cookies by default and offers no switch at run time; this profile
 * preference, written before launch, accepts them; another makes PDFs downloads. Other preferences
 * of the profile are kept.
 */
export async function writeProfilePreferences(userDataDir: string): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isObject(parsed)) {
      prefs = parsed;
    }
  } catch {
    // No profile yet, or one Chromium left half-written: start from an empty one.
  }
  const profile = isObject(prefs.profile) ? prefs.profile : {};
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  // A phone's web view cannot show a PDF: the engine hands it over as a download, reported to
  // the navigation handler like any other.
  const plugins = isObject(prefs.plugins) ? prefs.plugins : {};
  prefs.plugins = { ...plugins, always_open_pdf_externally: true };
  await writeFile(file, JSON.stringify(prefs));
}
