/**
 * What the preview and the site check read of the owner's project: where it is, its
 * configuration (or why there is none), the signing keys this machine can read, whether the
 * configuration still names an example site, and which fields changed since the last
 * `npm run app:configure`.
 */
import { existsSync } from 'node:fs';
import {
  APP_NAME,
  APPLICATION_ID,
  BRAND_COLOR,
  ERROR_COLOR,
  FILE_INPUTS,
  OVERLAY_DIM_COLOR,
  OVERLAY_TEXT_COLOR,
  SITE_ORIGIN,
} from '../config/configured';
import path from 'node:path';
import { CONFIG_FILE_NAME, ConfigError, readAppConfig, type AppConfig } from './config_file';
import { debugKeyFingerprints, readFingerprints, UPLOAD_STORE_PASSWORD_ENV } from './signing_keys';
import type { AppLinksExpectation } from '../site_check/app_links_check';

export type SigningKeys = Required<Pick<AppLinksExpectation, 'knownKeys'>> &
  Pick<AppLinksExpectation, 'uploadKeyUnread'>;

/** The phone's `.env` asset (its Google web client id), which `npm run app:configure` writes. */
export const ENV_ASSET = 'android/app/src/main/assets/.env';

/** The project root: the nearest folder above `from` that holds lumora.config.json. */
export function findProjectRoot(from: string = __dirname): string | null {
  for (let dir = from; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, CONFIG_FILE_NAME))) return dir;
  }
  return null;
}

/** The configuration of the project, or the one line that says why there is none. */
export function configuredApp(root: string | null): AppConfig | { readonly problem: string } {
  if (root === null) return { problem: `no ${CONFIG_FILE_NAME} found` };
  try {
    return readAppConfig(root);
  } catch (error) {
    if (error instanceof ConfigError) return { problem: error.message };
    throw error;
  }
}

/**
 * The SHA-256 of the signing keys this machine can read: the debug key, and the upload key when
 * its password is set; when the upload key cannot be read, why, and what lets it be read.
 */
export function knownSigningKeys(
  root: string,
  config: AppConfig,
  env: Readonly<Record<string, string | undefined>>,
): SigningKeys {
  const keys: Record<string, string> = {};
  const debug = debugKeyFingerprints(root);
  if (!('problem' in debug)) keys['the debug key'] = debug.sha256;
  const password = env[UPLOAD_STORE_PASSWORD_ENV];
  const keystore = path.resolve(root, config.releaseKeystore);
  if (!password) {
    return {
      knownKeys: keys,
      uploadKeyUnread: {
        reason: `${UPLOAD_STORE_PASSWORD_ENV} is not set, so the upload key (${config.releaseKeystore}) was not read`,
        fix: `To compare it: read -rs ${UPLOAD_STORE_PASSWORD_ENV} && export ${UPLOAD_STORE_PASSWORD_ENV}, then run npm run doctor again.`,
      },
    };
  }
  const upload = readFingerprints(keystore, config.releaseKeyAlias, password);
  if ('problem' in upload) {
    return {
      knownKeys: keys,
      uploadKeyUnread: {
        reason: `the upload key (${config.releaseKeystore}, alias ${config.releaseKeyAlias}) could not be read: ${upload.problem}`,
        fix: `Check releaseKeystore and releaseKeyAlias in ${CONFIG_FILE_NAME} and ${UPLOAD_STORE_PASSWORD_ENV}; npm run app:configure prints the key's fingerprints once it can read it.`,
      },
    };
  }
  keys['the upload key'] = upload.sha256;
  return { knownKeys: keys };
}

/**
 * Hosts that can never be a real shop (RFC 2606 and RFC 6761): the shipped configuration names
 * one, and the preview then runs its demo shop.
 */
export function isExampleOrigin(origin: string): boolean {
  const host = new URL(origin).hostname;
  return (
    /(^|\.)example\.(com|net|org)$/.test(host) || /\.(example|test|invalid|localhost)$/.test(host)
  );
}

/** The fields whose value in the file differs from what `npm run app:configure` last built in. */
export function fieldsNotYetConfigured(config: AppConfig): string[] {
  const built: Partial<Record<keyof AppConfig, string | number | boolean>> = {
    siteOrigin: SITE_ORIGIN,
    appName: APP_NAME,
    applicationId: APPLICATION_ID,
    brandColor: BRAND_COLOR,
    errorColor: ERROR_COLOR,
    overlayDimColor: OVERLAY_DIM_COLOR,
    overlayTextColor: OVERLAY_TEXT_COLOR,
    fileInputs: FILE_INPUTS,
  };
  return Object.entries(built)
    .filter(([field, value]) => config[field as keyof AppConfig] !== value)
    .map(([field]) => field);
}
