import { execFile } from 'node:child_process';
import type { ExternalLauncher } from '../launcher';
import { findExecutable } from './find_executable';

export interface DesktopLauncherOptions {
  /** Hand URLs to xdg-open (when it is installed); off by default so a preview opens nothing. */
  readonly useXdgOpen?: boolean;
  /** Told of every URL the app launches, e.g. for the CLI's report. */
  readonly onLaunch?: (url: string) => void;
  /** Where the "Opening outside the app" line goes; the terminal by default. */
  readonly terminal?: { write(text: string): unknown };
}

export interface DesktopLauncher extends ExternalLauncher {
  /** Every URL launched so far, in order. */
  readonly launched: readonly string[];
}

export function createDesktopLauncher(options: DesktopLauncherOptions = {}): DesktopLauncher {
  const launched: string[] = [];
  const terminal = options.terminal ?? process.stderr;
  return {
    launched,
    async launchExternal(url: string) {
      launched.push(url);
      terminal.write(`Opening outside the app: ${url}\n`);
      options.onLaunch?.(url);
      if (!options.useXdgOpen) return false;
      const xdgOpen = findExecutable('xdg-open');
      if (!xdgOpen) return false;
      // One argument, no shell: the URL cannot become part of a command line.
      return new Promise<boolean>(resolve => {
        execFile(xdgOpen, [url], { timeout: 10_000 }, error => resolve(!error));
      });
    },
  };
}
