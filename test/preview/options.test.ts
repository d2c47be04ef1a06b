import {
  CommandError,
  DEFAULT_LIMITS,
  parseCommand,
  runCommand,
  splitWords,
} from '../../src/preview/control_commands';
import {
  parseCommandLine,
  renderOptions,
  UsageError,
  type OptionTable,
} from '../../src/command_line/option_table';
import { DEFAULT_ACCOUNTS, parseOptions } from '../../src/preview/options';

describe('command line', () => {
  test('defaults: demo site, headless without a display, the default accounts', () => {
    const options = parseOptions([], {});
    expect(options).toMatchObject({
      site: undefined,
      headless: true,
      control: false,
      accounts: DEFAULT_ACCOUNTS,
    });
    expect(parseOptions([], { DISPLAY: ':0' }).headless).toBe(false);
    expect(parseOptions(['--wordpress'], {}).wordpress).toBe(true);
  });

  test('every option is read', () => {
    const options = parseOptions(
      [
        '--site',
        'https://Staging.Example.com/',
        '--ca=ca.pem',
        '--env',
        'my.env',
        '--headless',
        '--account',
        'Jo Bloggs <jo@example.org>',
        '--permission',
        'permanentlyDenied',
        '--data-dir',
        '/tmp/d',
        '--screenshots',
        '/tmp/s',
        '--control',
      ],
      { DISPLAY: ':0' },
    );
    expect(options).toMatchObject({
      site: 'https://staging.example.com',
      caFile: 'ca.pem',
      envFile: 'my.env',
      headless: true,
      accounts: [{ name: 'Jo Bloggs', email: 'jo@example.org' }],
      permission: 'permanentlyDenied',
      dataDir: '/tmp/d',
      screenshotsDir: '/tmp/s',
      control: true,
    });
  });

  test.each([
    [['--site', 'http://example.com'], /https origin/],
    [['--site', 'https://example.com/shop'], /origin only/],
    [['--site', 'not a url'], /https origin/],
    [['--account', 'nobody'], /Name <email>/],
    [['--permission', 'maybe'], /must be one of/],
    [['--data-dir'], /needs a value/],
    [['--frobnicate'], /unknown option/],
    [['--wordpress', '--site', 'https://example.com'], /exclude each other/],
    [['--demo', '--site', 'https://example.com'], /exclude each other/],
    [['--link', ''], /--link must not be empty/],
    // A line break would end the log record and start one of the caller's choosing.
    [
      ['--link', 'https://shop.test/\r\n0 LumoraApp.WebView 0 forged'],
      /^--link must be one line of plain text: it holds the control character U\+000D at column 19$/,
    ],
    [['--link=/shop/\n'], /control character U\+000A at column 7/],
    [['--link', '/shop/\u001b[2J'], /control character U\+001B/],
    [['--link', '/a\tb'], /control character U\+0009/],
    [['--link', '/a\u007f'], /control character U\+007F/],
  ])('%j is refused with a clear message', (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
    expect(() => parseOptions(argv, {})).toThrow(message);
  });
});

describe('control commands', () => {
  test('words and quotes', () => {
    expect(splitWords(`type "#q" 'hello world'`)).toEqual(['type', '#q', 'hello world']);
    expect(splitWords('tap "a[href=\\"/x\\"]"')).toEqual(['tap', 'a[href="/x"]']);
    expect(splitWords('type #q ""')).toEqual(['type', '#q', '']);
  });

  test.each([
    ['tap a.login', { kind: 'tap', selector: 'a.login' }],
    ['type #name "Ada L"', { kind: 'type', selector: '#name', text: 'Ada L' }],
    ['open tel:+15550100', { kind: 'open', url: 'tel:+15550100' }],
    ['choose 2', { kind: 'choose', index: 2 }],
    ['choose', { kind: 'choose', index: null }],
    ['cancel', { kind: 'cancel' }],
    ['files /tmp/a.jpg "/tmp/b c.pdf"', { kind: 'files', files: ['/tmp/a.jpg', '/tmp/b c.pdf'] }],
    ['wait-idle', { kind: 'wait-idle', timeoutMs: 30000 }],
    ['wait-idle 5', { kind: 'wait-idle', timeoutMs: 5000 }],
    ['screenshot /tmp/a.png', { kind: 'screenshot', file: '/tmp/a.png' }],
    ['   ', null],
  ])('%s', (line, command) => expect(parseCommand(line)).toEqual(command));

  test('help lists every command, exit too, and each usage it lists parses', async () => {
    const { commands, help } = await runCommand(
      { kind: 'help' },
      { app: null as never, limits: DEFAULT_LIMITS, requestQuit: () => undefined },
    );
    expect(commands).toContain('exit');
    expect(help).toHaveLength((commands as string[]).length);
    for (const usage of commands as string[]) {
      const line = usage
        .replace(/\[([A-Z]+)\]/g, '$1')
        .replace(/\[([a-z]+)\]/g, '$1')
        .replace(/\b[A-Z]+\b/g, '1');
      expect(parseCommand(line)).toMatchObject({ kind: usage.split(' ')[0] });
    }
  });

  test.each([
    ['jump', /^unknown command "jump"; commands: tap SELECTOR \| .* \| quit \| exit$/],
    ['constructor', /^unknown command "constructor"/],
    ['__proto__', /^unknown command "__proto__"/],
    ['toString', /^unknown command "toString"/],
    ['back now', /^usage: back$/],
    ['type #q', /^usage: type SELECTOR TEXT$/],
    ['wait-idle 1 2', /^usage: wait-idle \[SECONDS\]$/],
    ['choose 1 2', /^usage: choose \[N\]$/],
    ['files', /^usage: files PATH\.\.\.$/],
    ['choose 1.5', /^choose takes an account number from 1$/],
  ])('%s is refused: %s', (line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  test.each(['tap', 'choose 0', 'choose x', 'wait-idle -1', 'jump', 'type "open'])(
    '%s is an error',
    line => {
      expect(() => parseCommand(line)).toThrow(CommandError);
    },
  );
});

describe('option table', () => {
  const TABLE = {
    name: {
      flag: '--name',
      value: 'TEXT',
      help: 'a name\nover two lines',
      parse: (t: string) => t,
    },
    tags: {
      flag: '--tag',
      value: '"Full Name <email>"',
      help: 'a long value name',
      parse: (t: string) => t.toUpperCase(),
      repeatable: true,
    },
    quiet: { flag: '--quiet', short: '-q', help: 'say less' },
  } satisfies OptionTable;

  test('one table gives the parse and the help', () => {
    expect(
      parseCommandLine(TABLE, ['--name=a', '--tag', 'x', '-q', '--tag', 'y', '--name', 'b']),
    ).toEqual({ name: 'b', tags: ['X', 'Y'], quiet: true });
    expect(parseCommandLine(TABLE, [])).toEqual({ name: undefined, tags: [], quiet: false });
    expect(renderOptions(TABLE)).toBe(
      [
        '  --name TEXT   a name',
        '                over two lines',
        '  --tag "Full Name <email>"',
        '                a long value name',
        '  -q, --quiet   say less',
        '',
      ].join('\n'),
    );
  });

  test.each([
    [['--name'], '--name needs a value'],
    [['--name', '--quiet'], '--name needs a value'],
    [['-x'], 'unknown option "-x" (see --help)'],
    [['stray'], 'unknown option "stray" (see --help)'],
  ])('%j: %s', (argv, message) => {
    expect(() => parseCommandLine(TABLE, argv)).toThrow(new UsageError(message));
  });
});
