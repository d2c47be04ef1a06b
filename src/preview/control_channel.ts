import { StringDecoder } from 'node:string_decoder';
import { describeFailure } from '../log';
import {
  answerOnClose,
  commandLimitMs,
  CommandError,
  DEFAULT_LIMITS,
  parseCommand,
  runCommand,
  type Answer,
  type CommandContext,
  type ControlChannelLimits,
  type ControlCommand,
} from './control_commands';
import { LineSplitter, MAX_LINE_CHARS, type ControlLine } from './control_lines';
import type { ControlledApp } from './controlled_app';

export type { ControlChannelLimits } from './control_commands';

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
  const quit = once(onQuit);
  // Nobody left to read the answers: the run is over.
  output.on('error', quit.run);
  const screen = screenClosing();
  const write = answerWriter(output);
  readLines(input, quit.run, async line => {
    if (quit.done) return;
    let quitRequested = false;
    const context = { app, limits, requestQuit: () => (quitRequested = true) };
    write(await answerLine(line, context, screen));
    if (quitRequested) quit.run();
  });
  return { close: screen.close };
}

/** A function that runs once, however often it is called, and whether it has. */
function once(action: () => void) {
  const state = {
    done: false,
    run: () => {
      if (state.done) return;
      state.done = true;
      action();
    },
  };
  return state;
}

/** Writes each answer as one JSON line; an answer that cannot be written becomes an error. */
function answerWriter(output: NodeJS.WritableStream): (answer: Answer) => void {
  return answer => {
    let text: string;
    try {
      text = JSON.stringify(answer);
    } catch (error) {
      text = JSON.stringify({
        ok: false,
        error: `the answer cannot be written: ${firstLine(error)}`,
      });
    }
    output.write(`${text}\n`);
  };
}

/**
 * Cuts the input into lines and hands them to `handle` one at a time, in order; `onEnd` once the
 * input has ended (or failed) and every line is handled.
 */
function readLines(
  input: NodeJS.ReadableStream,
  onEnd: () => void,
  handle: (line: ControlLine) => Promise<void>,
): void {
  const splitter = new LineSplitter();
  const decoder = new StringDecoder('utf8');
  let queue = Promise.resolve();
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
    void queue.then(onEnd);
  });
  input.on('end', () => {
    enqueue(splitter.push(decoder.end()));
    enqueue(splitter.end());
    void queue.then(onEnd);
  });
}

type ScreenClosing = ReturnType<typeof screenClosing>;

/**
 * Whether the app has closed its screen, and the command in flight cut short when it does. Only
 * the command in flight is held, and only while it runs: a chain on a promise that settles only at
 * the close would keep something of every command for the whole run.
 */
function screenClosing() {
  let reason: string | null = null;
  let interrupt: (() => void) | null = null;
  return {
    reason: () => reason,
    close(why: string) {
      if (reason !== null) return;
      reason = why;
      interrupt?.();
    },
    /** The work's answer, or, once the screen closes first, `onClose` (a failure when null). */
    async cutShort(work: Promise<Answer>, onClose: Answer | null): Promise<Answer> {
      const closed = new Promise<Answer>((resolve, reject) => {
        interrupt = () =>
          onClose
            ? resolve(onClose)
            : reject(new CommandError(reason ?? 'the app closed its screen'));
        // Closed while the command was starting.
        if (reason !== null) interrupt();
      });
      try {
        return await Promise.race([work, closed]);
      } finally {
        interrupt = null;
      }
    },
  };
}

/** The one answer a line gets: refused, blank, or the command's own. */
async function answerLine(
  line: ControlLine,
  context: CommandContext,
  screen: ScreenClosing,
): Promise<Answer> {
  const closedReason = screen.reason();
  if (closedReason !== null) return { ok: false, error: closedReason };
  if (line.kind === 'tooLong') {
    return {
      ok: false,
      error: `the line is ${line.length} characters long; a command takes at most ${MAX_LINE_CHARS}`,
    };
  }
  let command: ControlCommand | null;
  try {
    command = parseCommand(line.text);
  } catch (error) {
    return { ok: false, error: firstLine(error) };
  }
  if (command === null) return { ok: true };
  try {
    const limitMs = commandLimitMs(command, context.limits);
    const work = withinLimit(runCommand(command, context), limitMs, command.kind);
    return { ok: true, ...(await screen.cutShort(work, answerOnClose(command))) };
  } catch (error) {
    return { ok: false, error: firstLine(error) };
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
