import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { describeFailure } from '../log';
import { CommandError, CONTROL_HELP, parseCommand, type ControlCommand } from './control_commands';
import { LineSplitter, MAX_LINE_CHARS, type ControlLine } from './control_lines';
import type { ControlledApp } from './controlled_app';

type Answer = Record<string, unknown>;

export interface ControlChannelLimits {
  /** The longest any command but wait-idle may take before it is answered as failed. */
  readonly commandMs: number;
  /** What a wait-idle may take beyond its own time-out. */
  readonly idleGraceMs: number;
  /** How often wait-idle looks again at what keeps the app busy. */
  readonly idlePollMs: number;
  /**
   * How long choose and cancel wait for the account chooser of a sign-in that is starting (a tap
   * on a login link answers before the chooser opens); a tenth of it when no sign-in runs at all.
   */
  readonly chooserWaitMs: number;
}

const DEFAULT_LIMITS: ControlChannelLimits = {
  commandMs: 30_000,
  idleGraceMs: 5_000,
  idlePollMs: 50,
  chooserWaitMs: 5_000,
};

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/** What keeps the app from being idle right now, or null when nothing does. */
async function busyWith(app: ControlledApp): Promise<string | null> {
  const snapshot = await app.snapshot();
  if (snapshot.isLoading) return 'a page is loading';
  if (snapshot.isSigningIn) return 'a sign-in is running';
  for (const entry of app.downloads()) {
    if (entry.status === 'enqueued' || entry.status === 'running')
      return `downloading ${entry.url}`;
  }
  return null;
}

const CHOOSER_OPEN =
  'not idle: the account chooser is open and waits for "choose N" or "cancel", which come after this answer';

/**
 * Waits until nothing is loading, signing in or downloading. The account chooser waits for the
 * visitor, not for time, so an open chooser ends the wait at once with an error: otherwise the
 * "cancel" queued behind it could never run.
 */
async function waitIdle(
  app: ControlledApp,
  timeoutMs: number,
  limits: ControlChannelLimits,
): Promise<Answer> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (app.chooser.isOpen) throw new CommandError(CHOOSER_OPEN);
    const remaining = deadline - Date.now();
    if (remaining <= 0) break;
    let pageIdle = true;
    try {
      // In slices, so that a chooser that opens meanwhile is seen within one.
      await app.waitForPageIdle(Math.min(remaining, 10 * limits.idlePollMs));
    } catch {
      pageIdle = false;
    }
    if (pageIdle) {
      if ((await busyWith(app)) === null) return {};
      await sleep(limits.idlePollMs);
    }
  }
  if (app.chooser.isOpen) throw new CommandError(CHOOSER_OPEN);
  const busy = (await busyWith(app)) ?? 'a page is loading';
  throw new CommandError(`not idle after ${timeoutMs / 1000} s: ${busy}`);
}

/**
 * What choose and cancel settle: the account chooser, else the share sheet; waits a moment for the
 * chooser of a sign-in that is on its way, or for the sheet of a share a tap has just asked for.
 */
async function openSheet(
  app: ControlledApp,
  limits: ControlChannelLimits,
): Promise<'chooser' | 'share'> {
  const start = Date.now();
  for (;;) {
    if (app.chooser.isOpen) return 'chooser';
    if (app.share.isOpen) return 'share';
    const waited = Date.now() - start;
    const signingIn = waited < limits.chooserWaitMs / 10 || (await app.snapshot()).isSigningIn;
    if (app.chooser.isOpen) return 'chooser';
    if (app.share.isOpen) return 'share';
    if (!signingIn || waited >= limits.chooserWaitMs)
      throw new CommandError('no account chooser is open');
    await sleep(limits.idlePollMs);
  }
}

async function state(app: ControlledApp): Promise<Answer> {
  const snapshot = await app.snapshot();
  return {
    url: snapshot.url,
    canGoBack: snapshot.canGoBack,
    isLoading: snapshot.isLoading,
    progress: snapshot.progress,
    isSigningIn: snapshot.isSigningIn,
    offline: snapshot.offline,
    retryUrl: snapshot.retryUrl,
    chooserOpen: app.chooser.isOpen,
    share: app.share.current,
    fileChooser: app.files?.current ?? null,
    shares: app.share.history,
    notices: snapshot.notices,
    downloads: app.downloads().map(d => ({
      url: d.url,
      status: d.status,
      progress: d.progress,
      file: d.filePath,
      error: d.error,
    })),
    launched: [...app.launched()],
  };
}

