/**
 * `npm run app:configure`: reads lumora.config.json and writes the Android project and the app's
 * built-in constants from it, all or nothing, then tells the owner what to do next.
 */
import path from 'node:path';
import {
  parseCommandLine,
  renderOptions,
  UsageError,
  type OptionTable,
} from '../command_line/option_table';
import { CONFIG_FILE_NAME, ConfigError, readAppConfig } from './config_file';
import type { AppConfig } from './config_file';
import { renderProject } from './android_project';
import {
  debugKeyFingerprints,
  DEBUG_KEYSTORE,
  keytoolCreateLine,
  readFingerprints,
  UPLOAD_KEY_PASSWORD_ENV,
  UPLOAD_STORE_PASSWORD_ENV,
} from './signing_keys';
import type { KeyFingerprints } from './signing_keys';
import { changedFiles, writeAllOrNothing } from './write_files';
import { ASSET_LINKS_PATH } from '../site_check/app_links_check';

export interface Streams {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
}

const CONFIGURE_OPTIONS = {
  check: {
    flag: '--check',
    help: 'write nothing; exit 1 if a file differs from what the configuration gives',
  },
  help: { flag: '--help', short: '-h', help: 'this text' },
} satisfies OptionTable;

const USAGE = `Usage: npm run app:configure [-- --check]

Writes the Android project and the app's built-in constants from ${CONFIG_FILE_NAME}.

Options:
${renderOptions(CONFIGURE_OPTIONS)}`;

function describeKey(
  name: string,
  keystore: string,
  alias: string,
  keys: KeyFingerprints | { problem: string },
) {
  const head = `  ${name} (${keystore}, alias ${alias})`;
  return 'problem' in keys
    ? `${head}: fingerprints unknown: ${keys.problem}\n`
    : `${head}\n    SHA-1:   ${keys.sha1}\n    SHA-256: ${keys.sha256}\n`;
}

function nextSteps(root: string, config: AppConfig, env: NodeJS.ProcessEnv): string {
  const keystore = config.releaseKeystore;
  const alias = config.releaseKeyAlias;
  const password = env[UPLOAD_STORE_PASSWORD_ENV];
  const uploadPath = path.resolve(root, keystore);
  const upload = password
    ? readFingerprints(uploadPath, alias, password)
    : { problem: `${UPLOAD_STORE_PASSWORD_ENV} is not set` };
  let text = `\nSigning keys: enter the SHA-1 in the Google Cloud console's Android OAuth client (package ${config.applicationId}),\nthe SHA-256 in the site's App Links setting (with Play App Signing, add the app signing key's SHA-256 from the Play Console too):\n`;
  text += describeKey('upload key', keystore, alias, upload);
  if ('problem' in upload && !require('node:fs').existsSync(uploadPath)) {
    text += `    create it once (keep the file and its password safe, out of the repository):\n    ${keytoolCreateLine(
      keystore,
      alias,
    )}\n`;
  }
  text += describeKey('debug key', DEBUG_KEYSTORE, 'androiddebugkey', debugKeyFingerprints(root));
  text += `\nBuild the store bundle (the passwords only from the environment; the key password defaults to the store's):\n`;
  text += `  read -rs ${UPLOAD_STORE_PASSWORD_ENV} && export ${UPLOAD_STORE_PASSWORD_ENV}\n`;
  text += `  (export ${UPLOAD_KEY_PASSWORD_ENV} too if the key has a password of its own)\n`;
  text += `  cd android && ./gradlew bundleRelease\n  → android/app/build/outputs/bundle/release/app-release.aab\n`;
  return text;
}

/** What a valid configuration still gets wrong on a phone. */
function configurationWarnings(config: AppConfig): string[] {
  const { hostname, port } = new URL(config.siteOrigin);
  if (port === '') return [];
  // The filter matches links on the port, but Android's verifier fetches the statement file from
  // the host on the default port.
  return [
    `siteOrigin names port ${port}, but Android verifies App Links at https://${hostname}${ASSET_LINKS_PATH} (port 443): serve that file there too, or links to the shop open in the browser, not in the app`,
  ];
}

/** The command: returns its exit code (0 done, 1 --check found differences, 2 refused). */
export async function runConfigure(
  argv: readonly string[],
  streams: Streams,
  options: { readonly root: string; readonly env: NodeJS.ProcessEnv },
): Promise<number> {
  let check: boolean;
  try {
    const parsed = parseCommandLine(CONFIGURE_OPTIONS, argv);
    if (parsed.help) {
      streams.stdout.write(USAGE);
      return 0;
    }
    check = parsed.check;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    streams.stderr.write(`app:configure: ${error.message}\n`);
    return 2;
  }
  const { root, env } = options;
  let config: AppConfig;
  let files;
  const warnings: string[] = [];
  try {
    config = readAppConfig(root);
    files = await renderProject(root, config, line => warnings.push(line));
  } catch (error) {
    const message =
      error instanceof ConfigError || error instanceof Error ? error.message : String(error);
    streams.stderr.write(`app:configure: ${message}\n`);
    return 2;
  }
  warnings.push(...configurationWarnings(config));
  for (const line of warnings) streams.stderr.write(`app:configure: warning: ${line}\n`);
  const changed = changedFiles(root, files);
  if (check) {
    if (changed.length === 0) {
      streams.stdout.write(`app:configure --check: the project matches ${CONFIG_FILE_NAME}\n`);
      return 0;
    }
    streams.stderr.write(
      `app:configure --check: these differ from ${CONFIG_FILE_NAME} (run npm run app:configure):\n${changed
        .map(f => `  ${f}\n`)
        .join('')}`,
    );
    return 1;
  }
  try {
    writeAllOrNothing(root, files, changed);
  } catch (error) {
    streams.stderr.write(`app:configure: nothing was changed: ${(error as Error).message}\n`);
    return 2;
  }
  const removed = changed.filter(file => files.get(file) === null);
  const written = changed.length - removed.length;
  const absent = [...files.values()].filter(content => content === null).length;
  streams.stdout.write(
    `Configured "${config.appName}" (${config.applicationId} ${config.versionName}, code ${config.versionCode}) for ${config.siteOrigin}: ` +
      `${written} file${written === 1 ? '' : 's'} written, ${
        removed.length === 0 ? '' : `${removed.length} removed, `
      }${files.size - absent - written} already up to date.\n` +
      changed.map(file => `  ${file}${files.get(file) === null ? ' (removed)' : ''}\n`).join(''),
  );
  if (config.googleWebClientId === '') {
    streams.stdout.write('Google sign-in is off: googleWebClientId is empty.\n');
  }
  streams.stdout.write(nextSteps(root, config, env));
  return 0;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '../../..');
  runConfigure(process.argv.slice(2), process, { root, env: process.env }).then(code => {
    process.exitCode = code;
  });
}
