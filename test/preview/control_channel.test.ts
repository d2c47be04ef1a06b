import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { serveControlChannel, type ControlChannelLimits } from '../../src/preview/control_channel';
import { onCurrentSite, type ControlledApp } from '../../src/preview/controlled_app';
import type { DownloadEntry } from '../../src/preview/preview';
import { controlLines } from '../fuzz/control_lines';
import { fuzzSeed, rng, type Rng } from '../fuzz/fuzz';

// The control channel with a stand-in app behind it: every line gets exactly one JSON answer, in
// order and in bounded time, whatever the line holds and whatever the app does (answers late,
// never, throws odd things, opens the account chooser at any moment).

const LIMITS: ControlChannelLimits = {
  commandMs: 60,
  idleGraceMs: 60,
  idlePollMs: 2,
  chooserWaitMs: 20,
};

type Behaviour = 'fast' | 'hang' | 'throwString' | 'throwMultiline';

/** A small app: pages load for a few milliseconds, "login" opens the chooser, anything may misbehave. */
function fakeApp(random: Rng, odds = 0.02) {
  let misbehave = odds;
  let url = 'https://shop.test/';
  const history: string[] = [];
  let loadingUntil = 0;
  let chooserOpen = false;
  let sharing: { title?: string; url?: string } | null = null;
  const shares: Array<{ title?: string; url?: string; outcome: 'open' | 'shared' | 'dismissed' }> =
    [];
  const settleShare = (outcome: 'shared' | 'dismissed') => {
    if (sharing === null) return;
    shares[shares.length - 1].outcome = outcome;
    sharing = null;
  };
  const downloads: DownloadEntry[] = [];
  const launched: string[] = [];
  const pick = (): Behaviour =>
    random.chance(misbehave)
      ? random.pick<Behaviour>(['hang', 'throwString', 'throwMultiline'])
      : 'fast';
  const act = <T>(value: () => T): Promise<T> => {
    switch (pick()) {
      case 'hang':
        return new Promise<T>(() => undefined);
      case 'throwString':
        return new Promise<T>((_resolve, reject) => setImmediate(() => reject('a bare string')));
      case 'throwMultiline':
        return Promise.reject(new Error('first line\nsecond line'));
      default:
        return new Promise<T>(resolve => setTimeout(() => resolve(value()), random.int(3)));
    }
  };
  const load = (next: string) => {
    history.push(url);
    url = next;
    loadingUntil = Date.now() + random.int(15);
  };
  const app: ControlledApp = {
    tap: selector =>
      act(() => {
        if (chooserOpen) return 'swallowed';
        if (selector.includes('login')) chooserOpen = true;
        else if (selector.includes('a')) load(`https://shop.test/${selector.length}`);
        if (selector.includes('pdf')) {
          downloads.push({
            taskId: String(downloads.length),
            url: 'https://shop.test/x.pdf',
            status: 'complete',
            progress: 100,
            filePath: '/tmp/x.pdf',
            error: null,
          });
        }
        return 'delivered';
      }),
    pull: async () => act(() => ({ input: 'delivered' as const, refreshed: false, held: false })),
    type: () => act(() => (chooserOpen ? 'swallowed' : 'delivered')),
    open: target =>
      act(() => {
        if (/^https?:\/\//.test(target)) load(target);
        else launched.push(target);
      }),
    link: target => {
      if (/^https?:\/\//.test(target)) load(target);
    },
    back: () => act(() => load(history.pop() ?? url)),
    screenshot: () => act(() => undefined),
    snapshot: () =>
      act(() => ({
        url,
        canGoBack: history.length > 0,
        isLoading: Date.now() < loadingUntil,
        progress: Date.now() < loadingUntil ? 50 : 100,
        isSigningIn: chooserOpen,
        offline: false,
        retryUrl: null,
        notices: [],
      })),
    waitForPageIdle: timeoutMs =>
      new Promise<void>((resolve, reject) => {
        const wait = Math.max(0, loadingUntil - Date.now());
        if (wait > timeoutMs) setTimeout(() => reject(new Error('still loading')), timeoutMs);
        else setTimeout(resolve, wait);
      }),
    inspect: selector =>
      act(() => {
        if (selector.includes('cycle')) {
          const cyclic: Record<string, unknown> = {};
          cyclic.self = cyclic;
          return cyclic;
        }
        return { count: selector.length % 3 };
      }),
    chooser: {
      get isOpen() {
        return chooserOpen;
      },
      accountCount: 2,
      choose: () => (chooserOpen = false),
      cancel: () => (chooserOpen = false),
    },
    share: {
      get isOpen() {
        return sharing !== null;
      },
      get current() {
        return sharing;
      },
      get history() {
        return shares.map(entry => ({ ...entry }));
      },
      choose: () => settleShare('shared'),
      cancel: () => settleShare('dismissed'),
    },
    files: null,
    downloads: () => downloads,
    launched: () => launched,
    notifications: () => [],
  };
  const openShare = (data: { title?: string; url?: string }) => {
    sharing = data;
    shares.push({ ...data, outcome: 'open' });
  };
  return {
    app,
    openChooser: () => (chooserOpen = true),
    openShare,
    calm: () => (misbehave = 0),
  };
}

/** A channel on a stand-in app; `send` writes raw text or bytes, `answers` collects what came out. */
function channel(app: ControlledApp) {
  const input = new PassThrough();
  const output = new PassThrough();
  const answers: string[] = [];
  let buffered = '';
  output.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    answers.push(...lines);
  });
  let quit = false;
  const served = serveControlChannel(app, input, output, () => (quit = true), LIMITS);
  const waitFor = async (count: number, limitMs = 10_000) => {
    const deadline = Date.now() + limitMs;
    while (answers.length < count && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 5));
    }
    return answers.map(line => JSON.parse(line) as { ok: boolean; error?: string });
  };
  return { input, answers, waitFor, quit: () => quit, close: served.close };
}

