import { CommandError, parseCommand, splitWords } from '../../src/preview/control_commands';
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
    ['wait-idle', { kind: 'wait-idle', timeoutMs: 30000 }],
    ['wait-idle 5', { kind: 'wait-idle', timeoutMs: 5000 }],
    ['screenshot /tmp/a.png', { kind: 'screenshot', file: '/tmp/a.png' }],
    ['   ', null],
  ])('%s', (line, command) => expect(parseCommand(line)).toEqual(command));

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
