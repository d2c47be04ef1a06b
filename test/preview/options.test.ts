import { CommandError, parseCommand, splitWords } from '../../src/preview/control_commands';
import { DEFAULT_ACCOUNTS, parseOptions, UsageError } from '../../src/preview/options';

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
