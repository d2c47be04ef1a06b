import path from 'node:path';
import { findControlCharacter } from '../command_line/control_character';
import { describeFailure } from '../log';
import type { ControlledApp } from './controlled_app';

/** What a command answers besides "ok". */
export type Answer = Record<string, unknown>;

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

export const DEFAULT_LIMITS: ControlChannelLimits = {
  commandMs: 30_000,
  idleGraceMs: 5_000,
  idlePollMs: 50,
  chooserWaitMs: 5_000,
};

/** What a command runs with besides its arguments. */
export interface CommandContext {
  readonly app: ControlledApp;
  readonly limits: ControlChannelLimits;
  /** Ends the run once this command's answer is written. */
  requestQuit(): void;
}

export class CommandError extends Error {
  override name = 'CommandError';
}

/** One control command: how it is written, what it does, how its words are read and how it runs. */
interface CommandSpec<A extends object> {
  /** Its arguments as the help and the usage errors write them; "[SECONDS]" may be left out. */
  readonly args: string;
  /** What it does, in a line. */
  readonly help: string;
  /** The arguments from the line's words, as many as `args` names; throws CommandError to refuse them. */
  readonly parse: (words: readonly string[]) => A;
  /** How long it may take before it is answered as failed; the channel's command limit by default. */
  readonly limitMs?: (args: A, limits: ControlChannelLimits) => number;
  /** Its answer when the app closes its screen while it runs; by default it fails. */
  readonly answerOnClose?: Answer;
  readonly run: (args: A, context: CommandContext) => Promise<Answer>;
}

const controlCommand = <A extends object>(spec: CommandSpec<A>): CommandSpec<A> => spec;
const noArguments = (): Record<never, never> => ({});

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const DEFAULT_PULL_PIXELS = 200;
/** About three quarters of the phone's screen: the drag starts a quarter of the way down. */
const MAX_PULL_PIXELS = 600;
/** The longest wait-idle: anything longer is a typo or a hang in disguise. */
export const MAX_IDLE_SECONDS = 600;