describe('control channel', () => {
  test.each<[string, string, Array<Record<string, unknown>>]>([
    ['a blank line', '\n', [{ ok: true }]],
    ['blanks only', ' \t \n', [{ ok: true }]],
    ['CRLF ends a line like LF', 'help\r\nhelp\n', [{ ok: true }, { ok: true }]],
    [
      'a lone carriage return stays in its line, which is refused',
      'back\rhelp\n',
      [{ ok: false, error: expect.stringMatching(/control character U\+000D at column 5/) }],
    ],
    [
      'an absurd wait',
      'wait-idle 1e308\n',
      [{ ok: false, error: expect.stringMatching(/at most 600/) }],
    ],
    ['the last line without a line feed', 'help', [{ ok: true }]],
    [
      'a line past 64 KiB',
      `tap ${'x'.repeat(70_000)}\nhelp\n`,
      [{ ok: false, error: expect.stringMatching(/characters long/) }, { ok: true }],
    ],
  ])('%s gets one answer', async (_case, text, expected) => {
    const { app } = fakeApp(rng(1), 0);
    const { input, waitFor } = channel(app);
    input.end(text);
    const answers = await waitFor(expected.length);
    expect(answers).toEqual(expected.map(e => expect.objectContaining(e)));
  });

  test('with the chooser open, a wait-idle ends at once and the cancel after it runs', async () => {
    const { app, openChooser } = fakeApp(rng(2), 0);
    openChooser();
    const { input, waitFor } = channel(app);
    input.write('wait-idle 600\ncancel\nwait-idle 1\n');
    const answers = await waitFor(3, 2000);
    expect(answers).toEqual([
      { ok: false, error: expect.stringMatching(/account chooser is open/) },
      { ok: true },
      { ok: true },
    ]);
  });

  test('choose waits for the chooser of a sign-in that is starting, and not when none is', async () => {
    const { app, openChooser } = fakeApp(rng(4), 0);
    // The tap answers first; the sign-in it starts shows its overlay, then opens the chooser.
    let starting = false;
    const late: ControlledApp = {
      ...app,
      tap: selector =>
        app.tap(selector).finally(() => {
          starting = true;
          setTimeout(() => {
            starting = false;
            openChooser();
          }, 10);
        }),
      snapshot: async () => {
        const snapshot = await app.snapshot();
        return { ...snapshot, isSigningIn: snapshot.isSigningIn || starting };
      },
    };
    const { input, waitFor } = channel(late);
    input.write('tap "#signin"\nchoose 1\ncancel\n');
    expect(await waitFor(3)).toEqual([
      { ok: true, input: 'delivered' },
      { ok: true },
      { ok: false, error: 'no account chooser is open' },
    ]);
  });

  test('choose and cancel settle the share sheet when it is open, the chooser first when both are', async () => {
    const { app, openChooser, openShare } = fakeApp(rng(6), 0);
    const { input, waitFor } = channel(app);
    openShare({ title: 'Mug', url: 'https://shop.test/mug/' });
    input.write('choose 1\nstate\nchoose\nstate\n');
    let answers = await waitFor(4);
    expect(answers).toEqual([
      { ok: false, error: expect.stringMatching(/share sheet is open/) },
      expect.objectContaining({ share: { title: 'Mug', url: 'https://shop.test/mug/' } }),
      { ok: true },
      expect.objectContaining({
        share: null,
        shares: [{ title: 'Mug', url: 'https://shop.test/mug/', outcome: 'shared' }],
      }),
    ]);
    openShare({ title: 'Cup' });
    openChooser();
    input.write('choose\ncancel\ncancel\nstate\ncancel\n');
    answers = (await waitFor(9)).slice(4);
    expect(answers).toEqual([
      { ok: false, error: expect.stringMatching(/account chooser is open: choose N/) },
      { ok: true },
      { ok: true },
      expect.objectContaining({ chooserOpen: false, share: null }),
      { ok: false, error: 'no account chooser is open' },
    ]);
    expect(app.share.history.map(entry => entry.outcome)).toEqual(['shared', 'dismissed']);
  });

  test('once the app closes its screen, the command in flight and every later line are answered', async () => {
    const { app } = fakeApp(rng(5), 0);
    const never = () => new Promise<never>(() => undefined);
    const { input, waitFor, close } = channel({ ...app, tap: never, back: never });
    input.write('back\n');
    await new Promise(resolve => setTimeout(resolve, 5));
    close('the app closed its screen');
    input.write('tap a\nstate\n');
    expect(await waitFor(3)).toEqual([
      { ok: true, closed: true },
      { ok: false, error: 'the app closed its screen' },
      { ok: false, error: 'the app closed its screen' },
    ]);
  });

  test('a command that never finishes is answered at its limit, and the next line still runs', async () => {
    const { app } = fakeApp(rng(3), 0);
    const { input, waitFor } = channel({ ...app, back: () => new Promise(() => undefined) });
    input.write('back\nhelp\n');
    expect(await waitFor(2)).toEqual([
      { ok: false, error: expect.stringMatching(/back did not finish within 0.06 s/) },
      expect.objectContaining({ ok: true }),
    ]);
  });

  test('2,000 random and mutated lines get one JSON answer each, and the channel lives on', async () => {
    const seed = fuzzSeed(0xc0de);
    const random = rng(seed);
    const lines = controlLines(random, 2000, {
      selectors: ['a', 'a[href*="documents"]', '#login', '.pdf-link', 'button', '#q', 'cycle'],
      urls: ['https://shop.test/a', 'tel:+1555', 'blob:x', '%', 'about:blank'],
    });
    const { app, calm } = fakeApp(random);
    const { input, waitFor, quit } = channel(app);
    // Sent in pieces cut anywhere (inside characters too), with raw bytes that are not UTF-8.
    const bytes = Buffer.from(lines.map(line => `${line}${random.pick(['\n', '\r\n'])}`).join(''));
    for (let at = 0; at < bytes.length; ) {
      const size = random.between(1, 4096);
      if (random.chance(0.05)) input.write(Buffer.from([0xff]));
      input.write(bytes.subarray(at, at + size));
      at += size;
    }
    await waitFor(lines.length, 60_000);
    // Then a well-behaved app: the channel itself must still answer.
    calm();
    input.write('state\n');
    const answers = await waitFor(lines.length + 1, 5_000);
    const problem =
      answers.length !== lines.length + 1
        ? `${answers.length} answers to ${lines.length + 1} lines`
        : answers.find(a => typeof a.ok !== 'boolean' || (!a.ok && !/^[^\n]+$/.test(a.error ?? '')))
        ? 'an answer without ok or with an empty or multi-line error'
        : !answers[lines.length].ok
        ? 'the last state failed'
        : null;
    if (problem !== null) {
      const missing = answers.length < lines.length ? lines[answers.length] : '';
      throw new Error(
        `seed ${seed} (LUMORA_FUZZ_SEED=${seed}): ${problem}; the first line without an answer: ${JSON.stringify(
          missing,
        )}\nlines: ${JSON.stringify(lines).slice(0, 20_000)}`,
      );
    }
    input.end();
    for (let tries = 0; !quit() && tries < 200; tries++) await new Promise(r => setTimeout(r, 5));
    expect(quit()).toBe(true);
  });
});

