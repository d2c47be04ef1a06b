import fs from 'fs';
import path from 'path';
import { XMLParser } from 'fast-xml-parser';

// The web view's data (the site's 14-day login cookie among it) must not leave the phone: neither
// in a backup nor, on Android 12+, in a device-to-device transfer, which allowBackup="false" alone
// does not stop. Read from the files the APK is built from.

const MAIN = path.join(__dirname, '../../android/app/src/main');
const RULES = ['include', 'exclude'];
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: name => RULES.includes(name),
});
const read = (file: string) => parser.parse(fs.readFileSync(path.join(MAIN, file), 'utf8'));

const application = read('AndroidManifest.xml').manifest.application;

type Rule = { domain?: string; path?: string };

/** The rules of one section: what it includes and excludes, as "domain:path". */
function rules(section: Partial<Record<'include' | 'exclude', Rule[]>> | undefined) {
  if (section === undefined) throw new Error('no such section');
  const of = (tag: 'include' | 'exclude') =>
    (section[tag] ?? []).map(rule => `${rule.domain}:${rule.path}`);
  return { include: of('include'), exclude: of('exclude') };
}

function resourceXml(reference: string | undefined) {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an @xml resource: ${reference}`);
  return read(`res/xml/${match[1]}.xml`);
}

test('backups and transfers to a new phone leave the web view folder out', () => {
  expect(application['android:allowBackup']).toBe('false');
  const extraction = resourceXml(application['android:dataExtractionRules'])[
    'data-extraction-rules'
  ];
  for (const section of ['cloud-backup', 'device-transfer']) {
    // An include list would be the only thing copied; excluding the folder is what guards it here.
    expect({ section, ...rules(extraction[section]) }).toEqual({
      section,
      include: [],
      exclude: expect.arrayContaining(['root:app_webview/']),
    });
  }
  const fullBackup = resourceXml(application['android:fullBackupContent'])['full-backup-content'];
  expect(rules(fullBackup)).toEqual({
    include: [],
    exclude: expect.arrayContaining(['root:app_webview/']),
  });
});
