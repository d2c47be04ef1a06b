import { createEnvironment, EnvFileError, parseEnv } from '../../src/config/env';
import { fakeAssets } from '../fakes/fake_assets';

const entries = (text: string) => Object.fromEntries(parseEnv(text));

describe('parseEnv', () => {
  test.each<[string, string, Record<string, string>]>([
    ['a line feed only', '\n', {}],
    ['plain entries', 'A=1\nB = two words \n', { A: '1', B: 'two words' }],
    ['first definition wins', 'A=1\nA=2', { A: '1' }],
    ['export and one space', 'export A=1', { A: '1' }],
    ['export and several spaces', 'export   A=1', { A: '1' }],
    ['export alone as key', 'export=1', {}],
    ['empty key', '=1\n  =2', {}],
    ['comment line, empty line, no "="', '# A=1\n\n   \nJUST_A_WORD', {}],
    ['CRLF line ends', 'A=1\r\nB="x"\r\nC=3 # c\r\n', { A: '1', B: 'x', C: '3' }],
    ['value split at the first "="', 'URL=https://x.test/?a=b', { URL: 'https://x.test/?a=b' }],
    ['unquoted value loses its comment', 'A=value # note', { A: 'value' }],
    ['unquoted value cut at "#" without a space', 'A=va#lue', { A: 'va' }],
    ['"#" inside double quotes stays', 'A="va # lue" # note', { A: 'va # lue' }],
    ["'#' inside single quotes stays", "A='va#lue'", { A: 'va#lue' }],
    ['quote after the "#" keeps the comment in the line', "A=x # it's", { A: 'x' }],
    ['text after the closing quote ignored', 'A="x" trailing', { A: 'x' }],
    ['two double quotes are not a quoted value', 'A=""', { A: '""' }],
    ['two single quotes are not a quoted value', "A=''", { A: "''" }],
    ['unterminated quote is unquoted', 'A="abc', { A: '"abc' }],
    ['escaped double quote', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['escaped single quote', "A='it\\'s'", { A: "it's" }],
    ['\\n in double quotes is a line feed', 'A="one\\ntwo"', { A: 'one\ntwo' }],
    ['\\n in single quotes stays', "A='one\\ntwo'", { A: 'one\\ntwo' }],
    ['\\n unquoted stays', 'A=one\\ntwo', { A: 'one\\ntwo' }],
    [
      'references to earlier keys, every brace form',
      'N=v\nA=$N-${N}-${N-$N}-x',
      { N: 'v', A: 'v-v-v-v-x' },
    ],
    ['reference in double quotes', 'N=v\nA="<$N>"', { N: 'v', A: '<v>' }],
    ['reference in single quotes stays', "N=v\nA='$N'", { N: 'v', A: '$N' }],
    ['reference to a later key is empty', 'A=[$LATER]\nLATER=x', { A: '[]', LATER: 'x' }],
    ['reference to an unknown key is empty', 'A="[${NOPE}]"', { A: '[]' }],
    ['reference uses the first definition', 'N=1\nN=2\nA=$N', { N: '1', A: '1' }],
    ['reference reads no process environment', 'A=$PATH$HOME', { A: '' }],
    [
      'escaped reference is kept with a plain "$"',
      'N=v\nA=\\$N\nB="\\${N}"',
      { N: 'v', A: '$N', B: '${N}' },
    ],
    ['escaped reference keeps its backslash in single quotes', "A='\\$N'", { A: '\\$N' }],
    ['"$" without a name stays', 'A=$1 $ ${ $-', { A: '$1 $ ${ $-' }],
    [
      'inserted values are not substituted again',
      "Q='$A'\nA=x\nB=$Q",
      { Q: '$A', A: 'x', B: '$A' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  test('keys are case-sensitive and keep file order', () => {
    expect([...parseEnv('b=1\nB=2\na=3').entries()]).toEqual([
      ['b', '1'],
      ['B', '2'],
      ['a', '3'],
    ]);
  });

  test('long lines of "#" and quotes parse in one pass', () => {
    // Each of these would take hours with a rule that re-scans the rest of the line per "#".
    const big = 1024 * 1024;
    expect(entries(`A=${'#"'.repeat(big / 2)}`)).toEqual({ A: '' });
    expect(entries(`A="${'#'.repeat(big)}"`)).toEqual({ A: '#'.repeat(big) });
    const escapes = '\\"'.repeat(big / 2);
    expect(entries(`A="${escapes}`)).toEqual({ A: `"${escapes}` });
    expect(entries(`A=${'$'.repeat(big)}`)).toEqual({ A: '$'.repeat(big) });
  });
});

describe('value size limit', () => {
  const doubling = (lines: number) =>
    [
      'A0=xxxxxxxxxxxxxxxx',
      ...Array.from({ length: lines }, (_, n) => `A${n + 1}=$A${n}$A${n}`),
    ].join('\n');

  test('a value that doubles line after line is an error naming the line where it gets too long', () => {
    // 16 characters doubled: the values pass 16 MiB in all on line 21.
    expect(() => parseEnv(doubling(25))).toThrow(EnvFileError);
    expect(() => parseEnv(doubling(25))).toThrow(/line 21 makes the values longer than 16777216/);
    expect(parseEnv(doubling(19)).get('A19')).toHaveLength(16 * 2 ** 19);
  });

  test('the limit counts all values, literal ones too', () => {
    expect(() => parseEnv(`A=${'x'.repeat(60)}\nB=${'y'.repeat(60)}`, 100)).toThrow(/line 2 /);
    expect(() => parseEnv(`A=${'x'.repeat(101)}`, 100)).toThrow(/line 1 /);
    expect(parseEnv(`A=${'x'.repeat(50)}\nB=$A\nA=${'z'.repeat(90)}`, 100).get('B')).toHaveLength(
      50,
    );
  });

  test('the load fails with it and leaves the configuration unloaded', async () => {
    const env = createEnvironment();
    await expect(env.load(fakeAssets({ '.env': doubling(25) }).assets)).rejects.toThrow(/line 21/);
    expect(env.isLoaded).toBe(false);
  });
});

describe('environment configuration', () => {
  test('loads ".env" once and answers its keys', async () => {
    const env = createEnvironment();
    const { assets, reads } = fakeAssets({ '.env': 'GOOGLE_WEB_CLIENT_ID=abc.apps\nOTHER=1\n' });
    expect(env.isLoaded).toBe(false);
    await env.load(assets);
    expect(reads).toEqual(['.env']);
    expect(env.isLoaded).toBe(true);
    expect(env.get('GOOGLE_WEB_CLIENT_ID')).toBe('abc.apps');
    expect(env.get('google_web_client_id')).toBeUndefined();
  });

  test('a file of one line feed loads with no entries', async () => {
    const env = createEnvironment();
    await env.load(fakeAssets({ '.env': '\n' }).assets);
    expect(env.isLoaded).toBe(true);
    expect(env.get('GOOGLE_WEB_CLIENT_ID')).toBeUndefined();
  });

  test('reading before the load is a program error', () => {
    expect(() => createEnvironment().get('A')).toThrow('the configuration is not initialised');
  });

  test.each([
    ['missing', {}, /Environment file not found/],
    ['empty', { '.env': '' }, /Environment file is empty/],
  ])('the load fails when the file is %s and leaves it unloaded', async (_name, files, message) => {
    const env = createEnvironment();
    await env.load(fakeAssets({ '.env': 'A=1' }).assets);
    await expect(env.load(fakeAssets(files).assets)).rejects.toThrow(message);
    expect(env.isLoaded).toBe(false);
    expect(() => env.get('A')).toThrow('not initialised');
  });
});
