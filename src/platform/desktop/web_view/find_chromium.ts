import { accessSync, constants } from 'node:fs';
import { findExecutable } from '../find_executable';

const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium binary to drive: the given path, else $LUMORA_CHROMIUM, else Debian's binary, else
 * `chromium` on PATH. Debian's /usr/bin/chromium is a wrapper script, so the real binary comes first.
 */
export function findChromium(explicitPath?: string, env: NodeJS.ProcessEnv = process.env): string {
  const named = explicitPath ?? env.LUMORA_CHROMIUM;
  if (named !== undefined && named !== '') {
    if (isExecutable(named)) {
      return named;
    }
    throw new Error(
      `Chromium not found at ${named}: install it (apt-get install chromium) or set LUMORA_CHROMIUM`,
    );
  }
  const found = isExecutable(DEBIAN_CHROMIUM)
    ? DEBIAN_CHROMIUM
    : findExecutable('chromium', env.PATH ?? '');
  if (found === null) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set LUMORA_CHROMIUM',
    );
  }
  return found;
}
