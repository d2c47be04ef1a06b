import path from 'node:path';
import readline from 'node:readline';
import { CommandError, CONTROL_HELP, parseCommand, type ControlCommand } from './control_commands';
import type { Preview } from './preview';

const IDLE_POLL_MS = 50;

type Answer = Record<string, unknown>;

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/** What keeps the app from being idle right now, or null when nothing does. */
async function busyWith(preview: Preview): Promise<string | null> {
  const snapshot = await preview.browser.snapshot();
  if (snapshot.isLoading) return 'a page is loading';
  if (snapshot.isSigningIn) return 'a sign-in is running';
  for (const entry of preview.downloads.values()) {
    if (entry.status === 'enqueued' || entry.status === 'running')
      return `downloading ${entry.url}`;
  }
  return null;
}

async function waitIdle(preview: Preview, timeoutMs: number): Promise<Answer> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) break;
    try {
      await preview.browser.waitForIdle({ timeoutMs: remaining });
    } catch {
      break;
    }
    const busy = await busyWith(preview);
    if (busy === null) return {};
    await sleep(IDLE_POLL_MS);
  }
  const busy = (await busyWith(preview)) ?? 'a page is loading';
  throw new CommandError(`not idle after ${timeoutMs / 1000} s: ${busy}`);
}

async function state(preview: Preview): Promise<Answer> {
  const snapshot = await preview.browser.snapshot();
  return {
    url: snapshot.url,
    canGoBack: snapshot.canGoBack,
    isLoading: snapshot.isLoading,
    progress: snapshot.progress,
    isSigningIn: snapshot.isSigningIn,
    chooserOpen: preview.identityProvider.pendingChooser !== null,
    notices: snapshot.notices,
    downloads: [...preview.downloads.values()].map(d => ({
      url: d.url,
      status: d.status,
      progress: d.progress,
      file: d.filePath,
      error: d.error,
    })),
    launched: [...preview.launcher.launched],
  };
}

async function inspect(preview: Preview, selector: string): Promise<Answer> {
  return preview.browser.page.evaluate((sel: string) => {
    const elements = Array.from(document.querySelectorAll(sel));
    const first = elements[0] as
      | (Element & { value?: unknown; files?: FileList | null })
      | undefined;
    if (!first) return { count: 0 };
    const attributes: Record<string, string> = {};
    for (const attribute of Array.from(first.attributes))
      attributes[attribute.name] = attribute.value;
    const style = getComputedStyle(first);
    return {
      count: elements.length,
      text: (first.textContent ?? '').trim(),
      value: typeof first.value === 'string' ? first.value : null,
      files: first.files ? first.files.length : null,
      attributes,
      style: { paddingBottom: style.paddingBottom, bottom: style.bottom },
    };
  }, selector);
}

async function run(preview: Preview, command: ControlCommand, quit: () => void): Promise<Answer> {
  const { browser, identityProvider } = preview;
  switch (command.kind) {
    case 'tap':
      return { input: await browser.tap(command.selector) };
    case 'type':
      return { input: await browser.type(command.selector, command.text) };
    case 'open':
      await browser.openAsContentNavigation(command.url);
      return {};
    case 'back':
      await browser.backAction();
      return {};
    case 'choose': {
      if (identityProvider.pendingChooser === null)
        throw new CommandError('no account chooser is open');
      if (command.index > identityProvider.accounts.length) {
        throw new CommandError(`there are ${identityProvider.accounts.length} accounts`);
      }
      identityProvider.choose(command.index);
      return {};
    }
    case 'cancel':
      if (identityProvider.pendingChooser === null)
        throw new CommandError('no account chooser is open');
      identityProvider.cancel();
      return {};
    case 'wait-idle':
      return waitIdle(preview, command.timeoutMs);
    case 'state':
      return state(preview);
    case 'inspect':
      return inspect(preview, command.selector);
    case 'screenshot': {
      const file = path.resolve(command.file);
      await browser.screenshot(file);
      return { file };
    }
    case 'help':
      return { commands: CONTROL_HELP };
    case 'quit':
      quit();
      return {};
  }
}

/**
 * Line commands on standard input, one at a time, each answered by exactly one JSON line on
 * standard output.
 */
export function serveControlChannel(
  preview: Preview,
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
  onQuit: () => void,
): void {
  const lines = readline.createInterface({ input, terminal: false });
  let queue = Promise.resolve();
  let quitting = false;
  const answer = (value: Answer) => output.write(`${JSON.stringify(value)}\n`);
  lines.on('line', line => {
    queue = queue.then(async () => {
      if (quitting) return;
      let command: ControlCommand | null;
      try {
        command = parseCommand(line);
      } catch (error) {
        answer({ ok: false, error: (error as Error).message });
        return;
      }
      if (command === null) return;
      try {
        const result = await run(preview, command, () => (quitting = true));
        answer({ ok: true, ...result });
      } catch (error) {
        answer({ ok: false, error: (error as Error).message.split('\n')[0] });
      }
      if (quitting) onQuit();
    });
  });
  lines.on('close', () => {
    void queue.then(() => {
      if (!quitting) {
        quitting = true;
        onQuit();
      }
    });
  });
}