/** Every control command, in the order help lists them. */
export const CONTROL_COMMANDS = {
  tap: controlCommand({
    args: 'SELECTOR',
    help: 'a touch on the element; "swallowed" while the signing-in overlay shows; chrome=try-again is the offline screen\'s button, chrome=notification the notification over the screen',
    parse: ([selector]) => ({ selector }),
    run: async ({ selector }, { app }) => ({ input: await app.tap(selector) }),
  }),
  type: controlCommand({
    args: 'SELECTOR TEXT',
    help: 'types the text into the element',
    parse: ([selector, text]) => ({ selector, text }),
    run: async ({ selector, text }, { app }) => ({ input: await app.type(selector, text) }),
  }),
  pull: controlCommand({
    args: '[PIXELS] [hold]',
    help: `a one-finger drag down from a quarter of the screen's height (${DEFAULT_PULL_PIXELS} px unless told) and its release; "hold" keeps the finger down for the next pull to go on; answers whether the app reloaded the page`,
    parse: ([text, hold]) => {
      const pixels = text === undefined ? DEFAULT_PULL_PIXELS : Number(text);
      if (!Number.isInteger(pixels) || pixels < 1 || pixels > MAX_PULL_PIXELS)
        throw new CommandError(`pull takes a whole number of pixels from 1 to ${MAX_PULL_PIXELS}`);
      if (hold !== undefined && hold !== 'hold')
        throw new CommandError('pull takes "hold" after the pixels, or nothing');
      return { pixels, hold: hold === 'hold' };
    },
    run: async ({ pixels, hold }, { app }) => ({ ...(await app.pull(pixels, { hold })) }),
  }),
  open: controlCommand({
    args: 'URL',
    help: "a content navigation, through the policy; a path is taken on the current page's site",
    parse: ([url]) => ({ url }),
    run: async ({ url }, { app }) => {
      await app.open(url);
      return {};
    },
  }),
  link: controlCommand({
    args: 'URL',
    help: 'a link from another app, as a tapped App Link; a path is taken on the wrapped site',
    parse: ([url]) => ({ url }),
    run: async ({ url }, { app }) => {
      app.link(url);
      return {};
    },
  }),
  back: controlCommand({
    args: '',
    help: 'the back action; on the first page it closes the app',
    parse: noArguments,
    // A back that closes the app has done its job.
    answerOnClose: { closed: true },
    run: async (_args, { app }) => {
      await app.back();
      return {};
    },
  }),
  choose: controlCommand({
    args: '[N]',
    help: 'answers the account chooser with account N (1 is the first); without N, shares what the share sheet shows',
    parse: ([number]): { index: number | null } => {
      // Without a number it settles the share sheet; the account chooser takes one.
      if (number === undefined) return { index: null };
      const index = Number(number);
      if (!Number.isInteger(index) || index < 1)
        throw new CommandError('choose takes an account number from 1');
      return { index };
    },
    run: async ({ index }, { app, limits }) => {
      if ((await openSheet(app, limits)) === 'share') {
        if (index !== null)
          throw new CommandError('the share sheet is open: "choose" shares, without a number');
        app.share.choose();
        return {};
      }
      if (index === null)
        throw new CommandError('the account chooser is open: choose N, 1 for the first account');
      if (index > app.chooser.accountCount) {
        throw new CommandError(`there are ${app.chooser.accountCount} accounts`);
      }
      app.chooser.choose(index);
      return {};
    },
  }),
  cancel: controlCommand({
    args: '',
    help: "closes a page's file chooser empty, else dismisses the account chooser, else the share sheet",
    parse: noArguments,
    run: async (_args, { app, limits }) => {
      // A page's file chooser first: it opens only from the visitor's own tap.
      if (app.files?.current) {
        app.files.cancel();
        return {};
      }
      if ((await openSheet(app, limits)) === 'share') app.share.cancel();
      else app.chooser.cancel();
      return {};
    },
  }),
  files: controlCommand({
    args: 'PATH...',
    help: "answers the page's open file chooser with these files (one for a single input)",
    parse: (paths): { files: readonly string[] } => ({ files: [...paths] }),
    run: async ({ files }, { app }) => {
      if (!app.files?.current) throw new CommandError('no file chooser is open');
      try {
        app.files.choose(files);
      } catch (error) {
        throw new CommandError(describeFailure(error));
      }
      return {};
    },
  }),
  'wait-idle': controlCommand({
    args: '[SECONDS]',
    help: `waits until nothing loads, signs in or downloads (${
      DEFAULT_IDLE_TIMEOUT_MS / 1000
    } s by default, ${MAX_IDLE_SECONDS} at most)`,
    parse: ([text]) => {
      const seconds = text === undefined ? DEFAULT_IDLE_TIMEOUT_MS / 1000 : Number(text);
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_IDLE_SECONDS)
        throw new CommandError(
          `wait-idle takes a number of seconds above 0 and at most ${MAX_IDLE_SECONDS}`,
        );
      return { timeoutMs: seconds * 1000 };
    },
    limitMs: ({ timeoutMs }, limits) => timeoutMs + limits.idleGraceMs,
    run: ({ timeoutMs }, { app, limits }) => waitIdle(app, timeoutMs, limits),
  }),
  state: controlCommand({
    args: '',
    help: 'the screen, the account chooser, the share sheet and its shares, the file chooser, notices, notifications, downloads and launched URLs',
    parse: noArguments,
    run: (_args, { app }) => state(app),
  }),
  inspect: controlCommand({
    args: 'SELECTOR',
    help: 'what the page says about the first element the selector matches',
    parse: ([selector]) => ({ selector }),
    run: ({ selector }, { app }) => app.inspect(selector),
  }),
  screenshot: controlCommand({
    args: 'FILE',
    help: 'a PNG of the screen',
    parse: ([file]) => ({ file }),
    run: async ({ file }, { app }) => {
      const resolved = path.resolve(file);
      await app.screenshot(resolved);
      return { file: resolved };
    },
  }),
  help: controlCommand({
    args: '',
    help: 'this list',
    parse: noArguments,
    run: async () => ({ commands: commandUsages(), help: commandHelp() }),
  }),
  quit: controlCommand({
    args: '',
    help: 'stops the preview',
    parse: noArguments,
    run: async (_args, { requestQuit }) => {
      requestQuit();
      return {};
    },
  }),
  exit: controlCommand({
    args: '',
    help: 'the same as quit',
    parse: noArguments,
    run: async (_args, { requestQuit }) => {
      requestQuit();
      return {};
    },
  }),
};

