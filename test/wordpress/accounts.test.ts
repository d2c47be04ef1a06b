import { promises as fs } from 'node:fs';
import path from 'node:path';
import { answer, pluginSiteForThisFile } from './plugin_site';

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

describe('two first sign-ins of one address at once', () => {
  // The loser of the race is held inside wp_insert_user, past the plugin's own look-up, until the
  // winner's account exists: then WordPress refuses its insert as it does on a busy server.
  test.each([
    ['login', 'existing_user_login', 'hedy@example.com'],
    ['email', 'existing_user_email', 'hedy.l@example.com'],
  ])('held at the %s check (%s): both sign in, as the one account', async (hold, _code, email) => {
    const marker = path.join(plugin.site.dataDir, `held-${hold}`);
    const loser = plugin.exchange(plugin.token({ email, name: 'Hedy Lamarr' }), {
      headers: { 'X-Test-Secret': plugin.secret, 'X-Test-Hold-Insert': hold },
    });
    for (let i = 0; i < 1200 && !(await fs.stat(marker).catch(() => null)); i++) {
      await new Promise(resolve => setTimeout(resolve, 100));
    }
    const winner = await plugin.exchange(plugin.token({ email, name: 'Hedy Lamarr' }));
    expect(winner.status).toBe(200);
    const lost = await loser;
    expect({ status: lost.status, body: answer(lost).success }).toEqual({
      status: 200,
      body: true,
    });
    const landed = await Promise.all(
      [winner, lost].map(async response => {
        const link = answer(response).auth_url as string;
        const visit = await plugin.get(link.slice(plugin.site.origin.length));
        return visit.status;
      }),
    );
    expect(landed).toEqual([302, 302]);
    expect((await account(email)).name).toBe('Hedy Lamarr');
  });

  test('eight at once all sign in', async () => {
    const email = 'katherine@example.com';
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => plugin.exchange(plugin.token({ email }))),
    );
    expect(responses.map(response => [response.status, answer(response).success])).toEqual(
      Array(8).fill([200, true]),
    );
    expect(await account(email)).toMatchObject({ login: 'katherine' });
  });
});
