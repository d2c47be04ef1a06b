import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import sharp from 'sharp';
import { runConfigure } from '../../src/owner_config/configure_cli';
import { FOREGROUND_FRACTION } from '../../src/owner_config/launcher_icons';
import { DARK_SCHEME_ROLES } from '../../src/platform/android/dark_scheme_roles';
import { copyProject, differences, releaseBundle, REPO, snapshot } from './project_copy';

// Icons, a colour library in a child process, keytool and Metro: generous on a busy machine.
jest.setTimeout(120_000);

const SHIPPED = JSON.parse(readFileSync(path.join(REPO, 'lumora.config.json'), 'utf8'));

async function configure(root: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  let stdout = '';
  let stderr = '';
  const code = await runConfigure(
    args,
    { stdout: { write: t => (stdout += t) }, stderr: { write: t => (stderr += t) } },
    { root, env },
  );
  return { code, stdout, stderr };
}

const writeConfig = (root: string, config: object | string) =>
  writeFileSync(
    path.join(root, 'lumora.config.json'),
    typeof config === 'string' ? config : JSON.stringify(config, null, 2),
  );

test('the committed project is what the shipped configuration gives', async () => {
  const { code, stdout } = await configure(REPO, ['--check']);
  expect({ code, stdout }).toEqual({
    code: 0,
    stdout: 'app:configure --check: the project matches lumora.config.json\n',
  });
});