test('10,000 commands keep nothing: the heap after a collection grows by less than 1 MB', async () => {
  // In a Node of its own with a collector it can call, on the built channel: Jest's heap is
  // shared with everything else the run holds.
  const built = path.resolve(__dirname, '../../dist/src/preview/control_channel.js');
  if (!existsSync(built)) throw new Error(`${built} is missing; run "npm run build" first`);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', path.join(__dirname, 'fixtures', 'control_heap_child.js'), built],
    { timeout: 120_000 },
  );
  const { first, last } = JSON.parse(stdout) as { first: number; last: number };
  // Kept per command, 9,000 commands would add several megabytes; what stays is the channel's own.
  expect(last - first).toBeLessThan(1024 * 1024);
}, 180_000);

test.each([
  ['/documents/', 'https://shop.test/a/b?c', 'https://shop.test/documents/'],
  ['/x?y#z', 'https://shop.test:8443/', 'https://shop.test:8443/x?y#z'],
  ['//other.test/', 'https://shop.test/', '//other.test/'],
  ['https://other.test/', 'https://shop.test/', 'https://other.test/'],
  ['tel:+1555', 'https://shop.test/', 'tel:+1555'],
  ['shop.test/x', 'https://shop.test/', 'shop.test/x'],
  ['/documents/', 'about:blank', 'https://site.test/documents/'],
])('open %s on %s goes to %s', (url, current, expected) => {
  expect(onCurrentSite(url, current, 'https://site.test')).toBe(expected);
});
