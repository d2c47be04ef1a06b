import { mutate, type Rng } from './fuzz';

// Control-channel lines for fuzzing: commands of the grammar with odd arguments, mutated commands
// and random text with quotes, control characters and blanks. A quit never comes out.

const NUMBERS = [
  '0',
  '1',
  '2',
  '3',
  '-1',
  '0.01',
  '1e308',
  'NaN',
  'Infinity',
  '600',
  '601',
  '0x10',
  '',
  ' ',
];
const ALPHABET = [...' \t"\'\\\r\u0000\u001b\u007f#$%é😀\ufffd', 'x', '1'];

function quoteWord(random: Rng, word: string): string {
  switch (random.int(4)) {
    case 0:
      return `"${word.replace(/["\\]/g, '\\$&')}"`;
    case 1:
      return `'${word}'`;
    default:
      return word;
  }
}

function commandLine(random: Rng, targets: ControlTargets): string {
  const name = random.pick([
    'tap',
    'type',
    'open',
    'back',
    'choose',
    'cancel',
    'files',
    'wait-idle',
    'state',
    'inspect',
    'screenshot',
    'help',
    'jump',
    'TAP',
    '',
  ]);
  const args: string[] = [];
  switch (name) {
    case 'tap':
    case 'inspect':
      args.push(quoteWord(random, random.pick([...targets.selectors, '>>>', '[', ''])));
      break;
    case 'type':
      args.push(
        quoteWord(random, random.pick([...targets.selectors, '>>>', '[', ''])),
        quoteWord(random, 'two words'),
      );
      break;
    case 'open':
      args.push(random.pick(targets.urls));
      break;
    case 'choose':
    case 'wait-idle':
      args.push(random.pick(targets.numbers ?? NUMBERS));
      break;
    case 'screenshot':
      args.push('/nonexistent/shot.png');
      break;
    case 'files':
      args.push('/nonexistent/photo.jpg');
      break;
    default:
  }
  for (let extra = random.int(3) === 0 ? random.int(3) : 0; extra > 0; extra--) args.push('extra');
  return [name, ...args].join(random.pick([' ', '  ', '\t']));
}

export interface ControlTargets {
  /** CSS selectors worth tapping; odd ones are added. */
  readonly selectors: readonly string[];
  readonly urls: readonly string[];
  /** Arguments for choose and wait-idle; a mix of sensible and absurd ones by default. */
  readonly numbers?: readonly string[];
}

/** Lines from the command grammar, some mutated, some random text; never a quit. */
export function controlLines(random: Rng, count: number, targets: ControlTargets): string[] {
  const lines: string[] = [];
  while (lines.length < count) {
    const roll = random.int(10);
    let line =
      roll < 5
        ? commandLine(random, targets)
        : roll < 8
        ? mutate(random, commandLine(random, targets), ALPHABET)
        : random.repeat(random.int(40), () => random.pick(ALPHABET));
    if (random.chance(0.002)) line = `tap ${'y'.repeat(70_000)}`;
    line = line.replace(/\n/g, ' ');
    if (/quit|exit/i.test(line)) continue;
    lines.push(line);
  }
  return lines;
}
