/**
 * The fingerprints of the app's signing keys, which the owner enters in the Google console (the
 * Android OAuth client) and in the site's App Links setting. Read with the JDK's keytool; the
 * store password goes to it through the environment (`-storepass:env`), never on a command line.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface KeyFingerprints {
  readonly sha1: string;
  readonly sha256: string;
}

/** The environment variables that hold the upload key's passwords: never a file. */
export const UPLOAD_STORE_PASSWORD_ENV = 'LUMORA_UPLOAD_STORE_PASSWORD';
export const UPLOAD_KEY_PASSWORD_ENV = 'LUMORA_UPLOAD_KEY_PASSWORD';

export const DEBUG_KEYSTORE = 'android/app/debug.keystore';
export const DEBUG_KEY_ALIAS = 'androiddebugkey';
/** The React Native template's debug keystore password: public, the same in every project. */
const DEBUG_STORE_PASSWORD = 'android';
const PASSWORD_VARIABLE = 'LUMORA_KEYTOOL_STOREPASS';

/** The upload key's `keytool` line, for the README and the command's own advice. */
export function keytoolCreateLine(keystore: string, alias: string): string {
  return `keytool -genkeypair -v -storetype PKCS12 -keystore ${keystore} -alias ${alias} -keyalg RSA -keysize 2048 -validity 10000`;
}

/** The key's fingerprints, or the reason they cannot be read. */
export function readFingerprints(
  keystore: string,
  alias: string,
  storePassword: string,
): KeyFingerprints | { readonly problem: string } {
  if (!existsSync(keystore)) return { problem: `there is no file ${keystore}` };
  const run = spawnSync(
    'keytool',
    ['-list', '-v', '-keystore', keystore, '-alias', alias, `-storepass:env`, PASSWORD_VARIABLE],
    {
      encoding: 'utf8',
      env: { ...process.env, [PASSWORD_VARIABLE]: storePassword },
      timeout: 60_000,
    },
  );
  if (run.error)
    return { problem: `keytool could not run (${run.error.message}); it comes with the JDK` };
  const sha1 = /SHA1:\s*([0-9A-F:]{59})/.exec(run.stdout)?.[1];
  const sha256 = /SHA256:\s*([0-9A-F:]{95})/.exec(run.stdout)?.[1];
  if (run.status !== 0 || !sha1 || !sha256) {
    const said = `${run.stdout}\n${run.stderr}`
      .split('\n')
      .find(line => /error/i.test(line))
      ?.trim();
    return { problem: `keytool could not read it${said ? ` (${said})` : ''}` };
  }
  return { sha1, sha256 };
}

export function debugKeyFingerprints(root: string) {
  return readFingerprints(path.join(root, DEBUG_KEYSTORE), DEBUG_KEY_ALIAS, DEBUG_STORE_PASSWORD);
}