describe('bad configuration files', () => {
  let project: ReturnType<typeof copyProject>;
  beforeAll(async () => {
    project = copyProject();
    const { root } = project;
    mkdirSync(path.join(root, 'icons'));
    const png = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 4, background: '#336699' } })
        .png()
        .toFile(path.join(root, `icons/${w}x${h}.png`));
    await png(600, 400);
    await png(256, 256);
    await sharp({ create: { width: 600, height: 600, channels: 3, background: '#336699' } })
      .jpeg()
      .toFile(path.join(root, 'icons/photo.png'));
    writeFileSync(path.join(root, 'icons/notes.png'), 'not an image\n');
  });
  afterAll(() => project.remove());

  const O = 'app:configure: lumora.config.json:';
  const HTTPS = 'must be an https origin: https://, a host and an optional port, nothing after';
  const ID =
    'must be two or more segments joined by ".", each starting with a letter, then only letters, digits and _';
  const CODE = 'must be a whole number from 1 to 2100000000';
  const cases: Array<[string, object | string, string]> = [
    [
      'http origin',
      { siteOrigin: 'http://shop.example.com' },
      `${O} siteOrigin "http://shop.example.com" ${HTTPS}`,
    ],
    [
      'origin with a path',
      { siteOrigin: 'https://shop.example.com/shop' },
      `${O} siteOrigin "https://shop.example.com/shop" ${HTTPS}`,
    ],
    [
      'origin with a trailing slash',
      { siteOrigin: 'https://shop.example.com/' },
      `${O} siteOrigin "https://shop.example.com/" ${HTTPS}`,
    ],
    ['one-segment id', { applicationId: 'lumora' }, `${O} applicationId "lumora" ${ID}`],
    [
      'segment starting with a digit',
      { applicationId: 'com.1shop.app' },
      `${O} applicationId "com.1shop.app" ${ID}`,
    ],
    [
      'dash in the id',
      { applicationId: 'com.my-shop.app' },
      `${O} applicationId "com.my-shop.app" ${ID}`,
    ],
    [
      'Java keyword in the id',
      { applicationId: 'com.new.app' },
      `${O} applicationId "com.new.app" must not have a Java keyword as a segment: "new"`,
    ],
    [
      'upper-case host',
      { siteOrigin: 'https://Shop.Example.com' },
      `${O} siteOrigin "https://Shop.Example.com" must be written in lower case, "https://shop.example.com" (host names are not case-sensitive; the app compares origins as written)`,
    ],
    [
      'non-ASCII host',
      { siteOrigin: 'https://café.example.com' },
      `${O} siteOrigin "https://café.example.com" must name its host in ASCII, as its punycode form "https://xn--caf-dma.example.com" (Android and the site's certificate use that form)`,
    ],
    [
      "https's own port written out",
      { siteOrigin: 'https://shop.example.com:443' },
      `${O} siteOrigin "https://shop.example.com:443" must be written without :443, https's own port: "https://shop.example.com"`,
    ],
    [
      'port out of range',
      { siteOrigin: 'https://shop.example.com:65536' },
      `${O} siteOrigin "https://shop.example.com:65536" ${HTTPS}`,
    ],
    ['version code 0', { versionCode: 0 }, `${O} versionCode 0 ${CODE}`],
    ['version code too big', { versionCode: 2100000001 }, `${O} versionCode 2100000001 ${CODE}`],
    ['version code as text', { versionCode: '3' }, `${O} versionCode "3" ${CODE}`],
    [
      'icon not square',
      { icon: 'icons/600x400.png' },
      `${O} icon "icons/600x400.png" must be square (this one is 600×400 px)`,
    ],
    [
      'icon too small',
      { icon: 'icons/256x256.png' },
      `${O} icon "icons/256x256.png" must be at least 512×512 px (this one is 256×256 px)`,
    ],
    [
      'icon not an image',
      { icon: 'icons/notes.png' },
      `${O} icon "icons/notes.png" must be a PNG or SVG image (this file is not an image)`,
    ],
    [
      'icon a JPEG',
      { icon: 'icons/photo.png' },
      `${O} icon "icons/photo.png" must be a PNG or SVG image (this one is jpeg)`,
    ],
    [
      'icon missing',
      { icon: 'icons/none.png' },
      `${O} icon "icons/none.png" must name an existing file (not found)`,
    ],
    [
      'colour not a colour',
      { brandColor: 'purple' },
      `${O} brandColor "purple" must be a colour #RRGGBB or #AARRGGBB`,
    ],
    [
      'short colour',
      { iconBackgroundColor: '#FFF' },
      `${O} iconBackgroundColor "#FFF" must be a colour #RRGGBB or #AARRGGBB`,
    ],
    [
      'see-through icon background',
      { iconBackgroundColor: '#806C63FF' },
      `${O} iconBackgroundColor "#806C63FF" must be opaque, #RRGGBB or #FFRRGGBB: the adaptive icon's background cannot be see-through`,
    ],
    [
      'client id that would add a line',
      { googleWebClientId: 'a.apps.googleusercontent.com\nX=1' },
      `${O} googleWebClientId "a.apps.googleusercontent.com\\nX=1" must be empty or a web client id ending in .apps.googleusercontent.com`,
    ],
    [
      'keystore path that would break out of the Gradle string',
      { releaseKeystore: 'up"load.keystore' },
      `${O} releaseKeystore "up\\"load.keystore" must be a path of 1 to 200 characters without quotes, backslashes, $ or control characters`,
    ],
    ['file inputs as a word', { fileInputs: 'yes' }, `${O} fileInputs "yes" must be true or false`],
    [
      'a field of its own',
      { colour: '#000000' },
      `${O} colour "#000000" is not a field of the configuration (see lumora.config.schema.json)`,
    ],
    ['a missing field', { appName: undefined }, `${O} appName missing is required`],
    ['not JSON', '{"siteOrigin": ', `${O} is not JSON (Unexpected end of JSON input)`],
  ];

  test.each(cases)('%s: one line, and nothing written', async (_name, change, line) => {
    const { root } = project;
    writeConfig(root, typeof change === 'string' ? change : { ...SHIPPED, ...change });
    const before = snapshot(root);
    const { code, stdout, stderr } = await configure(root);
    expect({ code, stdout, stderr }).toEqual({ code: 2, stdout: '', stderr: `${line}\n` });
    expect(differences(before, snapshot(root))).toEqual([]);
  });

  test('a hand-kept file without its generated block is refused, and nothing is written', async () => {
    const { root } = project;
    writeConfig(root, SHIPPED);
    const gradle = path.join(root, 'android/app/build.gradle');
    const original = readFileSync(gradle, 'utf8');
    writeFileSync(gradle, original.replace(/\/\/ <<< generated by npm run app:configure/, ''));
    const before = snapshot(root);
    const { code, stderr } = await configure(root);
    const changed = differences(before, snapshot(root));
    writeFileSync(gradle, original);
    expect(code).toBe(2);
    expect(stderr).toMatch(
      /^app:configure: android\/app\/build\.gradle: the generated block is missing .*\n$/,
    );
    expect(changed).toEqual([]);
  });
});

