/** One line of the control channel, parsed. */
export type ControlCommand =
  | { readonly kind: 'tap'; readonly selector: string }
  | { readonly kind: 'type'; readonly selector: string; readonly text: string }
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'choose'; readonly index: number | null }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'files'; readonly files: readonly string[] }
  | { readonly kind: 'wait-idle'; readonly timeoutMs: number }
  | { readonly kind: 'state' }
  | { readonly kind: 'inspect'; readonly selector: string }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

export const CONTROL_HELP = [
  'tap SELECTOR',
  'type SELECTOR TEXT',
  'open URL',
  'link URL',
  'back',
  'choose [N]',
  'cancel',
  'files PATH...',
  'wait-idle [SECONDS]',
  'state',
  'inspect SELECTOR',
  'screenshot FILE',
  'help',
  'quit',
];

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** The longest wait-idle: anything longer is a typo or a hang in disguise. */
export const MAX_IDLE_SECONDS = 600;

// Tabs are blanks; any other control character (a carriage return left inside the line, say)
// would reach a selector or a URL unseen.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000a-\u001f\u007f]/;

export class CommandError extends Error {
  override name = 'CommandError';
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
  const control = CONTROL_CHARACTER.exec(line);
  if (control !== null) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new CommandError(
      `the line holds the control character U+${code} at column ${
        control.index + 1
      }; a command is one line of plain text`,
    );
  }
  const words = splitWords(line.trim());
  if (words.length === 0) return null;
  const [name, ...args] = words;
  const expect = (count: number, usage: string) => {
    if (args.length !== count) throw new CommandError(`usage: ${usage}`);
  };
  switch (name) {
    case 'tap':
      expect(1, 'tap SELECTOR');
      return { kind: 'tap', selector: args[0] };
    case 'type':
      expect(2, 'type SELECTOR TEXT');
      return { kind: 'type', selector: args[0], text: args[1] };
    case 'open':
      expect(1, 'open URL');
      return { kind: 'open', url: args[0] };
    case 'link':
      expect(1, 'link URL');
      return { kind: 'link', url: args[0] };
    case 'back':
      expect(0, 'back');
      return { kind: 'back' };
    case 'choose': {
      // Without a number it settles the share sheet; the account chooser takes one.
      if (args.length === 0) return { kind: 'choose', index: null };
      expect(1, 'choose [N]');
      const index = Number(args[0]);
      if (!Number.isInteger(index) || index < 1)
        throw new CommandError('choose takes an account number from 1');
      return { kind: 'choose', index };
    }
    case 'cancel':
      expect(0, 'cancel');
      return { kind: 'cancel' };
    case 'files':
      if (args.length === 0) throw new CommandError('usage: files PATH...');
      return { kind: 'files', files: args };
    case 'wait-idle': {
      if (args.length > 1) throw new CommandError('usage: wait-idle [SECONDS]');
      const seconds = args.length === 1 ? Number(args[0]) : DEFAULT_IDLE_TIMEOUT_MS / 1000;
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_IDLE_SECONDS)
        throw new CommandError(
          `wait-idle takes a number of seconds above 0 and at most ${MAX_IDLE_SECONDS}`,
        );
      return { kind: 'wait-idle', timeoutMs: seconds * 1000 };
    }
    case 'state':
      expect(0, 'state');
      return { kind: 'state' };
    case 'inspect':
      expect(1, 'inspect SELECTOR');
      return { kind: 'inspect', selector: args[0] };
    case 'screenshot':
      expect(1, 'screenshot FILE');
      return { kind: 'screenshot', file: args[0] };
    case 'help':
      return { kind: 'help' };
    case 'quit':
    case 'exit':
      return { kind: 'quit' };
    default:
      throw new CommandError(`unknown command "${name}"; commands: ${CONTROL_HELP.join(' | ')}`);
  }
}
