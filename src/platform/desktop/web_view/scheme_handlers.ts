import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Chromium on Linux asks `xdg-settings` which application handles a scheme it cannot load itself
 * (tel:, sms:, intent:, ...) before it opens the URL outside; when the answer is Chromium itself it
 * drops the URL without a word. Otherwise it shows its external-protocol dialog, which a headless
 * run never shows and which takes every later input while it stands, or it opens the desktop's own
 * application. The view's Chromium finds this `xdg-settings` first on its PATH and is told it is
 * the handler of every scheme: whatever frame or worker sends the engine to another scheme, nothing
 * opens and no dialog comes. The main frame's navigations to other schemes still reach the app's
 * navigation handler, which decides what opens (see NavigationInterception).
 */
const XDG_SETTINGS = `#!/bin/sh
# Written by the Lumora preview for its own Chromium: every scheme is Chromium's own, so Chromium
# never opens a page's link outside the app or asks about it.
if [ "$1" = check ] && [ "$2" = default-url-scheme-handler ]; then
  echo yes
  exit 0
fi
exit 1
`;

/** Writes the folder (anew each launch) and answers the PATH that puts it first. */
export async function writeSchemeHandlers(dir: string, pathVariable: string): Promise<string> {
  if (dir.includes(path.delimiter)) {
    // PATH would split the folder in two, and Chromium would find the desktop's own instead.
    throw new Error(
      `the data folder's path holds "${path.delimiter}", which a PATH entry cannot: ${dir}; choose another with --data-dir`,
    );
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const script = path.join(dir, 'xdg-settings');
  await writeFile(script, XDG_SETTINGS, { mode: 0o700 });
  await chmod(script, 0o700);
  return pathVariable === '' ? dir : `${dir}${path.delimiter}${pathVariable}`;
}