describe('a fixture configuration in a copy of the project', () => {
  const PASSWORD = 'fixture-Store-Pass-9';
  const FIXTURE = {
    ...SHIPPED,
    siteOrigin: 'https://kiosk.example.net',
    appName: 'Kiosk Café & "Co"',
    applicationId: 'net.example.kiosk',
    versionName: '2.4.1',
    versionCode: 241,
    icon: 'brand/kiosk.png',
    monochromeIcon: undefined,
    iconBackgroundColor: '#FFF3E0',
    brandColor: '#0B8043',
    googleWebClientId: '123-abc.apps.googleusercontent.com',
    releaseKeystore: 'keys/kiosk-upload.p12',
    releaseKeyAlias: 'kiosk',
  };
  let project: ReturnType<typeof copyProject>;
  let run: Awaited<ReturnType<typeof configure>>;
  let beforeRun: Map<string, string>;
  let afterFirst: Map<string, string>;
  const env = { LUMORA_UPLOAD_STORE_PASSWORD: PASSWORD };

  beforeAll(async () => {
    project = copyProject();
    const { root } = project;
    mkdirSync(path.join(root, 'brand'));
    mkdirSync(path.join(root, 'keys'));
    // A full-bleed square: the hardest case for the safe zone.
    await sharp({ create: { width: 640, height: 640, channels: 4, background: '#E65100' } })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><circle cx="320" cy="320" r="200" fill="#fff"/></svg>',
          ),
        },
      ])
      .png()
      .toFile(path.join(root, 'brand/kiosk.png'));
    execFileSync(
      'keytool',
      [
        '-genkeypair',
        '-storetype',
        'PKCS12',
        '-keystore',
        'keys/kiosk-upload.p12',
        '-alias',
        'kiosk',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '1',
        '-dname',
        'CN=Kiosk',
        '-storepass:env',
        'P',
      ],
      { cwd: root, env: { ...process.env, P: PASSWORD }, stdio: 'ignore' },
    );
    writeConfig(root, FIXTURE);
    beforeRun = snapshot(root);
    run = await configure(root, [], env);
    afterFirst = snapshot(root);
  });
  afterAll(() => project.remove());

  const read = (file: string) => readFileSync(path.join(project.root, file), 'utf8');

  test("it succeeds and prints the upload key's fingerprints, as OpenSSL reads them, and the build command", () => {
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const cert = execFileSync(
      'openssl',
      ['pkcs12', '-in', 'keys/kiosk-upload.p12', '-nokeys', '-passin', 'env:P'],
      { cwd: project.root, env: { ...process.env, P: PASSWORD } },
    );
    const sha256 = execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256'], {
      input: cert,
      encoding: 'utf8',
    })
      .trim()
      .split('=')[1];
    expect(run.stdout).toContain(
      `  upload key (keys/kiosk-upload.p12, alias kiosk)\n    SHA-1:   `,
    );
    expect(run.stdout).toContain(`    SHA-256: ${sha256}\n`);
    expect(run.stdout).toContain('cd android && ./gradlew bundleRelease');
  });

  test('no file it wrote holds the password', () => {
    const written = differences(beforeRun, afterFirst);
    expect(written).toEqual(
      expect.arrayContaining(['android/app/build.gradle', 'android/app/src/main/assets/.env']),
    );
    for (const file of written)
      expect(readFileSync(path.join(project.root, file)).includes(PASSWORD)).toBe(false);
  });

  test('every XML file parses; the manifest has the verified filter for the host; the name survives escaping', () => {
    const xmlFiles = differences(new Map(), afterFirst).filter(
      file => file.startsWith('android/') && file.endsWith('.xml'),
    );
    expect(xmlFiles.length).toBeGreaterThanOrEqual(6);
    for (const file of xmlFiles)
      expect({ file, valid: XMLValidator.validate(read(file)) }).toEqual({ file, valid: true });
    const parser = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      isArray: name => ['intent-filter', 'data', 'category', 'action'].includes(name),
    });
    const manifest = parser.parse(read('android/app/src/main/AndroidManifest.xml'));
    const filters = manifest.manifest.application.activity['intent-filter'];
    const appLinks = filters.filter((f: any) => f['android:autoVerify'] === 'true');
    expect(appLinks).toEqual([
      {
        'android:autoVerify': 'true',
        action: [{ 'android:name': 'android.intent.action.VIEW' }],
        category: [
          { 'android:name': 'android.intent.category.DEFAULT' },
          { 'android:name': 'android.intent.category.BROWSABLE' },
        ],
        data: [{ 'android:scheme': 'https' }, { 'android:host': 'kiosk.example.net' }],
      },
    ]);
    const stringsXml = read('android/app/src/main/res/values/strings.xml');
    expect(stringsXml).toContain(
      '<!-- Written by npm run app:configure from lumora.config.json. -->',
    );
    const strings = new XMLParser({ ignoreAttributes: false, processEntities: true }).parse(
      stringsXml,
    );
    // aapt reads \" as a quote; the XML layer carries the rest.
    expect(strings.resources.string['#text'].replace(/\\(.)/g, '$1')).toBe(FIXTURE.appName);
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="ic_launcher_background">#FFFFF3E0</color>',
    );
  });

  test('Gradle: the id, version and signing come from the file, and the Gradle check passes', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "net.example.kiosk"');
    expect(gradle).toContain('versionCode 241');
    expect(gradle).toContain('versionName "2.4.1"');
    expect(gradle).toContain('file("../../keys/kiosk-upload.p12")');
    expect(gradle).toContain('keyAlias "kiosk"');
    expect(gradle).toContain('namespace "com.lumora.app"');
    const check = spawnSync(process.execPath, ['scripts/check_gradle.js', project.root], {
      cwd: project.root,
      encoding: 'utf8',
    });
    expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: '' });
    expect(read('android/app/src/main/assets/.env')).toBe(
      'GOOGLE_WEB_CLIENT_ID=123-abc.apps.googleusercontent.com\n',
    );
  });

  test('each icon has its exact size, and the adaptive layers stay inside the safe zone', async () => {
    const res = 'android/app/src/main/res';
    for (const [density, scale] of [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ] as const) {
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
        ['ic_launcher_monochrome', 108],
      ] as const) {
        const file = path.join(project.root, `${res}/mipmap-${density}/${name}.png`);
        const { data, info } = await sharp(file)
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const size = Math.round(dp * scale);
        expect([name, density, info.width, info.height]).toEqual([name, density, size, size]);
        if (dp !== 108) continue;
        // The safe zone: a circle of 66 dp in the middle of the 108 dp layer.
        const radius = 33 * scale + 0.5;
        let outside = 0;
        let opaque = 0;
        for (let y = 0; y < size; y++) {
          for (let x = 0; x < size; x++) {
            if (data[(y * size + x) * 4 + 3] === 0) continue;
            opaque++;
            if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > radius) outside++;
          }
        }
        expect([name, density, outside]).toEqual([name, density, 0]);
        // The full-bleed foreground fills its square; the monochrome layer is only the white disc.
        const share = opaque / (size * size);
        if (name === 'ic_launcher_foreground') expect(share).toBeGreaterThan(0.17);
        else expect([share > 0.04, share < 0.08]).toEqual([true, true]);
      }
    }
    const store = await sharp(
      path.join(project.root, 'android/app/src/main/ic_launcher-playstore.png'),
    ).metadata();
    expect([store.format, store.width, store.height]).toEqual(['png', 512, 512]);
  });

  test("the generated dark scheme is the colour library's for the new brand colour", () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0b8043), true, 0);
    const written = Object.fromEntries(
      [
        ...read('src/platform/android/dark_scheme.ts').matchAll(/^ {2}(\w+): (0x[0-9a-f]{8}),$/gm),
      ].map(m => [m[1], Number(m[2])]),
    );
    // eslint-disable-next-line no-bitwise -- the library's colours are packed 32-bit ARGB values
    const unsigned = (argb: number) => argb >>> 0;
    expect(written).toEqual({
      seed: 0xff0b8043,
      ...Object.fromEntries(DARK_SCHEME_ROLES.map(role => [role, unsigned(scheme[role])])),
      neutralVariant20: unsigned(scheme.neutralVariantPalette.tone(20)),
    });
    expect(read('src/config/configured.ts')).toContain('export const BRAND_COLOR = 0xff0b8043;');
  });

  test('a second run changes nothing; a new version code changes only the Gradle file', async () => {
    const again = await configure(project.root, [], env);
    expect(again.stdout).toMatch(/: 0 files written, \d+ already up to date\.\n/);
    expect(differences(afterFirst, snapshot(project.root))).toEqual([]);
    writeConfig(project.root, { ...FIXTURE, versionCode: 242 });
    const before = snapshot(project.root);
    await configure(project.root, [], env);
    expect(differences(before, snapshot(project.root))).toEqual(['android/app/build.gradle']);
  });

  test('the Metro release bundle holds the new origin and not the old one', () => {
    const bundle = releaseBundle(project.root);
    expect(bundle).toContain('https://kiosk.example.net');
    expect(bundle).not.toContain('shop.example.com');
    // The configuration's checks (Ajv) run on Node only: none of it reaches the app.
    expect(bundle).not.toContain('must NOT have additional properties');
    // Without push no Firebase code is in the app.
    expect(bundle).not.toContain('NativeRNFBTurboMessaging');
  }, 300_000);
});

