import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { decodeJwt, decodeProtectedHeader, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { startDemoSite, type DemoSite } from '../../../demo/demo_site';
import {
  startIdentityProvider,
  type IdentityProvider,
} from '../../../src/platform/desktop/identity_provider';
import { findExecutable } from '../../../src/platform/desktop/find_executable';
import { tempDir } from '../../temp_dir';

const CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';
const ADA = { name: 'Ada Lovelace', email: 'ada@example.com' };
let provider: IdentityProvider;
let site: DemoSite;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** A request to the demo site that trusts its own certificate, as the preview's clients do. */
function call(
  pathOrUrl: string,
  init: { method?: string; body?: string; cookie?: string } = {},
): Promise<Answer> {
  const url = new URL(pathOrUrl, site.origin);
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: init.method ?? 'GET',
        ca: site.caCertPem,
        headers: {
          ...(init.body !== undefined ? { 'Content-Type': 'application/json; charset=UTF-8' } : {}),
          ...(init.cookie ? { Cookie: init.cookie } : {}),
        },
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', chunk => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

async function exchange(idToken: unknown) {
  return call('/wp-json/custom-auth/v1/google', {
    method: 'POST',
    body: JSON.stringify({ id_token: await idToken }),
  });
}

async function forgedToken(): Promise<string> {
  // Same header (so the same kid) and claims as a real token, signed with another key.
  const real = await provider.issueIdToken(ADA, CLIENT_ID);
  const { privateKey } = await generateKeyPair('RS256');
  return new SignJWT(decodeJwt(real))
    .setProtectedHeader(decodeProtectedHeader(real) as { alg: string })
    .sign(privateKey);
}

async function tamperedToken(): Promise<string> {
  const [header, payload, signature] = (await provider.issueIdToken(ADA, CLIENT_ID)).split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  const changed = Buffer.from(JSON.stringify({ ...claims, email: 'mallory@example.com' })).toString(
    'base64url',
  );
  return `${header}.${changed}.${signature}`;
}

async function unsignedToken(): Promise<string> {
  return new UnsecuredJWT(decodeJwt(await provider.issueIdToken(ADA, CLIENT_ID))).encode();
}

async function signIn(): Promise<string> {
  const answer = await exchange(provider.issueIdToken(ADA, CLIENT_ID));
  const login = await call(JSON.parse(answer.text).auth_url);
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  return cookie;
}

beforeAll(async () => {
  provider = await startIdentityProvider({ accounts: [ADA] });
  site = await startDemoSite({ identityProvider: provider, webClientId: CLIENT_ID });
});
afterAll(async () => {
  await site.close();
  await provider.close();
});
afterEach(() => {
  site.exchangeMode = 'ok';
});

test('the origin is https://localhost and the home page is the shop with a Google login link', async () => {
  expect(site.origin).toMatch(/^https:\/\/localhost:\d+$/);
  const home = await call('/');
  expect(home.status).toBe(200);
  expect(home.text).toContain('Lumora Demo Shop');
  expect(home.text).toContain('href="/?loginSocial=google&amp;digits_social_login=1"');
  expect(home.text).toContain('class="sticky-bar');
});

test('a valid ID token is exchanged for a one-time login link on the site', async () => {
  const answer = await exchange(provider.issueIdToken(ADA, CLIENT_ID));
  expect(answer.status).toBe(200);
  const body = JSON.parse(answer.text);
  expect(body.success).toBe(true);
  expect(body.auth_url).toMatch(new RegExp(`^${site.origin}/magic-login\\?token=[\\w-]{20,}$`));
});

test.each([
  [
    'a wrong audience',
    () => provider.issueIdToken(ADA, 'other.apps.googleusercontent.com'),
    401,
    'wrong audience',
  ],
  [
    'an expired token',
    () => provider.issueIdToken(ADA, CLIENT_ID, { issuedAt: Math.floor(Date.now() / 1000) - 7200 }),
    401,
    'expired',
  ],
  ['a forged signature', forgedToken, 401, 'bad signature'],
  ['changed claims', tamperedToken, 401, 'bad signature'],
  ['an unsigned token', unsignedToken, 401, 'not signed with RS256'],
  [
    'a header that is JSON null',
    () => `${Buffer.from('null').toString('base64url')}.e30.x`,
    401,
    'unreadable JWT',
  ],
  ['a token of two parts', () => 'e30.e30', 401, 'not a JWT'],
  ['no token', () => '', 400, null],
  ['a token that is not text', () => 42, 400, null],
])('%s is refused', async (_case, token, status, reason) => {
  const answer = await exchange(token());
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.text)).toEqual({ success: false, message: expect.any(String) });
  if (reason !== null) {
    expect(JSON.parse(answer.text).message).toBe(`Invalid Google token (${reason}).`);
  }
});

test('a body that is not JSON is refused with 400', async () => {
  const answer = await call('/wp-json/custom-auth/v1/google', {
    method: 'POST',
    body: 'id_token=x',
  });
  expect(answer.status).toBe(400);
});

