/**
 * Everything that is built in. What the site owner decides (the site, the name, the colours) comes
 * from lumora.config.json through `npm run app:configure`, which writes ./configured.ts; the desktop
 * preview can point the same app at another site through `main`'s options.
 */
export {
  APP_NAME,
  BRAND_COLOR,
  ERROR_COLOR,
  OVERLAY_DIM_COLOR,
  OVERLAY_TEXT_COLOR,
  SITE_ORIGIN,
} from './configured';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36';

export const ENV_FILE_NAME = '.env';
export const GOOGLE_WEB_CLIENT_ID_KEY = 'GOOGLE_WEB_CLIENT_ID';

/** Percentage points between two progress reports of the download service. */
export const DOWNLOAD_PROGRESS_STEP = 10;
export const DOWNLOAD_TIMEOUT_MS = 15000;

export const HOME_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'max-age=3600' };
export const LOGIN_LINK_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-cache' };

/** Lower-case substrings of a URL that mark the site's Google login links. */
export const GOOGLE_LOGIN_PATTERNS: readonly string[] = [
  'digits_social_login',
  'digits_google',
  'social-login',
  'accounts.google.com/o/oauth2',
];

/** Lower-case substrings of a URL that mark a download: file extensions first, then site markers. */
export const DOWNLOAD_EXTENSION_PATTERNS: readonly string[] = [
  '.pdf',
  '.xlsx',
  '.xls',
  '.docx',
  '.doc',
  '.zip',
  '.csv',
];
export const DOWNLOAD_MARKER_PATTERNS: readonly string[] = [
  'generate_wpo_wcpdf',
  'wc-api=',
  'download_file',
  'invoice',
  'order-pdf',
];

/** Case-sensitive substrings that make a download URL an invoice link (cookies are forwarded). */
export const INVOICE_LINK_MARKERS: readonly string[] = [
  'action=generate_wpo_wcpdf',
  'document_type=invoice',
];

export const TOKEN_EXCHANGE_PATH = '/wp-json/custom-auth/v1/google';
export const TOKEN_EXCHANGE_TIMEOUT_MS = 20000;
/** The exchange's answer is a few hundred bytes; anything past this is no answer of the site's. */
export const TOKEN_EXCHANGE_MAX_BODY_BYTES = 1024 * 1024;

export const WHITE = 0xffffffff;
export const TRANSPARENT = 0x00000000;