describe("the owner's own logos", () => {
  // A coin: a blue disc on transparency with a white bar inside it, as an SVG and as a PNG.
  const COIN = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <circle cx="320" cy="320" r="280" fill="#1565C0"/>
    <rect x="280" y="160" width="80" height="320" fill="#FFFFFF"/></svg>`;
  const BACKGROUND = '#FFF3E0';
  const STORE = 'android/app/src/main/ic_launcher-playstore.png';
  const MONO = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.png';
  let project: ReturnType<typeof copyProject>;
  beforeAll(async () => {
    project = copyProject();
    const brand = path.join(project.root, 'brand');
    mkdirSync(brand);
    writeFileSync(path.join(brand, 'coin.svg'), COIN);
    await sharp(Buffer.from(COIN)).png().toFile(path.join(brand, 'coin.png'));
    // The same coin on an opaque orange square, the bar black: the mark must still show.
    await sharp({ create: { width: 640, height: 640, channels: 4, background: '#E65100' } })
      .composite([{ input: Buffer.from(COIN.replace('#FFFFFF', '#000000')) }])
      .png()
      .toFile(path.join(brand, 'coin-on-orange.png'));
    await sharp({ create: { width: 640, height: 640, channels: 4, background: '#E65100' } })
      .png()
      .toFile(path.join(brand, 'plain.png'));
  });
  afterAll(() => project.remove());

  const run = async (change: object) => {
    writeConfig(project.root, {
      ...SHIPPED,
      monochromeIcon: undefined,
      iconBackgroundColor: BACKGROUND,
      ...change,
    });
    return configure(project.root);
  };
  const pixels = async (file: string) =>
    sharp(path.join(project.root, file)).raw().toBuffer({ resolveWithObject: true });
  /** The monochrome layer's alpha at a point of the 640 px logo, as the layer places the logo. */
  const monoAlpha = async (x: number, y: number) => {
    const { data, info } = await pixels(MONO);
    const content = Math.floor(info.width * FOREGROUND_FRACTION);
    const offset = Math.floor((info.width - content) / 2);
    const at = (u: number) => Math.round(offset + (u * content) / 640);
    return data[(at(y) * info.width + at(x)) * info.channels + 3];
  };

  test.each(['brand/coin.svg', 'brand/coin.png'])(
    '%s: the store icon is opaque, its corners the icon background, not black',
    async icon => {
      const { code, stderr } = await run({ icon });
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      const { data, info } = await pixels(STORE);
      expect([info.width, info.height, info.channels]).toEqual([512, 512, 3]);
      expect([...data.subarray(0, 3)]).toEqual([0xff, 0xf3, 0xe0]);
      const centre = (256 * 512 + 256) * 3;
      expect([...data.subarray(centre, centre + 3)]).toEqual([0xff, 0xff, 0xff]);
    },
  );

  test.each([
    ['a transparent logo', 'brand/coin.png'],
    ['an opaque logo on a coloured square', 'brand/coin-on-orange.png'],
  ])(
    'without a monochrome icon, %s gives a themed icon with its mark cut out of the disc',
    async (_name, icon) => {
      const { code, stderr } = await run({ icon });
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      // The disc around the bar is the shape; the bar inside is a hole; the corners are empty.
      expect(await monoAlpha(320, 100)).toBe(255);
      expect(await monoAlpha(320, 320)).toBe(0);
      expect(await monoAlpha(30, 30)).toBe(0);
    },
  );

  test('a logo with no shape to tell, on a site with a port: done, with one warning line each', async () => {
    const { code, stderr } = await run({
      icon: 'brand/plain.png',
      siteOrigin: 'https://shop.example.net:8443',
    });
    expect(code).toBe(0);
    expect(stderr).toBe(
      "app:configure: warning: the themed icon (Android 13+) is taken from the icon's shape, but nothing in it stands out from its background: set monochromeIcon to your logo's shape, in any one colour, on transparency\n" +
        'app:configure: warning: siteOrigin names port 8443, but Android verifies App Links at https://shop.example.net/.well-known/assetlinks.json (port 443): serve that file there too, or links to the shop open in the browser, not in the app\n',
    );
  });
});

test('a failure half-way leaves the tree as it was', async () => {
  const project = copyProject();
  try {
    writeConfig(project.root, { ...SHIPPED, appName: 'Half Way' });
    // The store icon's place is taken by a folder: its rename fails after others have been done.
    const storeIcon = path.join(project.root, 'android/app/src/main/ic_launcher-playstore.png');
    rmSync(storeIcon);
    mkdirSync(path.join(storeIcon, 'blocker'), {
      recursive: true,
    });
    const before = snapshot(project.root);
    const { code, stderr } = await configure(project.root);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^app:configure: nothing was changed: /);
    expect(differences(before, snapshot(project.root))).toEqual([]);
  } finally {
    project.remove();
  }
});
