import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  answer,
  cookieHeader,
  now,
  pluginSiteForThisFile,
  setCookies,
  type SiteResponse,
} from './plugin_site';

const plugin = pluginSiteForThisFile();

beforeAll(async () => {
  await plugin.settings();
  await plugin.control('options', { values: { users_can_register: '1' } });
});

const account = async (email: string) =>
  (await plugin.control('state', { emails: [email] })).users[email];

test('no such user with registration on: an account with the site default role and the token name', async () => {
  await plugin.control('options', { values: { default_role: 'contributor' } });
  try {
    const response = await plugin.exchange(
      plugin.token({ email: 'grace@example.com', name: 'Grace Hopper' }),
    );
    expect(response.status).toBe(200);
    expect(answer(response).success).toBe(true);
    expect(await account('grace@example.com')).toEqual({
      login: 'grace',
      name: 'Grace Hopper',
      roles: ['contributor'],
    });

    // The plugin's own switch turns account creation off even while the site lets visitors register.
    await plugin.settings({ new_accounts: false });
    const refused = await plugin.exchange(plugin.token({ email: 'linus@example.com' }));
    expect(refused.status).toBe(403);
    expect(answer(refused).message).toBe('No account on this site uses that e-mail address.');
  } finally {
    await plugin.control('options', { values: { default_role: 'subscriber' } });
    await plugin.settings();
  }
});

test('what the users table cannot hold: a long name is cut, a long address gets its own refusal', async () => {
  const longName = `Ada ${'Ł'.repeat(296)}`;
  const named = await plugin.exchange(
    plugin.token({ email: 'long.name@example.com', name: longName }),
  );
  expect(named.status).toBe(200);
  expect(await account('long.name@example.com')).toEqual({
    login: 'long.name',
    name: longName.slice(0, 250),
    roles: ['subscriber'],
  });

  const email = `${'a'.repeat(108)}@example.com`;
  const addressed = await plugin.exchange(plugin.token({ email }));
  expect(addressed.status).toBe(500);
  expect(answer(addressed)).toEqual({
    success: false,
    message:
      'Your account could not be created: the site could not store it. Please ask the site owner for help.',
  });
  expect(await account(email)).toBeNull();
  // wpdb's own check of the users table's column lengths refuses the row (as on MySQL; the SQLite
  // integration gives it MySQL's lengths) and wp_insert_user answers 0.
  expect(await plugin.debugLog()).toContain(
    'sign-in refused: account_not_stored (wp_insert_user returned 0), HTTP 500',
  );
});

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Every user row of an address, ids in order. */
const rowsOf = async (email: string): Promise<number[]> =>
  (await plugin.control('state', { emails: [email] })).user_rows[email];

/**
 * The user that an answer's login link logs in: the id its cookies are good for, or null. One visit
 * at a time: WordPress keeps a user's sessions in one meta value, and two logins of one user at the
 * same moment can each overwrite the other's session.
 */
async function loggedInAs(response: SiteResponse): Promise<number | null> {
  const link = answer(response).auth_url as string;
  const visit = await plugin.get(link.slice(plugin.site.origin.length));
  const profile = await plugin.get('/wp-admin/profile.php', {
    headers: { Cookie: cookieHeader(setCookies(visit)) },
  });
  const id = /id="user_id" value="(\d+)"/.exec(profile.body);
  return profile.status === 200 && id ? Number(id[1]) : null;
}

