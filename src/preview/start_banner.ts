/**
 * What the preview tells its user when it starts: which app runs (its name and id as
 * `npm run app:configure` last built them), where, and which Google web client id its sign-in
 * uses, and why that one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_NAME, APPLICATION_ID, BRAND_COLOR } from '../config/configured';
import { parseEnv } from '../config/env';
import { GOOGLE_WEB_CLIENT_ID_KEY } from '../config/site';
import type { AppConfig } from '../owner_config/config_file';
import { ENV_ASSET } from '../owner_config/project_state';

/** The `.env` the app in the preview reads (undefined: the desktop's own, the demo's), and why. */
export interface PreviewEnv {
  readonly envFile: string | undefined;
  readonly why: string;
}

/**
 * The phone's own `.env` asset when the configuration names a client id, so that the preview
 * runs the owner's app; else the demo's, so that the demo's sign-in can still be tried.
 */
export function previewEnv(
  given: string | undefined,
  configured: AppConfig | { readonly problem: string },
  root: string | null,
): PreviewEnv {
  if (given !== undefined) return { envFile: given, why: 'named by --env' };
  if (!('problem' in configured) && configured.googleWebClientId !== '' && root !== null) {
    return {
      envFile: path.join(root, ENV_ASSET),
      why: "the phone's, which npm run app:configure wrote from googleWebClientId",
    };
  }
  return {
    envFile: undefined,
    why:
      'problem' in configured
        ? "the demo's"
        : "the demo's: googleWebClientId is empty, so on the phone Google sign-in is off",
  };
}

/** The banner's lines, once the preview runs on `origin`. */
export function startBanner(args: {
  readonly origin: string;
  readonly headless: boolean;
  readonly env: PreviewEnv;
  /** The file the preview read when `env.envFile` is undefined. */
  readonly defaultEnvFile: string;
  readonly cwd: string;
}): string {
  const file = args.env.envFile ?? args.defaultEnvFile;
  let clientId = '';
  try {
    clientId = parseEnv(readFileSync(file, 'utf8')).get(GOOGLE_WEB_CLIENT_ID_KEY) ?? '';
  } catch {
    // The preview has read it to start; a file gone since shows as no id.
  }
  const shown = path.relative(args.cwd, file).startsWith('..')
    ? file
    : path.relative(args.cwd, file);
  const brand = `#${BRAND_COLOR.toString(16).slice(-6).toUpperCase()}`;
  const mode = args.headless ? 'headless' : 'in a window named after it';
  const signIn =
    clientId === ''
      ? `Google sign-in is off: ${shown} names no web client id (${args.env.why})`
      : `Google sign-in uses the web client id ${clientId} from ${shown} (${args.env.why}); ` +
        "the preview's account chooser signs its own tokens for it, which the demo shop and " +
        '--wordpress accept and a real site refuses';
  return (
    `Lumora is running "${APP_NAME}" (${APPLICATION_ID}, brand colour ${brand}) ${mode} on ${args.origin}\n` +
    `  ${signIn}\n`
  );
}
