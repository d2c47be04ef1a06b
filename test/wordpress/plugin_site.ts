import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  startPlaygroundSite,
  type PlaygroundSite,
  type WordPressVersion,
} from '../../wordpress/playground_site';
import {
  cookieHeader,
  makeSigningKey,
  request,
  setCookies,
  signToken,
  type SigningKey,
  type SiteResponse,
} from './site_client';

// Each test file gets a real WordPress of its own (Jest runs the files in parallel): the plugin put
// in by WordPress's own installer from the release zip, debug output switched fully on, and the
// test control plugin beside it.

export const CLIENT_ID = 'lumora-test.apps.googleusercontent.com';
export const CLIENT_IDS = `${CLIENT_ID}\nother-app.apps.googleusercontent.com`;
export const ISSUER = 'https://issuer.lumora.test';
export const KEYS_URL = 'https://keys.lumora.test/jwks.json';
export const ENDPOINT = '/wp-json/custom-auth/v1/google';

export const now = () => Math.floor(Date.now() / 1000);

export interface PluginSiteOptions {
  /** Default 7.4, the oldest PHP the plugin supports. */
  readonly php?: string;
  /** Default 6.2, the oldest WordPress Playground carries. */
  readonly wordpress?: WordPressVersion;
  /** More wp-config.php constants. */
  readonly constants?: Readonly<Record<string, string | boolean | number>>;
}

export interface PostOptions {
  readonly client?: string;
  readonly headers?: Record<string, string>;
}

export interface PluginSite {
  readonly site: PlaygroundSite;
  readonly secret: string;
  /** The identity provider's key, published in the site's key set. */
  readonly key: SigningKey;
  claims(overrides?: Record<string, unknown>): Record<string, unknown>;
  token(overrides?: Record<string, unknown>, header?: Record<string, unknown>): string;
  /** A POST to the endpoint; every call is a client address of its own unless one is given. */
  post(body: string | Buffer, options?: PostOptions): Promise<SiteResponse>;
  exchange(token: string, options?: PostOptions): Promise<SiteResponse>;
  /** A request to the site, relative to its origin. */
  get(pathAndQuery: string, init?: Parameters<typeof request>[2]): Promise<SiteResponse>;
  control(action: string, args?: Record<string, unknown>): Promise<any>;
  /** The plugin's settings as the settings page stores them, the client ids kept. */
  settings(values?: Record<string, unknown>): Promise<unknown>;
  writeKeys(keys: ReadonlyArray<Record<string, unknown>>): Promise<void>;
  debugLog(): Promise<string>;
  /** Cookies of the administrator "boss", logged in through wp-login.php. */
  adminCookies(): Promise<Record<string, string>>;
  /** Cookies of a user with the test secret as password, logged in through wp-login.php. */
  userCookies(login: string): Promise<Record<string, string>>;
}

/** The answer must be exactly the endpoint's JSON: nothing printed before or after it. */
export function answer(response: SiteResponse): Record<string, unknown> {
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(response.body);
}

/** The text of a page, tags and runs of white space made single spaces. */
export const pageText = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/**
 * Starts the WordPress before the file's tests (users "ada", a subscriber, and "boss", an
 * administrator, in place) and stops it after them.
 */
