import path from 'node:path';
import { describeFailure } from '../log';
import { DoctorInputError } from './finding';
import { DOCTOR_USAGE, parseDoctorOptions } from './doctor_options';
import { writeHtmlReport } from './html_report';
import { reportJson } from './json_report';
import { runDoctor } from './run_doctor';
import { renderTerminalReport } from './terminal_report';
import { UsageError } from '../command_line/option_table';
import { configuredApp, findProjectRoot, knownSigningKeys } from '../owner_config/project_state';

export interface CliStreams {
  readonly stdout: {
    write(text: string): unknown;
    readonly isTTY?: boolean;
    readonly columns?: number;
  };
  readonly stderr: { write(text: string): unknown; readonly isTTY?: boolean };
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** `npm run doctor -- --site ORIGIN`: answers the exit status; bad usage and input are one line on stderr. */
export async function runDoctorCli(
  argv: readonly string[],
  io: CliStreams,
  root: string | null = findProjectRoot(),
): Promise<number> {
  let options;
  try {
    options = parseDoctorOptions(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`lumora doctor: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    io.stdout.write(DOCTOR_USAGE);
    return 0;
  }
  // The site, the client id and the app's id default to the project's configuration.
  const configured = configuredApp(root);
  if ('problem' in configured && options.site === undefined) {
    io.stderr.write(`lumora doctor: --site ORIGIN is required (${configured.problem})\n`);
    return 2;
  }
  const app = 'problem' in configured ? null : configured;
  const clientId =
    options.clientId ??
    (options.envFile === undefined && app?.googleWebClientId ? app.googleWebClientId : undefined);
  const progress = progressLine(io.stderr);
  let report;
  try {
    report = await runDoctor(
      {
        site: options.site ?? app!.siteOrigin,
        appLinks: app
          ? { applicationId: app.applicationId, ...knownSigningKeys(root!, app, io.env) }
          : undefined,
        caFile: options.caFile,
        envFile: options.envFile,
        clientId,
        paths: options.paths,
        chromium: options.chromium,
      },
      progress.show,
    );
  } catch (error) {
    progress.clear();
    if (error instanceof DoctorInputError) {
      io.stderr.write(`lumora doctor: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  progress.clear();
  if (options.json) {
    io.stdout.write(`${JSON.stringify(reportJson(report), null, 2)}\n`);
  } else {
    const color = Boolean(io.stdout.isTTY) && !io.env.NO_COLOR && io.env.TERM !== 'dumb';
    io.stdout.write(renderTerminalReport(report, { color, width: io.stdout.columns }));
  }
  if (options.reportDir) {
    const file = await writeHtmlReport(path.resolve(options.reportDir), report);
    io.stderr.write(`Report written to ${file}\n`);
  }
  return report.exitCode;
}

/** On a terminal one line rewritten in place; elsewhere one line per step. */
function progressLine(stream: CliStreams['stderr']) {
  let shown = false;
  return {
    show(text: string) {
      if (stream.isTTY) {
        stream.write(`\r\u001b[K\u2026 ${text}`);
        shown = true;
      } else {
        stream.write(`${text}\u2026\n`);
      }
    },
    clear() {
      if (shown) stream.write('\r\u001b[K');
      shown = false;
    },
  };
}

if (require.main === module) {
  runDoctorCli(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then(
    code => process.exit(code),
    error => {
      process.stderr.write(`lumora doctor: ${describeFailure(error)}\n`);
      process.exit(1);
    },
  );
}
