import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { tempDir } from '../temp_dir';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const CLI_PATH = path.join(REPO_ROOT, 'dist', 'src', 'preview', 'preview_cli.js');

/** A log record the app wrote to standard error: "<ISO time> <channel> <level> <message>". */
export interface LogRecord {
  readonly time: string;
  readonly channel: string;
  readonly level: number;
  readonly message: string;
}

/** One answer line of the control channel. */
export type Answer = { readonly ok: boolean; readonly error?: string } & Record<string, any>;

export interface PreviewStartOptions {
  /** Extra command-line options after --control --headless --data-dir. */
  readonly args?: readonly string[];
}

const RECORD = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z) (\S+) (\d+) (.*)$/;
const DEFAULT_WAIT_MS = 20_000;

export function parseRecord(line: string): LogRecord | null {
  const match = RECORD.exec(line);
  if (!match) return null;
  return { time: match[1], channel: match[2], level: Number(match[3]), message: match[4] };
}

/** Fails with a message that says what to do when the app has not been built. */
export function requireBuiltCli(): void {
  if (!existsSync(CLI_PATH)) {
    throw new Error(
      `e2e: ${path.relative(
        REPO_ROOT,
        CLI_PATH,
      )} is missing; run "npm run build" before these tests`,
    );
  }
}

interface Waiter {
  readonly match: (line: string) => boolean;
  readonly resolve: (line: string) => void;
}

/**
 * The app's command-line preview as a child process, driven over its control channel: every
 * command is answered by one JSON line on standard output, in order.
 */
export class PreviewProcess {
  /** Every line the app wrote to standard error, in order. */
  readonly stderrLines: string[] = [];
  readonly dataDir: string;
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly pending: Array<(answer: Answer) => void> = [];
  private readonly waiters = new Set<Waiter>();
  private exitCode: number | null | undefined = undefined;

