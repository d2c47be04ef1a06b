import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Chromium blocks third-party cookies by default and offers no switch at run time; this profile
 * preference, written before launch, accepts them; another makes PDFs downloads; a third turns off
 * the warning page for a secure page's form sent to an address that is not. Other preferences of
 * the profile are kept.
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
  // A phone's web view sends such a form without a warning page; Chromium's would stand in the top
  // frame in place of the page (for a form aimed at tel: or sms:, in place of asking the app).
  prefs.profile = { ...profile, cookie_controls_mode: 0, mixed_forms_warnings: false };
  // A phone's web view cannot show a PDF: the engine hands it over as a download, reported to
  // the navigation handler like any other.
  const plugins = isObject(prefs.plugins) ? prefs.plugins : {};
  prefs.plugins = { ...plugins, always_open_pdf_externally: true };
  await writeFile(file, JSON.stringify(prefs));
}