export function pluginSiteForThisFile(options: PluginSiteOptions = {}): PluginSite {
  // A request to Playground takes seconds, and many more on a loaded machine: no test here is about
  // its duration.
  jest.setTimeout(300_000);
  const secret = randomBytes(16).toString('hex');
  const key = makeSigningKey('test-key-1');
  let site: PlaygroundSite | undefined;
  let clients = 0;
  const started = () => {
    if (!site) throw new Error('the test WordPress is not running');
    return site;
  };

  const get: PluginSite['get'] = (pathAndQuery, init) =>
    request(`${started().origin}${pathAndQuery}`, started().caCertPem, init);
  const post: PluginSite['post'] = (body, postOptions = {}) =>
    get(ENDPOINT, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Test-Client': postOptions.client ?? `192.0.2.${++clients}`,
        ...postOptions.headers,
      },
      body,
    });
  const control: PluginSite['control'] = async (action, args = {}) => {
    const response = await get('/wp-json/lumora-test/v1/control', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Test-Secret': secret },
      body: JSON.stringify({ action, ...args }),
    });
    if (response.status !== 200) {
      throw new Error(`control ${action}: ${response.status} ${response.body}`);
    }
    return JSON.parse(response.body);
  };
  const claims: PluginSite['claims'] = (overrides = {}) => ({
    iss: ISSUER,
    azp: CLIENT_ID,
    aud: CLIENT_ID,
    sub: '110169484474386276334',
    email: 'ada@example.com',
    email_verified: true,
    name: 'Ada Lovelace',
    iat: now() - 10,
    exp: now() + 3590,
    ...overrides,
  });

  beforeAll(async () => {
    site = await startPlaygroundSite({
      php: options.php ?? '7.4',
      wordpress: options.wordpress ?? '6.2',
      plugin: 'zip',
      muPlugins: [
        path.join(__dirname, '..', '..', 'wordpress', 'playground', 'lumora-playground-keys.php'),
        path.join(__dirname, '..', '..', 'wordpress', 'playground', 'lumora-playground-push.php'),
        path.join(__dirname, 'lumora-test-control.php'),
        path.join(__dirname, 'lumora-test-order.php'),
      ],
      constants: {
        WP_DEBUG: true,
        WP_DEBUG_DISPLAY: true,
        WP_DEBUG_LOG: '/wordpress/wp-content/debug.log',
        LUMORA_CONNECT_TEST_KEYS_URL: KEYS_URL,
        LUMORA_CONNECT_TEST_ISSUER: ISSUER,
        LUMORA_PLAYGROUND_KEYS_FILE: '/lumora-data/jwks.json',
        LUMORA_TEST_SECRET: secret,
        ...options.constants,
      },
      files: { 'jwks.json': JSON.stringify({ keys: [key.jwk] }) },
      // Each worker is a PHP of its own (about 190 MB): two still serve requests in parallel.
      workers: 2,
    });
    await control('user', {
      login: 'ada',
      email: 'ada@example.com',
      name: 'Ada Lovelace',
      role: 'subscriber',
    });
    await control('user', {
      login: 'boss',
      email: 'boss@example.com',
      name: 'The Boss',
      role: 'administrator',
      password: secret,
    });
  }, 300_000);

  afterAll(async () => {
    await site?.close();
  }, 30_000);

  return {
    get site() {
      return started();
    },
    secret,
    key,
    claims,
    token: (overrides, header) => signToken(key, claims(overrides), header),
    post,
    exchange: (token, postOptions) => post(JSON.stringify({ id_token: token }), postOptions),
    get,
    control,
    settings: (values = {}) =>
      control('options', {
        values: { lumora_connect_settings: { client_ids: CLIENT_IDS, ...values } },
      }),
    writeKeys: keys =>
      fs.writeFile(path.join(started().dataDir, 'jwks.json'), JSON.stringify({ keys })),
    debugLog: () =>
      fs
        .readFile(path.join(started().dir, 'wordpress', 'wp-content', 'debug.log'), 'utf8')
        .catch(() => ''),
    adminCookies: () => userCookies('boss'),
    userCookies: login => userCookies(login),
  };

  async function userCookies(user: string): Promise<Record<string, string>> {
    const login = await get('/wp-login.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: 'wordpress_test_cookie=WP%20Cookie%20check',
      },
      body: new URLSearchParams({ log: user, pwd: secret, testcookie: '1' }).toString(),
    });
    expect(login.status).toBe(302);
    return { Cookie: cookieHeader(setCookies(login)) };
  }
}

/** The form nonce of Settings → Lumora for the administrator. */
export async function settingsNonce(
  plugin: PluginSite,
  admin: Record<string, string>,
): Promise<string> {
  const page = await plugin.get('/wp-admin/options-general.php?page=lumora-connect', {
    headers: admin,
  });
  return /name="_wpnonce" value="([^"]+)"/.exec(page.body)![1];
}

/** Posts a form of Settings → Lumora as the administrator's browser does; answers the redirect. */
export async function saveSettingsForm(
  plugin: PluginSite,
  admin: Record<string, string>,
  fields: Record<string, string>,
  nonce?: string,
): Promise<SiteResponse> {
  nonce ??= await settingsNonce(plugin, admin);
  return plugin.get('/wp-admin/options.php', {
    method: 'POST',
    headers: { ...admin, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      option_page: 'lumora-connect',
      action: 'update',
      _wpnonce: nonce,
      _wp_http_referer: '/wp-admin/options-general.php?page=lumora-connect',
      ...fields,
    }).toString(),
  });
}

export { cookieHeader, makeSigningKey, request, setCookies, signToken };
export type { SiteResponse };
