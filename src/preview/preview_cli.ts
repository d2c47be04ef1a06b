import os from 'node:os';
import path from 'node:path';
import {
  configuredApp,
  fieldsNotYetConfigured,
  findProjectRoot,
  isExampleOrigin,
} from '../owner_config/project_state';
import { describeFailure } from '../log';
import { serveControlChannel, type ControlChannel } from './control_channel';
import { controlledPreview } from './controlled_app';
import { UsageError } from '../command_line/option_table';
import { parseOptions, USAGE, type PreviewOptions } from './options';
import { DESKTOP_ASSETS_DIR, startPreview, type Preview } from './preview';
import { previewEnv, startBanner, type PreviewEnv } from './start_banner';

/** How long a stop may take before the process leaves without it. */
const STOP_LIMIT_MS = 10_000;

export interface PreviewStreams {
  /** The control channel's commands (with --control). */
  readonly stdin: NodeJS.ReadableStream;
  /** --help, and the control channel's answers. */
  readonly stdout: NodeJS.WritableStream;
  /** Everything the preview tells its user, and the app's log. */
  readonly stderr: { write(text: string): unknown };
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * `npm start -- [options]`: runs the preview until the app closes its screen, a signal or "quit"
 * ends it, and answers the exit status (2 bad usage, 1 no start). The preview holds the process
 * (its signals and unhandled rejections) while it runs.
 */
export async function runPreviewCli(argv: readonly string[], io: PreviewStreams): Promise<number> {
  const read = readCommandLine(argv, io);
  if (typeof read === 'number') return read;
  reportUnhandledRejections(io);
  const { options, env } = withConfiguredApp(read, io);
  const signals = obeySignals();
  let preview: Preview;
  try {
    preview = await startPreview(options);
  } catch (error) {
    io.stderr.write(`lumora: could not start: ${describeFailure(error)}\n`);
    return 1;
  }
  describeRun(preview, options, env, io);
  return runUntilStopped(preview, options, io, signals);
}

/** The options, or the exit status when the command line is refused or asks for --help. */
function readCommandLine(argv: readonly string[], io: PreviewStreams): PreviewOptions | number {
  let options;
  try {
    options = parseOptions(argv, io.env);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`lumora: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  return options;
}

/**
 * The desktop's global error handler: failures the app leaves unhandled are reported, and the app
 * goes on, as on a phone.
 */
function reportUnhandledRejections(io: PreviewStreams): void {
  process.on('unhandledRejection', reason => {
    io.stderr.write(`Unhandled error: ${describeFailure(reason)}\n`);
  });
}

/**
 * The preview's options for the app of lumora.config.json: its site, unless the command line
 * chooses one (or the file names an example domain, as shipped: then the demo shop), and its
 * Google web client id (the phone's when the configuration names one); says when the file is not
 * what the app was last configured from.
 */
function withConfiguredApp(
  given: PreviewOptions,
  io: PreviewStreams,
): { options: PreviewOptions; env: PreviewEnv } {
  const root = findProjectRoot();
  const configured = configuredApp(root);
  const env = previewEnv(given.envFile, configured, root);
  const options = withScreenshotsWhenHeadless({ ...given, envFile: env.envFile });
  if ('problem' in configured) {
    io.stderr.write(`lumora: ${configured.problem}; the preview runs as last configured\n`);
    return { options, env };
  }
  const stale = fieldsNotYetConfigured(configured);
  if (stale.length > 0) {
    io.stderr.write(
      `lumora: lumora.config.json changed (${stale.join(
        ', ',
      )}) since npm run app:configure; the preview shows the app as last configured until it runs\n`,
    );
  }
  const chosen = options.site || options.wordpress || options.demo;
  return chosen || isExampleOrigin(configured.siteOrigin)
    ? { options, env }
    : { options: { ...options, site: configured.siteOrigin }, env };
}

/** Headless with nothing to drive it: screenshots are the only way to see the app. */
function withScreenshotsWhenHeadless(options: PreviewOptions): PreviewOptions {
  if (!options.headless || options.control || options.screenshotsDir) return options;
  const base = options.dataDir ?? path.join(os.tmpdir(), 'lumora-preview');
  return { ...options, screenshotsDir: path.join(base, 'screenshots') };
}

type Signals = ReturnType<typeof obeySignals>;

/**
 * A signal is obeyed at every stage: during the start nothing is left to tidy but what Playwright
 * kills on exit (so it leaves at once), and later `onSignal` decides.
 */
function obeySignals() {
  let onSignal: (code: number) => void = code => process.exit(code);
  process.on('SIGINT', () => onSignal(130));
  process.on('SIGTERM', () => onSignal(143));
  return {
    handle(handler: (code: number) => void) {
      onSignal = handler;
    },
  };
}

/** Tells the user what runs, where, and how to drive and stop it. */
function describeRun(
  preview: Preview,
  options: PreviewOptions,
  env: PreviewEnv,
  io: PreviewStreams,
): void {
  io.stderr.write(
    startBanner({
      origin: preview.origin,
      headless: options.headless,
      env,
      defaultEnvFile: path.join(DESKTOP_ASSETS_DIR, '.env'),
      cwd: process.cwd(),
    }),
  );
  if (options.screenshotsDir) {
    io.stderr.write(
      `  screenshots of every finished page: ${path.resolve(options.screenshotsDir)}\n`,
    );
  }
  if (options.headless && !options.control) {
    io.stderr.write('  (headless: --control drives it line by line; see --help)\n');
  }
  if (!options.control) {
    const keys = options.headless ? '' : '; Escape or Alt+Left in the page is the back action';
    io.stderr.write(`  Ctrl+C quits${keys}.\n`);
  }
}

/**
 * Runs until the app closes its screen, a signal or "quit" ends it, then stops the preview (within
 * a limit, so that a stop that hangs does not keep the process alive): the exit status.
 */
function runUntilStopped(
  preview: Preview,
  options: PreviewOptions,
  io: PreviewStreams,
  signals: Signals,
): Promise<number> {
  return new Promise<number>(resolve => {
    let stopping = false;
    const finish = (code: number) => {
      if (stopping) return;
      stopping = true;
      const deadline = setTimeout(() => {
        io.stderr.write(`lumora: the stop took over ${STOP_LIMIT_MS / 1000} s; leaving anyway\n`);
        resolve(code);
      }, STOP_LIMIT_MS);
      void preview.stop().finally(() => {
        clearTimeout(deadline);
        resolve(code);
      });
    };
    let channel: ControlChannel | null = null;
    void preview.closed.then(() => {
      io.stderr.write('Lumora closed its screen.\n');
      channel?.close('the app closed its screen');
      finish(0);
    });
    // The first signal stops the preview; a second one while it stops leaves at once.
    signals.handle(code => {
      if (stopping) process.exit(code);
      finish(code);
    });
    if (options.control)
      channel = serveControlChannel(controlledPreview(preview), io.stdin, io.stdout, () =>
        finish(0),
      );
  });
}

// process.exit, not exitCode: a stop that outlasts its limit leaves Chromium's handles behind.
if (require.main === module) {
  runPreviewCli(process.argv.slice(2), process).then(
    code => process.exit(code),
    error => {
      process.stderr.write(`lumora: ${describeFailure(error)}\n`);
      process.exit(1);
    },
  );
}