async function run(
  app: ControlledApp,
  command: ControlCommand,
  limits: ControlChannelLimits,
  quit: () => void,
): Promise<Answer> {
  const { chooser } = app;
  switch (command.kind) {
    case 'tap':
      return { input: await app.tap(command.selector) };
    case 'type':
      return { input: await app.type(command.selector, command.text) };
    case 'open':
      await app.open(command.url);
      return {};
    case 'link':
      app.link(command.url);
      return {};
    case 'back':
      await app.back();
      return {};
    case 'choose': {
      const sheet = await openSheet(app, limits);
      if (sheet === 'share') {
        if (command.index !== null)
          throw new CommandError('the share sheet is open: "choose" shares, without a number');
        app.share.choose();
        return {};
      }
      if (command.index === null)
        throw new CommandError('the account chooser is open: choose N, 1 for the first account');
      if (command.index > chooser.accountCount) {
        throw new CommandError(`there are ${chooser.accountCount} accounts`);
      }
      chooser.choose(command.index);
      return {};
    }
    case 'cancel':
      // A page's file chooser first: it opens only from the visitor's own tap.
      if (app.files?.current) {
        app.files.cancel();
        return {};
      }
      if ((await openSheet(app, limits)) === 'share') app.share.cancel();
      else chooser.cancel();
      return {};
    case 'files':
      if (!app.files?.current) throw new CommandError('no file chooser is open');
      try {
        app.files.choose(command.files);
      } catch (error) {
        throw new CommandError(describeFailure(error));
      }
      return {};
    case 'wait-idle':
      return waitIdle(app, command.timeoutMs, limits);
    case 'state':
      return state(app);
    case 'inspect':
      return app.inspect(command.selector);
    case 'screenshot': {
      const file = path.resolve(command.file);
      await app.screenshot(file);
      return { file };
    }
    case 'help':
      return { commands: CONTROL_HELP };
    case 'quit':
      quit();
      return {};
  }
}

/** The command's answer, or a failure once its time is up; the work itself may still go on. */
function withinLimit(work: Promise<Answer>, limitMs: number, name: string): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new CommandError(
            `${name} did not finish within ${
              limitMs / 1000
            } s; the app may still be carrying it out`,
          ),
        ),
      limitMs,
    );
    work.then(
      value => {
        clearTimeout(timer);
        resolve(value);
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function firstLine(error: unknown): string {
  return describeFailure(error).split('\n')[0];
}

export interface ControlChannel {
  /**
   * The app is gone: the command in flight and every later line are answered with the reason, so
   * no line is left without an answer when the process ends.
   */
  close(reason: string): void;
}

/**
 * Line commands on standard input, one at a time, each answered by exactly one JSON line on
 * standard output, in order and within the command's limit, whatever the line holds.
 */
export function serveControlChannel(
  app: ControlledApp,
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
  onQuit: () => void,
  limits: ControlChannelLimits = DEFAULT_LIMITS,
): ControlChannel {
  const splitter = new LineSplitter();
  let closedReason: string | null = null;
  let signalClosed: () => void = () => undefined;
  const closed = new Promise<void>(resolve => (signalClosed = resolve));
  const decoder = new StringDecoder('utf8');
  let queue = Promise.resolve();
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    onQuit();
  };
  const answer = (value: Answer) => {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      text = JSON.stringify({
        ok: false,
        error: `the answer cannot be written: ${firstLine(error)}`,
      });
    }
    output.write(`${text}\n`);
  };
  // Nobody left to read the answers: the run is over.
  output.on('error', quit);

  const handle = async (line: ControlLine): Promise<void> => {
    if (quitting) return;
    if (closedReason !== null) {
      answer({ ok: false, error: closedReason });
      return;
    }
    if (line.kind === 'tooLong') {
      answer({
        ok: false,
        error: `the line is ${line.length} characters long; a command takes at most ${MAX_LINE_CHARS}`,
      });
      return;
    }
    let command: ControlCommand | null;
    try {
      command = parseCommand(line.text);
    } catch (error) {
      answer({ ok: false, error: firstLine(error) });
      return;
    }
    if (command === null) {
      answer({ ok: true });
      return;
    }
    let quitRequested = false;
    try {
      const limitMs =
        command.kind === 'wait-idle' ? command.timeoutMs + limits.idleGraceMs : limits.commandMs;
      const work = run(app, command, limits, () => (quitRequested = true));
      const kind = command.kind;
      // A back that closes the app has done its job; anything else in flight is cut short by it.
      const cutShort = closed.then((): Answer => {
        if (kind === 'back') return { closed: true };
        throw new CommandError(closedReason ?? 'the app closed its screen');
      });
      answer({ ok: true, ...(await Promise.race([withinLimit(work, limitMs, kind), cutShort])) });
    } catch (error) {
      answer({ ok: false, error: firstLine(error) });
    }
    if (quitRequested) quit();
  };
  const enqueue = (lines: readonly ControlLine[]) => {
    for (const line of lines) {
      // A failure of one line must not stop the lines after it.
      queue = queue.then(() => handle(line)).catch(() => undefined);
    }
  };
  input.on('data', (chunk: Buffer | string) =>
    enqueue(splitter.push(typeof chunk === 'string' ? chunk : decoder.write(chunk))),
  );
  input.on('error', () => {
    void queue.then(quit);
  });
  input.on('end', () => {
    enqueue(splitter.push(decoder.end()));
    enqueue(splitter.end());
    void queue.then(quit);
  });
  return {
    close(reason) {
      if (closedReason !== null) return;
      closedReason = reason;
      signalClosed();
    },
  };
}
