import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A preferences file of Chromium's as it stands, or an empty one. */
async function readPreferences(file: string): Promise<Json> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isObject(parsed)) {
      return parsed;
    }
  } catch {
    // No profile yet, or one Chromium left half-written: start from an empty one.
  }
  return {};
}

/**
 * Chromium blocks third-party cookies by default and offers no switch at run time; this profile
 * preference, written before launch, accepts them; another makes PDFs downloads; a third turns off
 * the warning page for a secure page's form sent to an address that is not; and the browser's own
 * preferences allow no HTTP authentication scheme. Other preferences are kept.
 */
export async function writeProfilePreferences(userDataDir: string): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  const prefs = await readPreferences(file);
  const profile = isObject(prefs.profile) ? prefs.profile : {};
  // A phone's web view sends such a form without a warning page; Chromium's would stand in the top
  // frame in place of the page (for a form aimed at tel: or sms:, in place of asking the app).
  prefs.profile = { ...profile, cookie_controls_mode: 0, mixed_forms_warnings: false };
  // A phone's web view cannot show a PDF: the engine hands it over as a download, reported to
  // the navigation handler like any other.
  const plugins = isObject(prefs.plugins) ? prefs.plugins : {};
  prefs.plugins = { ...plugins, always_open_pdf_externally: true };
  await writeFile(file, JSON.stringify(prefs));
  // A phone's web view answers no authentication challenge the app does not handle, and this app
  // handles none: with no scheme allowed, the engine shows the answer that carried the challenge
  // (the server's 401 page), as after a cancelled prompt, and never opens a prompt, in a window or
  // headless. Nothing is consulted on the way of any other request.
  const localStateFile = join(userDataDir, 'Local State');
  const localState = await readPreferences(localStateFile);
  const auth = isObject(localState.auth) ? localState.auth : {};
  localState.auth = { ...auth, schemes: '' };
  await writeFile(localStateFile, JSON.stringify(localState));
}
