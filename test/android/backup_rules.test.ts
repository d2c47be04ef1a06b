import fs from 'fs';
import path from 'path';

// The web view's data (the site's 14-day login cookie among it) must not leave the phone: neither
// in a backup nor, on Android 12+, in a device-to-device transfer, which allowBackup="false" alone
// does not stop. Read from the files the APK is built from.

const MAIN = path.join(__dirname, '../../android/app/src/main');
const read = (file: string) => fs.readFileSync(path.join(MAIN, file), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

function applicationAttribute(name: string): string | undefined {
  const application = /<application\b([^>]*)>/.exec(withoutComments(read('AndroidManifest.xml')));
  return new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(application?.[1] ?? '')?.[1];
}

/** The rules of one section: what it includes and excludes, as "domain:path". */
function rules(xml: string, section: string) {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
  if (body === undefined) throw new Error(`no <${section}> section`);
  const of = (tag: string) =>
    [...body.matchAll(new RegExp(`<${tag}\\b([^>]*)/>`, 'g'))].map(([, attrs]) => {
      const domain = /\bdomain="([^"]*)"/.exec(attrs)?.[1];
      const file = /\bpath="([^"]*)"/.exec(attrs)?.[1];
      return `${domain}:${file}`;
    });
  return { include: of('include'), exclude: of('exclude') };
}

function resourceXml(reference: string | undefined): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an @xml resource: ${reference}`);
  return withoutComments(read(`res/xml/${match[1]}.xml`));
}

test('backups and transfers to a new phone leave the web view folder out', () => {
  expect(applicationAttribute('allowBackup')).toBe('false');
  const extraction = resourceXml(applicationAttribute('dataExtractionRules'));
  for (const section of ['cloud-backup', 'device-transfer']) {
    // An include list would be the only thing copied; excluding the folder is what guards it here.
    expect({ section, ...rules(extraction, section) }).toEqual({
      section,
      include: [],
      exclude: expect.arrayContaining(['root:app_webview/']),
    });
  }
  const fullBackup = resourceXml(applicationAttribute('fullBackupContent'));
  expect(rules(`<all>${fullBackup}</all>`, 'all')).toEqual({
    include: [],
    exclude: expect.arrayContaining(['root:app_webview/']),
  });
});