type CommandTable = typeof CONTROL_COMMANDS;
export type CommandName = keyof CommandTable;
type ArgumentsOf<S> = S extends CommandSpec<infer A> ? A : never;

/** One line of the control channel, parsed. */
export type ControlCommand = {
  [K in CommandName]: { readonly kind: K } & Readonly<ArgumentsOf<CommandTable[K]>>;
}[CommandName];

function specOf(command: ControlCommand): CommandSpec<object> {
  return CONTROL_COMMANDS[command.kind] as CommandSpec<object>;
}

function usageOf(name: string, spec: CommandSpec<object>): string {
  return spec.args === '' ? name : `${name} ${spec.args}`;
}

/** The commands as help lists them: the name and its arguments. */
function commandUsages(): string[] {
  return Object.entries(CONTROL_COMMANDS).map(([name, spec]) =>
    usageOf(name, spec as CommandSpec<object>),
  );
}

/** The commands with what each does, one line each. */
function commandHelp(): string[] {
  return Object.entries(CONTROL_COMMANDS).map(
    ([name, spec]) => `${usageOf(name, spec as CommandSpec<object>)}: ${spec.help}`,
  );
}

export const CONTROL_HELP: readonly string[] = commandUsages();

/**
 * How many words the arguments take: at least `required`, and as many optional ones more; a last
 * word that ends in "..." ("PATH...") takes any number more.
 */
function arity(args: string): { required: number; optional: number } {
  const words = args.split(' ').filter(word => word !== '');
  const optional = words.filter(word => word.startsWith('[')).length;
  const repeated = words.at(-1)?.endsWith('...') === true;
  return { required: words.length - optional, optional: repeated ? Infinity : optional };
}

/**
 * Splits a line into words: blanks separate, "double" or 'single' quotes keep blanks inside a word,
 * and a backslash inside double quotes escapes the next character.
 */
export function splitWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) {
        quote = null;
      } else if (c === '\\' && quote === '"' && i + 1 < line.length) {
        word += line[++i];
      } else {
        word += c;
      }
    } else if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (c === ' ' || c === '\t') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) throw new CommandError(`unclosed ${quote} quote`);
  if (inWord) words.push(word);
  return words;
}

/** The command on the line; null for a blank line. */
export function parseCommand(line: string): ControlCommand | null {
  // Tabs are blanks; any other control character (a carriage return left inside the line, say)
  // would reach a selector or a URL unseen.
  const control = findControlCharacter(line, { allowTab: true });
  if (control !== null) {
    throw new CommandError(
      `the line holds the control character ${control.code} at column ${control.column}; a command is one line of plain text`,
    );
  }
  const words = splitWords(line.trim());
  if (words.length === 0) return null;
  const [name, ...args] = words;
  // Own names only: "constructor" or "__proto__" are no commands.
  if (!Object.hasOwn(CONTROL_COMMANDS, name)) {
    throw new CommandError(`unknown command "${name}"; commands: ${CONTROL_HELP.join(' | ')}`);
  }
  const spec = CONTROL_COMMANDS[name as CommandName] as CommandSpec<object>;
  const { required, optional } = arity(spec.args);
  if (args.length < required || args.length > required + optional) {
    throw new CommandError(`usage: ${usageOf(name, spec)}`);
  }
  return { ...spec.parse(args), kind: name } as ControlCommand;
}

/** Runs the command on the app: its answer, or a rejection with what went wrong. */
export async function runCommand(
  command: ControlCommand,
  context: CommandContext,
): Promise<Answer> {
  return specOf(command).run(command, context);
}

/** How long the command may take before it is answered as failed. */
export function commandLimitMs(command: ControlCommand, limits: ControlChannelLimits): number {
  return specOf(command).limitMs?.(command, limits) ?? limits.commandMs;
}

/** The command's answer when the app closes its screen while it runs; null when it fails then. */
export function answerOnClose(command: ControlCommand): Answer | null {
  return specOf(command).answerOnClose ?? null;
}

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
    notifications: app.notifications().map(({ title, body, url, tapped }) => ({
      title,
      body,
      url,
      tapped,
    })),
  };
}