describe('first sign-ins of one address at once', () => {
  const marker = (name: string) => path.join(plugin.site.dataDir, name);
  /** The first of the test control plugin's files to appear (at most two minutes). */
  const firstOf = async (...names: string[]) => {
    for (let i = 0; i < 1200; i++) {
      for (const name of names) {
        if (await fs.stat(marker(name)).catch(() => null)) return name;
      }
      await sleep(100);
    }
    throw new Error(`none of ${names.join(', ')} appeared`);
  };
  /** An exchange held between WordPress's own checks and its INSERT until `release-<request>`. */
  const heldInWindow = (request: string, email: string) =>
    plugin.exchange(plugin.token({ email, name: 'Hedy Lamarr' }), {
      headers: {
        'X-Test-Secret': plugin.secret,
        'X-Test-Hold-Insert': 'window',
        'X-Test-Request': request,
      },
    });
  const release = (...requests: string[]) =>
    Promise.all(requests.map(request => fs.writeFile(marker(`release-${request}`), '')));

  test('the first held between the checks and the INSERT, round after round: one account, and both links log in to it', async () => {
    for (let round = 1; round <= 5; round++) {
      const email = `hedy${round}@example.com`;
      const [a, b] = [`a${round}`, `b${round}`];
      const first = heldInWindow(a, email);
      await firstOf(`held-window-${a}`);
      const second = heldInWindow(b, email);
      // The second passes WordPress's checks as well (two accounts), or stops at the first's claim.
      await firstOf(`held-window-${b}`, `claim-${b}`);
      await release(a, b);
      const responses = await Promise.all([first, second]);
      const rows = await rowsOf(email);
      expect({ round, statuses: responses.map(response => response.status), rows }).toEqual({
        round,
        statuses: [200, 200],
        rows: [expect.any(Number)],
      });
      expect([await loggedInAs(responses[0]), await loggedInAs(responses[1])]).toEqual([
        rows[0],
        rows[0],
      ]);
    }
    // The claim that the database refused is no error of the site's, and PHP warns of nothing.
    const log = (await plugin.debugLog()).split('\n');
    expect(
      log.filter(
        line =>
          line.includes('lumora_connect_claim_') ||
          (/PHP (Warning|Notice|Deprecated)/.test(line) && line.includes('lumora-connect')),
      ),
    ).toEqual([]);
  });

  test('two new addresses with one user name held in the same window: each its own account and name', async () => {
    for (let round = 1; round <= 2; round++) {
      const emails = [`margaret${round}@one.example`, `margaret${round}@two.example`];
      const [a, b] = [`name-a${round}`, `name-b${round}`];
      const first = heldInWindow(a, emails[0]);
      await firstOf(`held-window-${a}`);
      const second = heldInWindow(b, emails[1]);
      await firstOf(`held-window-${b}`);
      await release(a, b);
      const responses = await Promise.all([first, second]);
      const state = await plugin.control('state', { emails });
      const logins = emails.map(email => state.users[email]?.login);
      expect({ round, logins: new Set(logins).size }).toEqual({ round, logins: 2 });
      expect([await loggedInAs(responses[0]), await loggedInAs(responses[1])]).toEqual(
        emails.map(email => state.user_rows[email][0]),
      );
    }
  });

  // Something else on the site (its registration form, a checkout) makes the account while the
  // plugin's insert is held before WordPress's check of the user name or the address.
  test.each([
    [
      'email',
      'site.hedy@example.com',
      { login: 'hedy-site', email: 'site.hedy@example.com' },
      true,
    ],
    ['login', 'hedy.l@example.com', { login: 'hedy.l', email: 'someone@example.com' }, false],
  ])(
    'the site makes an account at the %s check: the sign-in takes it, or another user name',
    async (hold, email, made, same) => {
      const held = plugin.exchange(plugin.token({ email, name: 'Hedy Lamarr' }), {
        headers: { 'X-Test-Secret': plugin.secret, 'X-Test-Hold-Insert': hold },
      });
      await firstOf(`held-${hold}`);
      const site = await plugin.control('user', {
        ...made,
        name: 'Made by the site',
        role: 'subscriber',
      });
      const response = await held;
      expect(response.status).toBe(200);
      const [row] = await rowsOf(email);
      expect(row === site.id).toBe(same);
      expect(await loggedInAs(response)).toBe(row);
      if (!same) expect((await account(email)).login).toBe('hedy.l2');
    },
  );

  test('a claim left by a request that died: waited for while fresh, taken over once stale', async () => {
    const email = 'ida@example.com';
    const claim = `lumora_connect_claim_${createHash('sha256')
      .update(`email:${email}`)
      .digest('hex')}`;
    const leave = (takenAt: number) =>
      plugin.control('options', {
        values: { [claim]: `${String(takenAt).padStart(10, '0')}:left-behind` },
      });
    // Dated ahead, so that it stays fresh however slow the machine.
    await leave(now() + 600);
    const waited = await plugin.exchange(plugin.token({ email }));
    expect({ status: waited.status, body: answer(waited) }).toEqual({
      status: 503,
      body: {
        success: false,
        message: 'Your account could not be created. Please try again later.',
      },
    });
    expect(await rowsOf(email)).toEqual([]);

    await leave(now() - 60);
    const taken = await plugin.exchange(plugin.token({ email }));
    expect(taken.status).toBe(200);
    const rows = await rowsOf(email);
    expect(rows).toHaveLength(1);
    expect(await loggedInAs(taken)).toBe(rows[0]);
    expect((await plugin.control('state')).options).not.toContain(claim);
  });

  test('eight at once all sign in, as one account', async () => {
    const email = 'katherine@example.com';
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => plugin.exchange(plugin.token({ email }))),
    );
    expect(responses.map(response => [response.status, answer(response).success])).toEqual(
      Array(8).fill([200, true]),
    );
    expect(await account(email)).toMatchObject({ login: 'katherine' });
    expect(await rowsOf(email)).toHaveLength(1);
  });
});