test('the exchange can be made to fail for tests', async () => {
  site.exchangeMode = 'reject';
  const rejected = await exchange(provider.issueIdToken(ADA, CLIENT_ID));
  expect([rejected.status, JSON.parse(rejected.text).success]).toEqual([403, false]);
  site.exchangeMode = 'html500';
  const broken = await exchange(provider.issueIdToken(ADA, CLIENT_ID));
  expect(broken.status).toBe(500);
  expect(broken.headers['content-type']).toMatch(/^text\/html/);
});

test('the login link sets the HttpOnly session cookie once and leads to My account', async () => {
  const link = JSON.parse((await exchange(provider.issueIdToken(ADA, CLIENT_ID))).text).auth_url;
  const first = await call(link);
  expect(first.status).toBe(302);
  expect(first.headers.location).toBe(`${site.origin}/my-account/`);
  const setCookie = String(first.headers['set-cookie']);
  expect(setCookie).toMatch(
    new RegExp(`^${site.sessionCookieName}=[\\w-]+; Path=/; Secure; HttpOnly; SameSite=Lax$`),
  );
  expect(site.sessionCookieName).toMatch(/^wordpress_logged_in_[0-9a-f]{32}$/);

  const second = await call(link);
  expect(second.status).toBe(403);
  expect(second.headers['set-cookie']).toBeUndefined();
});

test('an expired login link is refused', async () => {
  const shortLived = await startDemoSite({
    identityProvider: provider,
    webClientId: CLIENT_ID,
    loginLinkLifetimeMs: 0,
  });
  try {
    const idToken = await provider.issueIdToken(ADA, CLIENT_ID);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = https.request(
        `${shortLived.origin}/wp-json/custom-auth/v1/google`,
        { method: 'POST', ca: shortLived.caCertPem },
        res => {
          let text = '';
          res.on('data', c => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ id_token: idToken }));
    });
    const status = await new Promise<number>((resolve, reject) => {
      https
        .get(JSON.parse(answer).auth_url, { ca: shortLived.caCertPem }, res => {
          res.resume();
          resolve(res.statusCode!);
        })
        .on('error', reject);
    });
    expect(status).toBe(403);
  } finally {
    await shortLived.close();
  }
});

test('My account shows the user and invoices answer a PDF only with the session', async () => {
  const cookie = await signIn();
  const account = await call('/my-account/', { cookie });
  expect(account.text).toContain('Ada Lovelace');
  const invoiceUrl = /href="([^"]*generate_wpo_wcpdf[^"]*order_ids=1001[^"]*)"/
    .exec(account.text)![1]
    .replace(/&amp;/g, '&');
  expect(invoiceUrl).toMatch(
    /^\/wp-admin\/admin-ajax\.php\?action=generate_wpo_wcpdf&document_type=invoice&order_ids=1001&/,
  );

  const invoice = await call(invoiceUrl, { cookie });
  expect(invoice.status).toBe(200);
  expect(invoice.headers['content-type']).toBe('application/pdf');
  expect(invoice.headers['content-disposition']).toBe('attachment; filename="invoice-1001.pdf"');
  expect(invoice.body.subarray(0, 5).toString()).toBe('%PDF-');

  const anonymous = await call(invoiceUrl);
  expect(anonymous.status).toBe(403);
  expect(anonymous.text).toContain('Continue with Google');
  expect((await call(invoiceUrl, { cookie: `${site.sessionCookieName}=made-up` })).status).toBe(
    403,
  );
});

describe('documents', () => {
  const files: Array<[string, string]> = [
    ['catalog-2024.pdf', 'application/pdf'],
    ['price-list.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    [
      'terms-of-sale.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['stock.csv', 'text/csv; charset=utf-8'],
    ['brochure.zip', 'application/zip'],
  ];

  test('the documents page links every file and the other schemes', async () => {
    const page = (await call('/documents/')).text;
    for (const [name] of files)
      expect(page).toContain(`href="/wp-content/uploads/2024/05/${name}"`);
    for (const scheme of ['tel:', 'mailto:', 'whatsapp:', 'market:', 'intent:']) {
      expect(page).toContain(`href="${scheme}`);
    }
  });

  test.each(files)('%s is served as %s', async (name, type) => {
    const file = await call(`/wp-content/uploads/2024/05/${name}`);
    expect([file.status, file.headers['content-type']]).toEqual([200, type]);
  });

  test('the PDF cross-reference table points at its objects', async () => {
    const pdf = (await call('/wp-content/uploads/2024/05/catalog-2024.pdf')).body.toString(
      'latin1',
    );
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map(m =>
      Number(m[1]),
    );
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) =>
      expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true),
    );
  });

  const python = findExecutable('python3');
  (python ? test : test.skip)('the archives are valid zip files', async () => {
    const folder = tempDir('lumora-demo-');
    for (const name of ['price-list.xlsx', 'terms-of-sale.docx', 'brochure.zip']) {
      const file = path.join(folder, name);
      await fs.writeFile(file, (await call(`/wp-content/uploads/2024/05/${name}`)).body);
      const listing = execFileSync(python!, ['-m', 'zipfile', '-t', file]).toString();
      expect(listing).toContain('Done testing');
    }
  });
});

test('the contact page has a file input and a picture that cannot load', async () => {
  const page = (await call('/contact/')).text;
  expect(page).toContain('type="file"');
  expect(page).toMatch(/<img src="https:\/\/127\.0\.0\.1:9\//);
});