  private constructor(options: PreviewStartOptions) {
    requireBuiltCli();
    this.dataDir = tempDir('lumora-e2e-');
    this.child = spawn(
      process.execPath,
      [CLI_PATH, '--control', '--headless', '--data-dir', this.dataDir, ...(options.args ?? [])],
      { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    readline.createInterface({ input: this.child.stdout! }).on('line', line => {
      const resolve = this.pending.shift();
      if (resolve === undefined) {
        this.stderrLines.push(`(unexpected output) ${line}`);
        return;
      }
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        answer = { ok: false, error: `not a JSON answer: ${line}` };
      }
      resolve(answer);
    });
    readline.createInterface({ input: this.child.stderr! }).on('line', line => {
      this.stderrLines.push(line);
      for (const waiter of [...this.waiters]) {
        if (waiter.match(line)) {
          this.waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    });
    this.exited = new Promise(resolve => {
      this.child.once('exit', code => {
        this.exitCode = code;
        for (const resolvePending of this.pending.splice(0)) {
          resolvePending({ ok: false, error: `the app exited (code ${code}) before answering` });
        }
        resolve(code);
      });
    });
  }

  /** Starts the app and waits until its home page has loaded. */
  static async start(options: PreviewStartOptions = {}): Promise<PreviewProcess> {
    const preview = new PreviewProcess(options);
    const idle = await preview.send('wait-idle 30');
    if (!idle.ok) {
      await preview.stop();
      throw new Error(
        `e2e: the app did not come up: ${idle.error}\n${preview.stderrLines.join('\n')}`,
      );
    }
    return preview;
  }

  /** The site origin the app wraps, from its start-up line. */
  get origin(): string {
    for (const line of this.stderrLines) {
      const match = /^Lumora is running .* on (https:\/\/\S+)$/.exec(line);
      if (match) return match[1];
    }
    throw new Error(`e2e: the app never said which site it runs on\n${this.tail()}`);
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** Sends one command line and resolves with its answer. */
  send(command: string): Promise<Answer> {
    if (!this.running) {
      return Promise.resolve({ ok: false, error: 'the app is not running' });
    }
    return new Promise(resolve => {
      this.pending.push(resolve);
      this.child.stdin!.write(`${command}\n`);
    });
  }

  /** Sends a command and fails with the app's error when the answer is not ok. */
  async do(command: string): Promise<Answer> {
    const answer = await this.send(command);
    if (!answer.ok) {
      throw new Error(`e2e: "${command}" answered ${JSON.stringify(answer)}\n${this.tail()}`);
    }
    return answer;
  }

  /** The log records written so far, in order. */
  get records(): LogRecord[] {
    return this.stderrLines.map(parseRecord).filter((r): r is LogRecord => r !== null);
  }

  /** Index just past the last line so far; pass it as `from` to look only at what comes later. */
  mark(): number {
    return this.stderrLines.length;
  }

  recordsSince(from: number): LogRecord[] {
    return this.stderrLines
      .slice(from)
      .map(parseRecord)
      .filter((r): r is LogRecord => r !== null);
  }

  /** The first standard-error line from `from` on that matches, waiting for it within a bound. */
  waitForLine(
    predicate: (line: string) => boolean,
    { from = 0, timeoutMs = DEFAULT_WAIT_MS }: { from?: number; timeoutMs?: number } = {},
  ): Promise<string> {
    const seen = this.stderrLines.slice(from).find(predicate);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match: predicate,
        resolve: line => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(
          new Error(
            `e2e: no matching line within ${timeoutMs / 1000} s; last lines:\n${this.tail()}`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** The first log record from `from` on that matches, waiting for it within a bound. */
  async waitForRecord(
    predicate: (record: LogRecord) => boolean,
    options: { from?: number; timeoutMs?: number } = {},
  ): Promise<LogRecord> {
    const line = await this.waitForLine(text => {
      const record = parseRecord(text);
      return record !== null && predicate(record);
    }, options);
    return parseRecord(line)!;
  }

  /** Polls `state` until the predicate holds, within a bound. */
  async waitForState(
    predicate: (state: Answer) => boolean,
    { timeoutMs = DEFAULT_WAIT_MS }: { timeoutMs?: number } = {},
  ): Promise<Answer> {
    const deadline = Date.now() + timeoutMs;
    let state = await this.do('state');
    while (!predicate(state)) {
      if (Date.now() > deadline) {
        throw new Error(
          `e2e: state never matched within ${timeoutMs / 1000} s; last: ${JSON.stringify(state)}`,
        );
      }
      await new Promise(resolve => setTimeout(resolve, 50));
      state = await this.do('state');
    }
    return state;
  }

  /**
   * Runs a command that should load a page (a tap, an open, a back) and waits until that page has
   * finished and the app is idle again; resolves with the state then.
   */
  async load(command: string, url: string): Promise<Answer> {
    const from = this.mark();
    const answer = await this.do(command);
    if (answer.input === 'swallowed') {
      throw new Error(`e2e: "${command}" was swallowed; the overlay is up`);
    }
    await this.waitForRecord(
      r => r.channel === 'LumoraApp.WebView' && r.message === `Page finished: ${url}`,
      { from },
    );
    await this.do('wait-idle');
    return this.do('state');
  }

  /** Resolves with the exit code, or rejects if the app is still running after the bound. */
  async waitForExit(timeoutMs = DEFAULT_WAIT_MS): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`e2e: the app still runs after ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The last lines of standard error, for failure messages. */
  tail(count = 30): string {
    return this.stderrLines.slice(-count).join('\n');
  }

  /** Quits the app (and kills this child only, if it does not go), then removes its data folder. */
  async stop(): Promise<void> {
    if (this.running) {
      this.child.stdin!.end('quit\n');
      const code = await this.waitForExit(10_000).catch(() => undefined);
      if (code === undefined && this.running && this.child.pid !== undefined) {
        process.kill(this.child.pid, 'SIGTERM');
        await this.waitForExit(5_000).catch(() => {
          if (this.running && this.child.pid !== undefined) process.kill(this.child.pid, 'SIGKILL');
        });
      }
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
