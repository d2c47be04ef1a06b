/** A command line that cannot be run; the message is fit to print after the program's name. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** An option without a value: present or not. */
export interface SwitchSpec {
  readonly flag: `--${string}`;
  /** A one-letter spelling besides the flag, such as "-h". */
  readonly short?: `-${string}`;
  /** What the option does, for --help; "\n" continues on the next line. */
  readonly help: string;
}

/** An option that takes a value, after "=" or as the next argument. */
export interface ValueSpec<T> extends SwitchSpec {
  /** The value's name in --help, such as "ORIGIN". */
  readonly value: string;
  /** Checks the value and gives what the program uses; throws UsageError to refuse it. */
  readonly parse: (text: string) => T;
  /** Given more than once, every value is kept; otherwise the last one counts. */
  readonly repeatable?: boolean;
}

export type OptionSpec = SwitchSpec | ValueSpec<unknown>;

/** A program's options by the name its code reads them by, in the order --help lists them. */
export type OptionTable = Readonly<Record<string, OptionSpec>>;

/** What a command line sets: switches are booleans, repeatable options lists, others a value or undefined. */
export type ParsedOptions<T extends OptionTable> = {
  -readonly [K in keyof T]: T[K] extends { readonly repeatable: true; parse(text: string): infer V }
    ? V[]
    : T[K] extends { parse(text: string): infer V }
    ? V | undefined
    : boolean;
};

function takesValue(spec: OptionSpec): spec is ValueSpec<unknown> {
  return 'parse' in spec;
}

/** Reads argv against the table; throws UsageError with a message fit to print. */
export function parseCommandLine<T extends OptionTable>(
  table: T,
  argv: readonly string[],
): ParsedOptions<T> {
  const byFlag = new Map<string, [string, OptionSpec]>();
  const parsed: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(table)) {
    byFlag.set(spec.flag, [name, spec]);
    if (spec.short !== undefined) byFlag.set(spec.short, [name, spec]);
    parsed[name] = !takesValue(spec) ? false : spec.repeatable ? [] : undefined;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const option = byFlag.get(flag);
    if (option === undefined) throw new UsageError(`unknown option "${arg}" (see --help)`);
    const [name, spec] = option;
    if (!takesValue(spec)) {
      parsed[name] = true;
      continue;
    }
    let text: string;
    if (eq > 0) {
      text = arg.slice(eq + 1);
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      text = next;
      i++;
    }
    const value = spec.parse(text);
    if (spec.repeatable) (parsed[name] as unknown[]).push(value);
    else parsed[name] = value;
  }
  return parsed as ParsedOptions<T>;
}

/** Options longer than this start their text on the next line. */
const MAX_NAME_WIDTH = 22;

/** The table as --help lists it: one entry per option, the texts in one column. */
export function renderOptions(table: OptionTable): string {
  const entries = Object.values(table).map(spec => ({
    name:
      [spec.short, spec.flag].filter(Boolean).join(', ') +
      ('value' in spec ? ` ${spec.value}` : ''),
    help: spec.help.split('\n'),
  }));
  const width = Math.max(...entries.map(e => e.name.length).filter(w => w <= MAX_NAME_WIDTH)) + 3;
  const indent = ' '.repeat(2 + width);
  return entries
    .map(({ name, help: [first, ...rest] }) => {
      const head =
        name.length <= MAX_NAME_WIDTH
          ? `  ${name.padEnd(width)}${first}\n`
          : `  ${name}\n${indent}${first}\n`;
      return head + rest.map(line => `${indent}${line}\n`).join('');
    })
    .join('');
}

/** A value that must hold more than blanks (a blank one is most likely a shell variable left unset). */
export function nonEmpty(flag: string): (text: string) => string {
  return text => {
    if (text.trim() === '') throw new UsageError(`${flag} must not be empty`);
    return text;
  };
}
