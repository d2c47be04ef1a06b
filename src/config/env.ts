/** Parses the environment file's text into its entries (first definition of a key wins). */
export function parseEnv(_text: string): Map<string, string> {
  throw new Error('not implemented yet');
}

/** The environment configuration: filled once at start-up, read-only afterwards. */
export interface EnvConfig {
  readonly isLoaded: boolean;
  /** The key's value, or undefined when absent. Reading before the load is a program error. */
  get(key: string): string | undefined;
}
